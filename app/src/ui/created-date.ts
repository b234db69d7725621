import { isValid, parseISO } from "date-fns";
import { tx } from "../i18n/texts";

export interface CreatedDateNotes {
  readonly time: string;
  readonly date: string;
}

const NONE: CreatedDateNotes = { time: "", date: "" };

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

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

/** The card's day, as date-fns writes "dd/MM/yyyy" (years before 1 AD counted back, as eras do). */
export function dayMonthYear(when: Date): string {
  const signedYear = when.getFullYear();
  const year = signedYear > 0 ? signedYear : 1 - signedYear;
  return `${twoDigits(when.getDate())}/${twoDigits(when.getMonth() + 1)}/${String(year).padStart(4, "0")}`;
}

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
