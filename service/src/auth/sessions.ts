import { hash, randomBytes } from "node:crypto";

export const sessionCookieName = "vellora_session";

const day = 24 * 60 * 60 * 1000;

export const dayMs = day;

export const sessionPolicy = {
  /** A session ends this long after its last use. */
  lifetimeMs: 30 * day,
  /**
   * The stored expiry is moved at most this often, so that most requests only read the
   * session row; a session therefore ends between 30 days minus this and 30 days after
   * its last use.
   */
  refreshEveryMs: 60 * 60 * 1000,
} as const;

export interface NewSessionToken {
  /** Goes to the browser only, in the cookie. */
  token: string;
  /** Goes to the database only. */
  tokenHash: string;
}

export function newSessionToken(): NewSessionToken {
  const token = randomBytes(32).toString("base64url");
  return { token, tokenHash: hashSessionToken(token) };
}

/** Every request hashes its cookie's token; the one-shot hash costs half of a hash object. */
export function hashSessionToken(token: string): string {
  return hash("sha256", token, "hex");
}

/**
 * Where a session's stored end goes when it is used at `nowMs`: 30 days on, but never past
 * its absolute end, `maxAgeMs` after the sign-in, however often it is used. Times in
 * milliseconds, as the check on every request compares them without making dates.
 */
export function expiryMsFrom(nowMs: number, createdAtMs: number, maxAgeMs: number): number {
  return Math.min(nowMs + sessionPolicy.lifetimeMs, createdAtMs + maxAgeMs);
}

/** The same, as the stored text. */
export function expiryFrom(now: Date, createdAt: Date, maxAgeMs: number): string {
  return new Date(expiryMsFrom(now.getTime(), createdAt.getTime(), maxAgeMs)).toISOString();
}

/** True when the stored expiry has fallen far enough behind where it could be moved to. */
export function isDueForRefresh(expiresAtMs: number, targetMs: number): boolean {
  return targetMs - expiresAtMs > sessionPolicy.refreshEveryMs;
}

/** How the session cookie is scoped: the path browsers reach the endpoints under, and Secure. */
export interface SessionCookie {
  secure: boolean;
  path: string;
}

export interface SessionCookieOptions {
  httpOnly: true;
  sameSite: "strict";
  path: string;
  secure: boolean;
  maxAge: number;
}

/** The cookie lives in the browser exactly as long as the stored session. */
export function sessionCookieOptions(cookie: SessionCookie, expiresAt: string, now: Date): SessionCookieOptions {
  const maxAge = Math.max(0, Math.round((Date.parse(expiresAt) - now.getTime()) / 1000));
  return { httpOnly: true, sameSite: "strict", path: cookie.path, secure: cookie.secure, maxAge };
}

/** A cookie that ends the session cookie must carry the same attributes, or the browser may keep the old one. */
export function clearingCookieOptions(cookie: SessionCookie): Omit<SessionCookieOptions, "maxAge"> {
  return { httpOnly: true, sameSite: "strict", path: cookie.path, secure: cookie.secure };
}
