import { describe, expect, it } from "vitest";
import { createdDateNotes } from "./created-date";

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
