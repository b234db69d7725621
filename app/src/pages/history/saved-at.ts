import { differenceInCalendarDays, format, isValid, parseISO } from "date-fns";
import { tx } from "../../i18n/texts";
import { clockTime } from "../../ui/created-date";

export interface SavedAtNotes {
  readonly time: string;
  /** "today", "yesterday" (in the language on view), or the day as "dd/MM/yyyy". */
  readonly day: string;
}

/** When a save was made, in the phone's time zone, as the group cards write times. */
export function savedAtNotes(savedAt: unknown, now: Date): SavedAtNotes {
  if (typeof savedAt !== "string") return { time: "", day: "" };
  const when = parseISO(savedAt);
  if (!isValid(when)) return { time: "", day: "" };
  const daysAgo = differenceInCalendarDays(now, when);
  const day = daysAgo === 0 ? tx().today : daysAgo === 1 ? tx().yesterday : format(when, "dd/MM/yyyy");
  return { time: clockTime(when), day };
}

/** A short date for the juz strip's first-reached list. */
export function shortDay(savedAt: string): string {
  const when = parseISO(savedAt);
  return isValid(when) ? format(when, "dd/MM/yyyy") : "";
}
