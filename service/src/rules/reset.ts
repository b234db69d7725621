import type { RulesContext, Session } from "./context.js";
import { actingAs, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import { addressKey, admit, signInLimits, tooMany, type ThrottleLimit } from "./throttle.js";
import type { ResetCodeRequest, ResetPasswordRequest } from "../../../contract/requests.js";
import { icKey } from "../../../contract/ic-key.js";
import { resetCodeAsTyped } from "../../../contract/reset-code.js";
import { newResetCode, resetCodeLifetimeMs } from "../auth/reset-codes.js";

const hour = 60 * 60 * 1000;

/** The codes one teacher may make in an hour. */
export const resetCodesPerTeacherHour = 20;

function resetCodeLimit(teacher: string): ThrottleLimit {
  return { count: { counter: "reset-code", subject: teacher }, max: resetCodesPerTeacherHour, windowMs: hour };
}

/** A code made: what the teacher is shown once, and whose keys the log names. */
export interface MadeResetCode {
  code: string;
  expires: string;
  teacherKey: string;
}

/**
 * A one-time code for a member (named by member key) who forgot their password, made by a
 * teacher of a group the member is in, checked in the transaction that stores it. Every
 * attempt counts against the teacher's limit, refused ones too: a refused attempt has cost
 * a hash as well. A new code replaces the member's old one.
 */
export async function makeResetCode(context: RulesContext, session: Session, request: ResetCodeRequest): Promise<Result<MadeResetCode>> {
  const acting = await actingAs(context, session, request.user);
  if (!acting.ok) return acting;
  const { storage, now, passwords } = context;
  const at = now();
  const admission = await admit(storage, [resetCodeLimit(acting.value)], at);
  if (!admission.admitted) return { ok: false, failure: tooMany(messages.tooManyResetCodes, admission.retryAfterSeconds) };

  const idk = groupNumber(request.idk);
  // no such group: nobody teaches it
  if (idk === null) return refuse(403, messages.notTeacher, "not-teacher");
  const code = newResetCode();
  const expires = new Date(at.getTime() + resetCodeLifetimeMs).toISOString();
  const made = await storage.resetCodes.make({
    teacher: acting.value,
    idk,
    member: request.member,
    codeHash: await passwords.hash(code),
    at: at.toISOString(),
    expiresAt: expires,
  });
  if (!made.ok) {
    return made.reason === "not-teacher"
      ? refuse(403, messages.notTeacher, "not-teacher")
      : refuse(404, messages.noSuchMember, "no-such-member");
  }
  return ok({ code, expires, teacherKey: made.teacherKey });
}

/**
 * Sets a new password with the code a teacher made for the account. It needs no session:
 * the member has forgotten the password that would open one. A wrong code is a failed
 * sign-in to the throttle (for the account from this address, the account from anywhere
 * and this address over all accounts), so codes can be guessed no faster than passwords,
 * and a held-back attempt gets the sign-in's own 429. An unknown IC number, an account
 * without a live code and a wrong code are one refusal and cost the same hashing work.
 *
 * The code is kept as an argon2id hash, as passwords are: eight characters of the code's
 * alphabet make under 2^40 codes, few enough that the throttle must bound guesses online,
 * and few enough that a plain SHA-256 of one would give it up within minutes to anyone
 * holding a copy of the database. Only one hash is checked an attempt (the account's one
 * live code), so an attempt costs what a sign-in costs.
 *
 * A right code sets the password, ends every session of the account (their open event
 * streams with them) and is spent, in one transaction; the reset is written among the
 * account's events, which its next sign-in shows.
 */
export async function resetPassword(context: RulesContext, reset: ResetPasswordRequest, address: string): Promise<Result<"Granted">> {
  const { storage, now, limits, passwords } = context;
  const at = now();
  const throttle = signInLimits(limits, icKey(reset.usr) ?? reset.usr, addressKey(address));
  const admission = await admit(storage, throttle.all, at);
  if (!admission.admitted) return { ok: false, failure: tooMany(messages.tooManySignIns, admission.retryAfterSeconds) };

  const user = await storage.users.findAsTyped(reset.usr);
  const live = user ? await storage.resetCodes.live(user.ic, at.toISOString()) : undefined;
  const code = resetCodeAsTyped(reset.code);
  const matches = live && code !== null ? await passwords.verify(live.code_hash, code) : await passwords.verifyAgainstDummy(reset.code);
  if (!user || !live || !matches) return refuse(403, messages.badResetCode, "bad-code");

  const redeemed = await storage.resetCodes.redeem({
    ic: user.ic,
    codeHash: live.code_hash,
    passwordHash: await passwords.hash(reset.pwd),
    at: at.toISOString(),
  });
  // spent or replaced since it was read: as wrong as any other code now
  if (!redeemed) return refuse(403, messages.badResetCode, "bad-code");

  await storage.throttle.forget(admission.attempt);
  await storage.throttle.clear(throttle.pair.count);
  context.sessionsEnded?.();
  return ok("Granted");
}
