import type { RulesContext, Session } from "./context.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import { icKey } from "../../../contract/ic-key.js";

/**
 * Whether a request may act as the user it names: only as the one signed in. The app
 * names the user by the IC number typed at sign-in, which may be written another way than
 * the account's (without its dashes, say); it names the session's account when it is that
 * account's IC number, or when it finds that account as a sign-in would. A refusal is
 * handed back as it stands; an allowed request gets the account's IC number as stored,
 * which is what everything after the check reads and writes by.
 */
export async function actingAs({ storage }: RulesContext, session: Session, namedUser: string): Promise<Result<string>> {
  if (session.ic === namedUser) return ok(session.ic);
  const key = icKey(namedUser);
  // only another form of the session's own IC number can name its account: most refusals need no read
  if (key === null || key !== icKey(session.ic)) return refuse(403, messages.notYourAccount);
  const named = await storage.users.findAsTyped(namedUser);
  return named?.ic === session.ic ? ok(session.ic) : refuse(403, messages.notYourAccount);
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
