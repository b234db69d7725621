import { isValid, parseISO } from "date-fns";
import { dayMonthYear, twoDigits } from "./day-month-year";
import { tx } from "../i18n/texts";

export interface CreatedDateNotes {
  readonly time: string;
  readonly date: string;
}

const NONE: CreatedDateNotes = { time: "", date: "" };

/**
 * The card's clock time, as date-fns writes "hh:mm a": 12-hour, zero-padded, then the day's
 * half in the language on view ("AM"/"PM", "PG"/"PTG"). Written out for this fixed pattern, so
 * a list does not parse a pattern per card.
 */
export function clockTime(when: Date): string {
  const hours = when.getHours();
  const texts = tx();
  return `${twoDigits(hours % 12 || 12)}:${twoDigits(when.getMinutes())} ${hours < 12 ? texts.am : texts.pm}`;
}

export { dayMonthYear };

/**
 * The two notes of a group card, in the phone's time zone. The service sends ISO 8601;
 * a text that is not a date leaves both notes empty rather than showing "Invalid Date".
 */
export function createdDateNotes(createdDate: unknown): CreatedDateNotes {
  if (typeof createdDate !== "string" || createdDate === "") return NONE;
  const when = parseISO(createdDate);
  if (!isValid(when)) return NONE;
  return { time: clockTime(when), date: dayMonthYear(when) };
}
