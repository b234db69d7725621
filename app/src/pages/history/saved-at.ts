import { differenceInCalendarDays, format, isValid, parseISO } from "date-fns";

export interface SavedAtNotes {
  readonly time: string;
  /** "today", "yesterday", or the day as "dd/MM/yyyy". */
  readonly day: string;
}

/** When a save was made, in the phone's time zone, as the group cards write times. */
export function savedAtNotes(savedAt: unknown, now: Date): SavedAtNotes {
  if (typeof savedAt !== "string") return { time: "", day: "" };
  const when = parseISO(savedAt);
  if (!isValid(when)) return { time: "", day: "" };
  const daysAgo = differenceInCalendarDays(now, when);
  const day = daysAgo === 0 ? "today" : daysAgo === 1 ? "yesterday" : format(when, "dd/MM/yyyy");
  return { time: format(when, "hh:mm a"), day };
}

/** A short date for the juz strip's first-reached list. */
export function shortDay(savedAt: string): string {
  const when = parseISO(savedAt);
  return isValid(when) ? format(when, "dd/MM/yyyy") : "";
}
