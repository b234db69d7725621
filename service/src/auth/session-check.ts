import type { RulesContext, Session } from "../rules/context.js";
import { expiryFrom, hashSessionToken, isDueForRefresh, isExpired } from "./sessions.js";

export type SessionCheck =
  | { ok: false }
  /** `refreshed`: the stored expiry moved, so the browser's cookie should move with it. */
  | { ok: true; session: Session; refreshed: boolean };

/** Finds the live session behind a cookie's token, sliding its end when it is due. */
export async function checkSession({ storage, now }: RulesContext, token: string | undefined): Promise<SessionCheck> {
  if (!token) return { ok: false };
  const tokenHash = hashSessionToken(token);
  const row = await storage.sessions.find(tokenHash);
  if (!row) return { ok: false };
  const at = now();
  if (isExpired(row.expires_at, at)) {
    await storage.sessions.remove(tokenHash);
    return { ok: false };
  }
  const refreshed = isDueForRefresh(row.expires_at, at);
  if (refreshed) await storage.sessions.extend(tokenHash, expiryFrom(at));
  return { ok: true, session: { ic: row.user_ic, tokenHash }, refreshed };
}
