import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { clockTime, createdDateNotes, dayMonthYear } from "./created-date";

describe("createdDateNotes", () => {
  it.each([
    // built in the local zone, so the expected notes hold in any time zone the tests run in
    { name: "an afternoon", input: new Date(2024, 2, 5, 13, 7).toISOString(), time: "01:07 PM", date: "05/03/2024" },
    { name: "just after midnight", input: new Date(2023, 11, 31, 0, 5).toISOString(), time: "12:05 AM", date: "31/12/2023" },
    { name: "a text that is no date", input: "yesterday", time: "", date: "" },
    { name: "an impossible day", input: "2024-02-31T10:00:00Z", time: "", date: "" },
    { name: "an empty text", input: "", time: "", date: "" },
    { name: "a missing value", input: undefined, time: "", date: "" },
  ])("$name", ({ input, time, date }) => {
    expect(createdDateNotes(input)).toEqual({ time, date });
  });
});

describe("the card's own formatter writes what date-fns format writes", () => {
  // every hour's edges, both sides of noon and midnight, and years that need padding or an era
  const instants: Date[] = [];
  for (let hour = 0; hour < 24; hour++) for (const minute of [0, 1, 59]) instants.push(new Date(2024, 1, 29, hour, minute));
  for (const [year, month, day] of [[1, 0, 1], [999, 11, 31], [9999, 11, 31], [2023, 9, 5], [2000, 0, 9]] as const) {
    const when = new Date(2000, month, day, 7, 3);
    when.setFullYear(year);
    instants.push(when);
  }
  const beforeOurEra = new Date(2000, 5, 15, 23, 45);
  beforeOurEra.setFullYear(-44);
  instants.push(beforeOurEra);

  it.each(instants.map((when) => ({ when, label: when.toString() })))("$label", ({ when }) => {
    expect(clockTime(when)).toBe(format(when, "hh:mm a"));
    expect(dayMonthYear(when)).toBe(format(when, "dd/MM/yyyy"));
  });
});
