import { randomInt } from "node:crypto";
import { RESET_CODE_ALPHABET, RESET_CODE_LENGTH } from "../../../contract/reset-code.js";

/** A new reset code: each character drawn evenly from the alphabet by the system's secure random source. */
export function newResetCode(): string {
  let code = "";
  for (let index = 0; index < RESET_CODE_LENGTH; index++) code += RESET_CODE_ALPHABET[randomInt(RESET_CODE_ALPHABET.length)];
  return code;
}

/** How long a code opens the account for. */
export const resetCodeLifetimeMs = 24 * 60 * 60 * 1000;
