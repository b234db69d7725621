import { randomBytes } from "node:crypto";

/** The letters of a member key: 32 of them, so that each random byte picks one evenly. */
const alphabet = "abcdefghijkmnpqrstuvwxyz23456789";

export const memberKeyLength = 12;

/**
 * A new member key: what the members' screens name an account by, in place of its IC
 * number, which they never show to anyone else. 60 random bits: keys of two accounts
 * meeting is not to be expected, and the unique index refuses it if it ever happens.
 */
export function newMemberKey(): string {
  const bytes = randomBytes(memberKeyLength);
  let key = "";
  for (const byte of bytes) key += alphabet[byte % alphabet.length];
  return key;
}
