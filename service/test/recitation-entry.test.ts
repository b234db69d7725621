/*
 * Tests the rule for a recitation's range without a server: both ends must exist in their surahs,
 * the range must not run backwards, and one that leaves its surah may cover at most a juz. An
 * accepted entry comes back as a value, a refused one as a ready 400 with its sentence.
 */
import { describe, expect, it } from "vitest";
import { checkedRecitation, type RecitationFields } from "../src/rules/recitation-entry.js";

/**
 * Everything but the range is valid, so a refusal can come only from the two ends, each given as
 * surah and ayah.
 */
const lesson = (from: [number, number], to: [number, number]): RecitationFields => ({
  kind: "New lesson",
  surah: from[0],
  from_ayah: from[1],
  to_surah: to[0],
  to_ayah: to[1],
  grade: "Jayyid",
  mistakes: 2,
  note: "",
});

describe("a recitation's range, checked against the surahs", () => {
  // Length is limited only across surahs: 2:1 to 2:286 passes though it spans several juz.
  // Crossing a juz boundary is no fault in itself, as 66:1 to 67:30 shows.
  it.each([
    ["a stretch of one surah", [67, 1], [67, 15]],
    ["one ayah", [1, 7], [1, 7]],
    ["a whole long surah, across juz", [2, 1], [2, 286]],
    ["on into the next surahs, inside one juz", [78, 1], [80, 42]],
    ["the whole of juz 30, 37 surahs", [78, 1], [114, 6]],
    ["the whole of juz 1, into Al-Baqarah", [1, 1], [2, 141]],
    ["across a juz's end into the next surah", [66, 1], [67, 30]],
  ] as const)("takes %s", (_, from, to) => {
    const checked = checkedRecitation(lesson([...from], [...to]));
    expect(checked).toEqual({ ok: true, value: lesson([...from], [...to]) });
  });

  // The last case marks the limit: 78:1 to 114:6 is exactly juz 30 and is taken, while starting at
  // 77:50, the ayah just before, is refused.
  it.each([
    ["an ayah past the surah's end", [1, 8], [1, 8], "Al-Fatihah has 7 ayat: there is no ayah 8."],
    ["an end past its surah's end", [67, 1], [67, 31], "Al-Mulk has 30 ayat: there is no ayah 31."],
    ["a range running backwards in a surah", [67, 15], [67, 1], "The range runs backwards: it must end at or after the ayah it starts from."],
    ["a range running back into an earlier surah", [67, 1], [66, 12], "The range runs backwards: it must end at or after the ayah it starts from."],
    ["more than a whole juz across surahs", [1, 1], [3, 10], "A range that runs on into the next surahs may cover at most a whole juz."],
    ["juz 30 and one ayah more", [77, 50], [114, 6], "A range that runs on into the next surahs may cover at most a whole juz."],
  ] as const)("refuses %s (400)", (_, from, to, sentence) => {
    expect(checkedRecitation(lesson([...from], [...to]))).toMatchObject({ ok: false, failure: { status: 400, body: { error: sentence } } });
  });

  it("stores the note without a direction override left open", () => {
    // U+202E reverses the display of the text after it, and left open it could run on past the
    // note. Only that character goes; the space before it stays.
    const checked = checkedRecitation({ ...lesson([67, 1], [67, 15]), note: "Baik \u202eterbalik" });
    expect(checked.ok && checked.value.note).toBe("Baik terbalik");
  });
});
