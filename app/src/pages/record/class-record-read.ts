import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { ClassMemberRecord, ClassRecordRecord } from "../../providers/global/records";
import type { ReadState } from "../../state/read-state";
import { entryLine, rangeText } from "./record-lines";
import { daysAgo, daysBetween, STALE_DAYS, timeOf } from "./record-time";
import { rtx } from "./record-texts";

/** The name a group's class record is kept under for a user. */
export function classRecordReadName(idk: string): string {
  return `${ENDPOINTS.classRecord.script}?idk=${idk}`;
}

/**
 * Reads a group's class record (teachers only), keeping a good reply for the user as the lists
 * keep theirs; with no reply at all the kept one stands in, and `state`, when given, says so.
 * The members screen and the class record read through here, so they keep one copy.
 */
export async function readClassRecord(ctx: AppContext, idk: string, state?: ReadState): Promise<ClassRecordRecord | undefined> {
  const user = await ctx.store.get("user");
  const load = state?.begin() ?? 0;
  const ticket = ctx.kept.ticket();
  const read = classRecordReadName(idk);
  const result = await ctx.service.lookup(ENDPOINTS.classRecord, { id: user ?? "", idk });
  if (result.ok) {
    state?.succeeded(load);
    ctx.kept.save(ticket, user, read, result.value);
    return result.value;
  }
  ctx.log.error("Could not load the class record", result.failure);
  if (result.failure.kind === "no-reply") {
    const kept = await ctx.kept.recall<ClassRecordRecord>(user, read);
    if (kept && Array.isArray((kept.value as { members?: unknown } | null)?.members)) {
      if (!state || state.showKept(load, kept.savedAt, !ctx.network.isOnline())) return kept.value;
      return undefined;
    }
  }
  state?.failed(load, result.failure.text);
  return undefined;
}

/** A member's last entry as the members screen shows it: "Al-Mulk 1–15 · Jayyid · 2 days ago", and whether it is a week old or more. */
export function lastEntrySummary(member: ClassMemberRecord, now: Date): { readonly text: string; readonly stale: boolean } {
  const last = member.last;
  if (!last) return { text: rtx().recordNever, stale: true };
  const when = timeOf(last.at);
  const days = when ? daysBetween(when, now) : 0;
  const text = [rangeText(last), last.grade, daysAgo(days)].join(" · ");
  return { text, stale: days >= STALE_DAYS };
}

/** The class record's line for a member: the last entry with its kind, and how long since. */
export function classRecordLine(member: ClassMemberRecord, now: Date): { readonly last: string; readonly since: string; readonly stale: boolean } {
  const last = member.last;
  if (!last) return { last: "", since: rtx().recordNever, stale: true };
  const when = timeOf(last.at);
  const days = when ? daysBetween(when, now) : 0;
  return { last: entryLine(last), since: days >= STALE_DAYS ? rtx().recordStale(days) : daysAgo(days), stale: days >= STALE_DAYS };
}
