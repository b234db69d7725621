import type { Session } from "./context.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";

/**
 * Whether a request may act as the user it names: only as the one signed in. A refusal
 * is handed back as it stands; an allowed user comes back as the value.
 */
export function actingAs(session: Session, namedUser: string): Result<string> {
  return session.ic === namedUser ? ok(namedUser) : refuse(403, messages.notYourAccount);
}

const largestGroupNumber = 2_147_483_647;

/**
 * A group number as the app may send it: the JSON number it received, or its decimal
 * text. Null for a value that no group can have.
 */
export function groupNumber(value: number | string): number | null {
  const number = typeof value === "number" ? value : Number(value);
  return Number.isSafeInteger(number) && number >= 1 && number <= largestGroupNumber ? number : null;
}
