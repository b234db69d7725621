/*
 * Pins the surah table to known facts: first the table as a whole, then the spelling of its names,
 * then sample rows and numbers that have no surah. The lookups surahNumbered and ayatOf are given
 * the same inputs, so they must agree with each other as well as with the expected rows.
 */
import { describe, expect, it } from "vitest";
import { AYAT_TOTAL, SURAHS, SURAH_COUNT, ayatOf, surahNumbered } from "./surahs";

describe("the surah table", () => {
  it("holds the 114 surahs numbered 1 to 114 in order, 6,236 ayat in all", () => {
    expect(SURAHS).toHaveLength(SURAH_COUNT);
    expect(SURAH_COUNT).toBe(114);
    // Comparing the whole list catches a gap, a repeat or two swapped rows, which the length check
    // alone lets through.
    expect(SURAHS.map((surah) => surah.number)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
    expect(SURAHS.reduce((sum, surah) => sum + surah.ayat, 0)).toBe(6236);
    expect(AYAT_TOTAL).toBe(6236);
  });

  it("gives every surah a distinct Rumi name and a distinct name in Arabic letters only", () => {
    expect(new Set(SURAHS.map((surah) => surah.latin)).size).toBe(114);
    expect(new Set(SURAHS.map((surah) => surah.arabic)).size).toBe(114);
    for (const surah of SURAHS) {
      expect(surah.latin).toMatch(/^[A-Z'][A-Za-z' -]+$/);
      expect(surah.arabic).toMatch(/^[\u0621-\u064A ]+$/);
      expect(Number.isInteger(surah.ayat) && surah.ayat >= 3).toBe(true);
    }
  });

  it.each([
    [1, "Al-Fatihah", "الفاتحة", 7],
    [2, "Al-Baqarah", "البقرة", 286],
    [3, "Ali 'Imran", "آل عمران", 200],
    [4, "An-Nisa'", "النساء", 176],
    [9, "At-Taubah", "التوبة", 129],
    [18, "Al-Kahfi", "الكهف", 110],
    [26, "Asy-Syu'ara'", "الشعراء", 227],
    [36, "Yasin", "يس", 83],
    [37, "As-Saffat", "الصافات", 182],
    [55, "Ar-Rahman", "الرحمن", 78],
    [67, "Al-Mulk", "الملك", 30],
    [78, "An-Naba'", "النبأ", 40],
    [103, "Al-'Asr", "العصر", 3],
    [108, "Al-Kauthar", "الكوثر", 3],
    [114, "An-Nas", "الناس", 6],
  ])("surah %i is %s (%s), %i ayat", (number, latin, arabic, ayat) => {
    expect(surahNumbered(number)).toEqual({ number, latin, arabic, ayat });
    expect(ayatOf(number)).toBe(ayat);
  });

  // NaN and 2.5 are listed because a plain test for below 1 or above 114 is false for both.
  it.each([0, -1, 115, 2.5, Number.NaN, Number.POSITIVE_INFINITY])("knows no surah %s", (number) => {
    expect(surahNumbered(number)).toBeUndefined();
    expect(ayatOf(number)).toBeUndefined();
  });
});
