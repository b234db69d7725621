/*
 * Pins the reset code's alphabet and length, then runs typed texts through resetCodeAsTyped,
 * expecting either the bare capital code or null.
 */
import { describe, expect, it } from "vitest";
import { RESET_CODE_ALPHABET, RESET_CODE_LENGTH, resetCodeAsTyped } from "./reset-code.js";

describe("reset codes", () => {
  it("have an alphabet of capitals and digits without the look-alikes", () => {
    expect(RESET_CODE_LENGTH).toBe(8);
    // A Set drops repeats, so equal sizes mean no character occurs twice.
    expect(new Set(RESET_CODE_ALPHABET).size).toBe(RESET_CODE_ALPHABET.length);
    expect(RESET_CODE_ALPHABET).toMatch(/^[A-Z2-9]+$/);
    for (const lookAlike of ["0", "O", "1", "I", "L"]) expect(RESET_CODE_ALPHABET).not.toContain(lookAlike);
  });

  // Length is judged after blanks and dashes go: " abcd-2345 " leaves eight characters and passes,
  // while "abcd234l" also has eight but fails on its L.
  it.each([
    ["ABCD2345", "ABCD2345"],
    ["abcd2345", "ABCD2345"],
    ["ABCD 2345", "ABCD2345"],
    [" abcd-2345 ", "ABCD2345"],
    // a phone's keyboard may turn "-" into another dash
    ["ABCD\u20132345", "ABCD2345"],
    ["ABCD234", null],
    ["ABCD23456", null],
    ["ABCD234O", null],
    ["ABCD2341", null],
    ["abcd234l", null],
    ["ABCD234é", null],
    ["", null],
  ])("%j is checked as %j", (typed, code) => {
    expect(resetCodeAsTyped(typed)).toBe(code);
  });
});
