import { hashPassword, verifyAgainstDummy, verifyPassword } from "../auth/passwords.js";
import { expiryFrom, newSessionToken } from "../auth/sessions.js";
import type { RulesContext, Session } from "./context.js";
import { actingUserRefusal } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";

export type SignInOutcome = { granted: false } | { granted: true; token: string };

export async function signIn(
  { storage, now }: RulesContext,
  credentials: { usr: string; pwd: string },
  replacedSessionHash: string | null,
): Promise<SignInOutcome> {
  const user = await storage.users.find(credentials.usr);
  const matches = user
    ? await verifyPassword(user.password_hash, credentials.pwd)
    : await verifyAgainstDummy(credentials.pwd);
  if (!user || !matches) return { granted: false };

  // a browser that signs in again gives up the session it held
  if (replacedSessionHash) await storage.sessions.remove(replacedSessionHash);
  const { token, tokenHash } = newSessionToken();
  const at = now();
  await storage.sessions.create({
    token_hash: tokenHash,
    user_ic: user.ic,
    created_at: at.toISOString(),
    expires_at: expiryFrom(at),
  });
  return { granted: true, token };
}

/** Ends the session a browser holds, if it holds one; signing out twice is no fault. */
export async function signOut({ storage }: RulesContext, heldSessionHash: string | null): Promise<void> {
  if (heldSessionHash) await storage.sessions.remove(heldSessionHash);
}

export async function register(
  { storage, now }: RulesContext,
  account: { usr: string; nama: string; phone: string; pwd: string },
): Promise<Result<{ ic: string }>> {
  const created = await storage.users.create({
    ic: account.usr,
    nama: account.nama,
    no_telefon: account.phone,
    password_hash: await hashPassword(account.pwd),
    created_at: now().toISOString(),
  });
  return created ? ok({ ic: account.usr }) : refuse(409, messages.icTaken);
}

/** The old app read the password back from here; now it only learns that the account is its own. */
export function passwordRecords(session: Session, id: string): Result<{ ic: string }[]> {
  const refusal = actingUserRefusal(session, id);
  return refusal ? { ok: false, failure: refusal } : ok([{ ic: id }]);
}

export async function changePassword(
  { storage }: RulesContext,
  session: Session,
  change: { pwd: string; user: string; current: string },
): Promise<Result<{ ic: string }>> {
  const refusal = actingUserRefusal(session, change.user);
  if (refusal) return { ok: false, failure: refusal };

  const user = await storage.users.find(change.user);
  if (!user) return refuse(404, messages.noSuchAccount);
  if (!(await verifyPassword(user.password_hash, change.current))) {
    return { ok: false, failure: { status: 403, body: "Denied" } };
  }
  const changed = await storage.users.changePassword(user.ic, await hashPassword(change.pwd), session.tokenHash);
  return changed ? ok({ ic: user.ic }) : refuse(404, messages.noSuchAccount);
}
