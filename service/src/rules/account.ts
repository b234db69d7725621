import { dayMs, expiryFrom, newSessionToken } from "../auth/sessions.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Failure, type Result } from "./result.js";
import { addressKey, admit, passwordCheckLimits, registrationLimit, tooMany } from "./throttle.js";
import type { Device } from "../auth/device-cookies.js";
import type { ChangePasswordRequest, RegisterRequest, SignInRequest } from "../../../contract/requests.js";
import { icKey } from "../../../contract/ic-key.js";
import { withoutUnpairedDirectionControls as stored } from "./bidi.js";

export type SignInOutcome =
  | { granted: false; refusal?: undefined }
  | { granted: false; refusal: Failure }
  /** `account`: the IC key the phone's device cookie is to name. */
  | { granted: true; token: string; expiresAt: string; account: string; refusal?: undefined };

/** The key an account's failures are counted under: writing its IC number another way is no fresh count. */
function accountKey(ic: string): string {
  return icKey(ic) ?? ic;
}

/**
 * Grants a new session for the right IC number and password. An unknown IC number costs
 * the same hashing work as a wrong password, so the reply time does not tell them apart.
 * Within the throttle's limits only: a failure counts against the account from this
 * address, the account from anywhere, and this address over all accounts; an unknown IC
 * number counts the same, so a refusal tells nothing about who is registered either.
 * A phone that carries this account's device cookie is counted by its own count alone
 * (`passwordCheckLimits`).
 */
export async function signIn(
  context: RulesContext,
  credentials: SignInRequest,
  address: string,
  replacedSessionHash: string | null,
  device?: Device,
): Promise<SignInOutcome> {
  const { storage, now, limits, passwords } = context;
  const at = now();
  const account = accountKey(credentials.usr);
  const throttle = passwordCheckLimits(limits, account, addressKey(address), device);
  const admission = await admit(storage, throttle.all, at);
  if (!admission.admitted) return { granted: false, refusal: tooMany(messages.tooManySignIns, admission.retryAfterSeconds) };

  const user = await storage.users.findAsTyped(credentials.usr);
  const matches = user
    ? await passwords.verify(user.password_hash, credentials.pwd)
    : await passwords.verifyAgainstDummy(credentials.pwd);
  if (!user || !matches) return { granted: false };

  // only failures count: this attempt is taken back, and the pair starts afresh
  await storage.throttle.forget(admission.attempt);
  await storage.throttle.clear(throttle.first.count);

  // a browser that signs in again gives up the session it held
  if (replacedSessionHash) await storage.sessions.remove(replacedSessionHash);
  const { token, tokenHash } = newSessionToken();
  const expiresAt = expiryFrom(at, at, limits.sessionMaxAgeDays * dayMs);
  await storage.sessions.create(
    { token_hash: tokenHash, user_ic: user.ic, created_at: at.toISOString(), expires_at: expiresAt },
    limits.sessionsPerUser,
  );
  // a replaced session, or the oldest past the cap, may hold streams
  context.sessionsEnded?.();
  return { granted: true, token, expiresAt, account };
}

/** Ends the session a browser holds, if it holds one; signing out twice is no fault. */
export async function signOut({ storage, sessionsEnded }: RulesContext, heldSessionHash: string | null): Promise<void> {
  if (!heldSessionHash) return;
  await storage.sessions.remove(heldSessionHash);
  sessionsEnded?.();
}

/** Registrations are counted per address, whatever their outcome, so a flood of them is held back. */
export async function register(
  { storage, now, limits, passwords }: RulesContext,
  account: RegisterRequest,
  address: string,
): Promise<Result<{ ic: string }>> {
  const admission = await admit(storage, [registrationLimit(limits, addressKey(address))], now());
  if (!admission.admitted) return { ok: false, failure: tooMany(messages.tooManyRegistrations, admission.retryAfterSeconds) };
  const created = await storage.users.create({
    ic: account.usr,
    nama: stored(account.nama),
    no_telefon: stored(account.phone),
    password_hash: await passwords.hash(account.pwd),
    created_at: now().toISOString(),
  });
  return created ? ok({ ic: account.usr }) : refuse(409, messages.icTaken);
}

/**
 * Confirms that the account named is the signer's own, by the IC number as asked (the
 * app looks for the row it asked by); no password or hash is ever part of the reply.
 */
export async function passwordRecords(context: RulesContext, session: Session, id: string): Promise<Result<{ ic: string }[]>> {
  const acting = await actingAs(context, session, id);
  return acting.ok ? ok([{ ic: id }]) : acting;
}

/**
 * Changes the signer's own password once the current one checks out. A wrong current
 * password is a 403 like the refusal to act for another account, so it carries the reason
 * `wrong-current-password` for the app to tell the two apart; every other session of the
 * user ends with the change.
 *
 * The current password is guessed here as at sign-in by whoever holds a session, so each
 * check is counted as a sign-in's is, in the same counts. The wrong one that fills the
 * pair's count (or the phone's own) ends the session, and its event streams with it, as
 * a logout does: the reply is then a 401, as for any request of an ended session.
 */
export async function changePassword(
  context: RulesContext,
  session: Session,
  change: ChangePasswordRequest,
  address: string,
  device?: Device,
): Promise<Result<{ ic: string }>> {
  const acting = await actingAs(context, session, change.user);
  if (!acting.ok) return acting;

  const { storage, passwords, limits, now } = context;
  const user = await storage.users.find(acting.value);
  if (!user) return refuse(404, messages.noSuchAccount);
  const throttle = passwordCheckLimits(limits, accountKey(user.ic), addressKey(address), device);
  const admission = await admit(storage, throttle.all, now());
  if (!admission.admitted) return { ok: false, failure: tooMany(messages.tooManyPasswordChecks, admission.retryAfterSeconds) };
  if (!(await passwords.verify(user.password_hash, change.current))) {
    if (admission.counts[throttle.all.indexOf(throttle.first)]! >= throttle.first.max) {
      await signOut(context, session.tokenHash);
      return refuse(401, messages.signInRequired);
    }
    return refuse(403, messages.wrongCurrentPassword, "wrong-current-password");
  }
  await storage.throttle.forget(admission.attempt);
  await storage.throttle.clear(throttle.first.count);
  const changed = await storage.users.changePassword(user.ic, await passwords.hash(change.pwd), session.tokenHash);
  if (changed) context.sessionsEnded?.();
  return changed ? ok({ ic: user.ic }) : refuse(404, messages.noSuchAccount);
}
