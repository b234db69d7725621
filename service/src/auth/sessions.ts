import { createHash, randomBytes } from "node:crypto";

export const sessionCookieName = "vellora_session";

const day = 24 * 60 * 60 * 1000;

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

export function hashSessionToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function expiryFrom(now: Date): string {
  return new Date(now.getTime() + sessionPolicy.lifetimeMs).toISOString();
}

/** True when the stored expiry has fallen far enough behind "30 days from now" to be moved. */
export function isDueForRefresh(expiresAt: string, now: Date): boolean {
  return Date.parse(expiresAt) < now.getTime() + sessionPolicy.lifetimeMs - sessionPolicy.refreshEveryMs;
}

export function isExpired(expiresAt: string, now: Date): boolean {
  return Date.parse(expiresAt) <= now.getTime();
}

export interface SessionCookieOptions {
  httpOnly: true;
  sameSite: "strict";
  path: "/api/";
  secure: boolean;
  maxAge: number;
}

export function sessionCookieOptions(secure: boolean): SessionCookieOptions {
  return { httpOnly: true, sameSite: "strict", path: "/api/", secure, maxAge: sessionPolicy.lifetimeMs / 1000 };
}
