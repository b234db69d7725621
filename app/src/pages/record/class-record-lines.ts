import type { ClassMemberRecord } from "../../providers/global/records";
import { entryLine, rangeText } from "./record-lines";
import { daysAgo, daysBetween, STALE_DAYS, timeOf } from "./record-time";
import { tx } from "../../i18n/texts";

/** A member's last entry as the members screen shows it: "Al-Mulk 1–15 · Jayyid · 2 days ago", and whether it is a week old or more. */
export function lastEntrySummary(member: ClassMemberRecord, now: Date): { readonly text: string; readonly stale: boolean } {
  const last = member.last;
  if (!last) return { text: tx().recordNever, stale: true };
  const when = timeOf(last.at);
  const days = when ? daysBetween(when, now) : 0;
  const text = [rangeText(last), last.grade, daysAgo(days)].join(" · ");
  return { text, stale: days >= STALE_DAYS };
}

/** The class record's line for a member: the last entry with its kind, and how long since. */
export function classRecordLine(member: ClassMemberRecord, now: Date): { readonly last: string; readonly since: string; readonly stale: boolean } {
  const last = member.last;
  if (!last) return { last: "", since: tx().recordNever, stale: true };
  const when = timeOf(last.at);
  const days = when ? daysBetween(when, now) : 0;
  return { last: entryLine(last), since: days >= STALE_DAYS ? tx().recordStale(days) : daysAgo(days), stale: days >= STALE_DAYS };
}
