import { hashPassword, verifyAgainstDummy, verifyPassword } from "../auth/passwords.js";
import { expiryFrom, newSessionToken } from "../auth/sessions.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import type { ChangePasswordRequest, RegisterRequest, SignInRequest } from "../http/requests.js";

export type SignInOutcome = { granted: false } | { granted: true; token: string };

/**
 * Grants a new session for the right IC number and password. An unknown IC number costs
 * the same hashing work as a wrong password, so the reply time does not tell them apart.
 */
export async function signIn(
  { storage, now }: RulesContext,
  credentials: SignInRequest,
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
  account: RegisterRequest,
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

/** Confirms that the account named is the signer's own; no password or hash is ever part of the reply. */
export function passwordRecords(session: Session, id: string): Result<{ ic: string }[]> {
  const acting = actingAs(session, id);
  return acting.ok ? ok([{ ic: acting.value }]) : acting;
}

/**
 * Changes the signer's own password once the current one checks out. A wrong current
 * password is answered 403 with the bare text "Denied", the reply the app tells apart
 * from a refusal with a message; every other session of the user ends with the change.
 */
export async function changePassword(
  { storage }: RulesContext,
  session: Session,
  change: ChangePasswordRequest,
): Promise<Result<{ ic: string }>> {
  const acting = actingAs(session, change.user);
  if (!acting.ok) return acting;

  const user = await storage.users.find(change.user);
  if (!user) return refuse(404, messages.noSuchAccount);
  if (!(await verifyPassword(user.password_hash, change.current))) {
    return { ok: false, failure: { status: 403, body: "Denied" } };
  }
  const changed = await storage.users.changePassword(user.ic, await hashPassword(change.pwd), session.tokenHash);
  return changed ? ok({ ic: user.ic }) : refuse(404, messages.noSuchAccount);
}
