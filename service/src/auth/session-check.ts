import type { RulesContext, Session } from "../rules/context.js";
import type { FoundSession, SessionWithList, VersionedList, WantedList } from "../storage/index.js";
import { dayMs, expiryMsFrom, hashSessionToken, isDueForRefresh } from "./sessions.js";

export type SessionCheck =
  | { ok: false }
  /** `refreshedUntil`: the stored expiry moved there, so the browser's cookie should move with it. */
  | { ok: true; session: Session; refreshedUntil: string | null };

/** Finds the live session behind a cookie's token, sliding its end when it is due. */
export async function checkSession(context: RulesContext, token: string | undefined): Promise<SessionCheck> {
  if (!token) return { ok: false };
  const tokenHash = hashSessionToken(token);
  return judgeSession(context, tokenHash, await context.storage.sessions.find(tokenHash));
}

/**
 * The same check, with the list a request asks for read in the same statement as its
 * session. The list comes back only beside a session that passes, and only when it is the
 * session's own user's; otherwise the request goes on as without it.
 */
export async function checkSessionWithList(
  context: RulesContext,
  token: string | undefined,
  wanted: WantedList,
): Promise<{ check: SessionCheck; list: VersionedList | null }> {
  if (!token) return { check: { ok: false }, list: null };
  const tokenHash = hashSessionToken(token);
  const found: SessionWithList = await context.storage.sessions.findWithList(tokenHash, wanted);
  const check = await judgeSession(context, tokenHash, found.session);
  return { check, list: check.ok ? found.list : null };
}

async function judgeSession({ storage, now, limits }: RulesContext, tokenHash: string, row: FoundSession | undefined): Promise<SessionCheck> {
  if (!row) return { ok: false };
  const atMs = now().getTime();
  const expiresAtMs = Date.parse(row.expires_at);
  // the absolute end is judged from the sign-in as well as the stored expiry: a lowered
  // SESSION_MAX_AGE_DAYS then ends sessions whose stored end was set under the old one
  const absoluteEndMs = Date.parse(row.created_at) + limits.sessionMaxAgeDays * dayMs;
  if (expiresAtMs <= atMs || absoluteEndMs <= atMs) {
    await storage.sessions.remove(tokenHash);
    return { ok: false };
  }
  const targetMs = expiryMsFrom(atMs, Date.parse(row.created_at), limits.sessionMaxAgeDays * dayMs);
  const refreshed = isDueForRefresh(expiresAtMs, targetMs) ? new Date(targetMs).toISOString() : null;
  if (refreshed) await storage.sessions.extend(tokenHash, refreshed);
  return { ok: true, session: { ic: row.user_ic, tokenHash }, refreshedUntil: refreshed };
}

/** Which of these sessions are live at this moment, by the same ends as the check of every request. */
export async function liveSessions({ storage, now, limits }: RulesContext, tokenHashes: readonly string[]): Promise<Set<string>> {
  const atMs = now().getTime();
  const live = new Set<string>();
  for (const row of await storage.sessions.findMany(tokenHashes)) {
    if (Date.parse(row.expires_at) > atMs && Date.parse(row.created_at) + limits.sessionMaxAgeDays * dayMs > atMs) live.add(row.token_hash);
  }
  return live;
}
