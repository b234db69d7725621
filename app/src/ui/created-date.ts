import { isValid, parseISO } from "date-fns";
import { dayMonthYear } from "./day-month-year";

export interface CreatedDateNotes {
  readonly time: string;
  readonly date: string;
}

const NONE: CreatedDateNotes = { time: "", date: "" };

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

/**
 * The card's clock time, as date-fns writes "hh:mm a": 12-hour, zero-padded, "AM"/"PM".
 * Written out for these fixed patterns, so a list does not parse a pattern per card.
 */
export function clockTime(when: Date): string {
  const hours = when.getHours();
  return `${twoDigits(hours % 12 || 12)}:${twoDigits(when.getMinutes())} ${hours < 12 ? "AM" : "PM"}`;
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
