import type { Session } from "./context.js";
import { messages } from "./messages.js";
import { refuse, type Failure } from "./result.js";

/** The refusal when a request names an acting user who is not the one signed in, else null. */
export function actingUserRefusal(session: Session, namedUser: string): Failure | null {
  return session.ic === namedUser ? null : refuse(403, messages.notYourAccount).failure;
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
