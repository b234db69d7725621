import { tx } from "../../i18n/texts";

/** A member with no recitation for this many days or more is marked on the members screen. */
export const STALE_DAYS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

/** A time the service sent (ISO 8601), or undefined for a text that is not one. */
export function timeOf(text: string): Date | undefined {
  const when = new Date(text);
  return Number.isNaN(when.getTime()) ? undefined : when;
}

/** Whole calendar days, on the phone's clock, from `then` to `now`. */
export function daysBetween(then: Date, now: Date): number {
  const start = new Date(then.getFullYear(), then.getMonth(), then.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  return Math.max(0, Math.round((end - start) / DAY_MS));
}

/** "today", "yesterday", "2 days ago". */
export function daysAgo(days: number): string {
  const texts = tx();
  if (days === 0) return texts.recordToday;
  if (days === 1) return texts.recordYesterday;
  return texts.recordDaysAgo(days);
}
