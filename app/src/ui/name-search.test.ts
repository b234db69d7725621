/*
 * Checks the name search from both sides: marking the found letters in one name, and filtering a
 * whole list. The marking cases pass the span from findMatch straight to splitAtMatch, so they
 * compare visible text instead of offsets. The list cases mostly share one index.
 */
import { describe, expect, it } from "vitest";
import { findMatch, NameIndex, searchKey, splitAtMatch } from "./name-search";

describe("findMatch marks the letters typed for, in the name as written", () => {
  it.each([
    { case: "another case", name: "Kelas Al-Fatihah", typed: "FATI", marked: "Fati" },
    { case: "an accent in the name", name: "Kelas Fātiḥah", typed: "fatihah", marked: "Fātiḥah" },
    { case: "an accent in the typed text", name: "Kelas Fatihah", typed: "fātiḥah", marked: "Fatihah" },
    // "e" followed by a combining acute: the accent belongs to the marked letter
    { case: "an accent written apart", name: "Cafe\u0301 Ilmu", typed: "cafe", marked: "Cafe\u0301" },
    { case: "a run of blanks in the name", name: "Kelas   Tahfiz", typed: "kelas t", marked: "Kelas   T" },
    { case: "blanks around the typed text", name: "Kelas Tahfiz", typed: "  tahfiz  ", marked: "Tahfiz" },
    { case: "a match at the very start", name: "Iqra 1", typed: "iq", marked: "Iq" },
    { case: "letters beyond the basic plane", name: "𝒜 Kelas 𝒜", typed: "kelas", marked: "Kelas" },
  ])("$case", ({ name, typed, marked }) => {
    // For the accent written apart, "cafe" matches compared letters 0 to 3, and the next compared
    // letter, the blank, comes from offset 5. The slice 0 to 5 therefore takes in the accent at
    // offset 4.
    const [, found] = splitAtMatch(name, findMatch(name, typed));
    expect(found).toBe(marked);
  });

  it.each([
    { case: "no match", name: "Kelas Tahfiz", typed: "iqra" },
    { case: "nothing typed", name: "Kelas Tahfiz", typed: "" },
    { case: "only blanks typed", name: "Kelas Tahfiz", typed: "   " },
    { case: "a blank that the name does not have", name: "KelasTahfiz", typed: "kelas tahfiz" },
  ])("marks nothing for $case", ({ name, typed }) => {
    expect(findMatch(name, typed)).toBeUndefined();
    expect(splitAtMatch(name, findMatch(name, typed))).toEqual([name, "", ""]);
  });

  it("keeps the text around the match whole", () => {
    expect(splitAtMatch("Kelas Al-Fatihah pagi", findMatch("Kelas Al-Fatihah pagi", "fatihah"))).toEqual(["Kelas Al-", "Fatihah", " pagi"]);
  });
});

describe("NameIndex", () => {
  // The first two names share the key "kelas subh"; "Tahfiz Subuh" becomes "tahfiz subuh", which
  // contains "s" but not "subh".
  const names = ["Kelas Ṣubḥ", "kelas  subh", "Iqra", "", "Tahfiz Subuh"];
  const index = new NameIndex(names, (name) => name);

  it("finds every name that contains the typed text, in list order", () => {
    expect(index.matching("SUBH")).toEqual(["Kelas Ṣubḥ", "kelas  subh"]);
    expect(index.matching("s")).toEqual(["Kelas Ṣubḥ", "kelas  subh", "Tahfiz Subuh"]);
  });

  it("gives the whole list back when nothing but blanks is typed", () => {
    // toBe compares identity: the very array passed in comes back, not a copy.
    expect(index.matching(" ")).toBe(names);
  });

  it("reads a number as its decimal form and a missing name as empty", () => {
    const rows = [{ n: 2024 }, { n: undefined }, { n: "Kelas 2024" }];
    // The missing name gets an empty key, which no typed text can match.
    expect(new NameIndex(rows, (row) => row.n).matching("202")).toEqual([{ n: 2024 }, { n: "Kelas 2024" }]);
  });

  it("compares the same form that searchKey gives", () => {
    // The no-break space and the tab form one run, so they become a single blank.
    expect(searchKey("  Kelas\u00a0\tÀL-Fātiḥah ")).toBe("kelas al-fatihah");
  });
});
