import type { RulesContext, Session } from "../rules/context.js";
import { dayMs, expiryMsFrom, hashSessionToken, isDueForRefresh } from "./sessions.js";

export type SessionCheck =
  | { ok: false }
  /** `refreshedUntil`: the stored expiry moved there, so the browser's cookie should move with it. */
  | { ok: true; session: Session; refreshedUntil: string | null };

/** Finds the live session behind a cookie's token, sliding its end when it is due. */
export async function checkSession({ storage, now, limits }: RulesContext, token: string | undefined): Promise<SessionCheck> {
  if (!token) return { ok: false };
  const tokenHash = hashSessionToken(token);
  const row = await storage.sessions.find(tokenHash);
  if (!row) return { ok: false };
  const atMs = now().getTime();
  const expiresAtMs = Date.parse(row.expires_at);
  if (expiresAtMs <= atMs) {
    await storage.sessions.remove(tokenHash);
    return { ok: false };
  }
  const targetMs = expiryMsFrom(atMs, Date.parse(row.created_at), limits.sessionMaxAgeDays * dayMs);
  const refreshed = isDueForRefresh(expiresAtMs, targetMs) ? new Date(targetMs).toISOString() : null;
  if (refreshed) await storage.sessions.extend(tokenHash, refreshed);
  return { ok: true, session: { ic: row.user_ic, tokenHash }, refreshedUntil: refreshed };
}
