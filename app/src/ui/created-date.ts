import { format, isValid, parseISO } from "date-fns";

export interface CreatedDateNotes {
  readonly time: string;
  readonly date: string;
}

const NONE: CreatedDateNotes = { time: "", date: "" };

/**
 * The two notes of a group card, in the phone's time zone. The service sends ISO 8601;
 * a text that is not a date leaves both notes empty rather than showing "Invalid Date".
 */
export function createdDateNotes(createdDate: unknown): CreatedDateNotes {
  if (typeof createdDate !== "string" || createdDate === "") return NONE;
  const when = parseISO(createdDate);
  if (!isValid(when)) return NONE;
  return { time: format(when, "hh:mm a"), date: format(when, "dd/MM/yyyy") };
}
