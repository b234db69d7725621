/*
 * Checks how typed text is turned into a surah, by number or by a folded key of its name.
 * `parseSurah` must settle on one surah or say why not, while `searchSurahs` lists all that fit.
 * Two sweeps over the whole table guard the data: each name must lead back to its own surah, and
 * no key may belong to two.
 */
import { describe, expect, it } from "vitest";
import { ALIASES, parseSurah, searchSurahs, surahNameKeys } from "./surah-names";
import { SURAHS } from "./surahs";

const numberOf = (typed: string) => {
  const parsed = parseSurah(typed);
  // A failure comes back as the object itself, so a failed assertion shows its reason and not just
  // a missing number.
  return parsed.ok ? parsed.value.number : parsed.failure;
};

describe("parseSurah", () => {
  it.each([
    ["2", 2],
    [" 36 ", 36],
    ["114", 114],
    ["007", 7],
    ["٣٦", 36],
    ["۳۶", 36],
    ["Surah 36", 36],
  ])("reads the number %j as surah %i", (typed, number) => {
    // Both Arabic-Indic and Persian digits become western ones first, and leading zeros fall away
    // in the conversion to a number.
    expect(numberOf(typed)).toBe(number);
  });

  it.each([
    ["Al-Baqarah", 2],
    ["al baqarah", 2],
    ["Baqarah", 2],
    ["BAQARA", 2],
    ["albaqarah", 2],
    ["Al-Bāqarah", 2],
    ["ALI IMRAN", 3],
    ["Ali 'Imran", 3],
    ["Al Imran", 3],
    ["Aal-e-Imran", 3],
    ["an-nisa", 4],
    ["Al-Maidah", 5],
    ["Al-An'am", 6],
    ["Tawbah", 9],
    ["at taubah", 9],
    ["Al-Kahf", 18],
    ["kahfi", 18],
    ["Toha", 20],
    ["Ta Ha", 20],
    ["Al-Mukminun", 23],
    ["Ash-Shu'ara", 26],
    ["asysyuara", 26],
    ["Yasin", 36],
    ["yaasin", 36],
    ["Yaseen", 36],
    ["Ya Sin", 36],
    ["Surah Yasin", 36],
    ["Sad", 38],
    ["Ar-Rahman", 55],
    ["Al Rahman", 55],
    ["Ar  Rahmān ", 55],
    ["Adz-Dzariyat", 51],
    ["Tabarak", 67],
    ["al-mulk", 67],
    ["Muddathir", 74],
    ["Al-Muddassir", 74],
    ["Amma", 78],
    ["Al-Layl", 92],
    ["Ash-Shams", 91],
    ["Inshirah", 94],
    ["Alam Nasyrah", 94],
    ["Iqra", 96],
    ["Bayinah", 98],
    ["Quraysh", 106],
    ["Kawthar", 108],
    ["Al-Kausar", 108],
    ["Al-Lahab", 111],
    ["An-Nas", 114],
    ["annas", 114],
    ["al-nas", 114],
    ["Nas", 114],
    ["Baqa", 2],
    ["Mulk", 67],
  ])("reads the name %j as surah %i", (typed, number) => {
    // "asysyuara" matches through the second key, where the joined "asy" is dropped because "sy"
    // follows again, leaving "syuara", the same key as "Ash-Shu'ara". "Baqa" is no whole name and
    // passes as the beginning of just one surah's names.
    expect(numberOf(typed)).toBe(number);
  });

  it.each([
    ["الفاتحة", 1],
    ["الْفَاتِحَةُ", 1],
    ["فاتحه", 1],
    ["سورة البقرة", 2],
    ["آل عمران", 3],
    ["يس", 36],
    ["يٰسٓ", 36],
    ["الملك", 67],
    ["الضحى", 93],
    ["الضحي", 93],
    ["الناس", 114],
  ])("reads the Arabic name %j as surah %i", (typed, number) => {
    // Harakat are stripped and final letters folded, so ة and ه agree, as do ى and ي.
    expect(numberOf(typed)).toBe(number);
  });

  it.each([
    ["0", "unknown-surah"],
    ["115", "unknown-surah"],
    ["-1", "unknown-surah"],
    ["2.5", "unknown-surah"],
    ["1e2", "unknown-surah"],
    ["2:255", "unknown-surah"],
    ["Baqarah 2", "unknown-surah"],
    ["xyz", "unknown-surah"],
    ["Juz Amma", "unknown-surah"],
    ["", "empty"],
    ["   ", "empty"],
  ])("refuses %j as %s", (typed, kind) => {
    const parsed = parseSurah(typed);
    expect(parsed.ok).toBe(false);
    // Text with a digit among other characters is never tried as a name, so "Baqarah 2" does not
    // fall back to Al-Baqarah.
    if (!parsed.ok) expect(parsed.failure.kind).toBe(kind);
  });

  it.each([
    ["Al-M", [5, 67, 73, 111]],
    ["q", [28, 50, 54, 68, 75, 97]],
    ["Yu", [10, 12]],
    ["al", [3, 87, 96]],
  ])("names the surahs %j could begin, when more than one", (typed, some) => {
    const parsed = parseSurah(typed);
    expect(parsed.ok).toBe(false);
    if (parsed.ok || parsed.failure.kind !== "ambiguous") throw new Error(`not ambiguous: ${JSON.stringify(parsed)}`);
    const numbers = parsed.failure.candidates.map((surah) => surah.number);
    // The rows list only some of the candidates, so an alias added later may bring in more without
    // breaking them.
    expect(numbers).toEqual(expect.arrayContaining(some));
    // The spread makes a copy, since `sort` works in place and would otherwise compare the array
    // with itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it("reads every surah's own Rumi and Arabic names, and each alias, as that surah", () => {
    for (const surah of SURAHS) {
      for (const name of [surah.latin, surah.arabic, ...(ALIASES[surah.number] ?? [])]) {
        // Pairing the name with the number makes a failure say which name was misread.
        expect([name, numberOf(name)]).toEqual([name, surah.number]);
      }
    }
  });

  it("gives no two surahs the same key, so no name is read as another surah", () => {
    const owner = new Map<string, number>();
    for (const { key, surah } of surahNameKeys()) {
      expect(key).not.toBe("");
      // The first surah seen with a key becomes its owner; one surah may repeat its own key,
      // another may not.
      expect([key, owner.get(key) ?? surah.number]).toEqual([key, surah.number]);
      owner.set(key, surah.number);
    }
  });
});

describe("searchSurahs", () => {
  it.each([
    ["Nas", [114, 110]],
    ["nisa", [4]],
    ["36", [36]],
    ["Yu", [10, 12]],
    ["", []],
    ["200", []],
    ["xyz", []],
    ["zzz", [39, 43, 51, 99]],
  ])("finds %j as %o, whole names first", (typed, numbers) => {
    // "Nas" puts 114 before 110 because a whole name outranks one merely begun. "zzz" folds to
    // "z", so it finds the names starting with that letter.
    expect(searchSurahs(typed).map((surah) => surah.number)).toEqual(numbers);
  });
});
