/*
 * Checks the table of juz starts and the lookups and counts drawn from it. Boundaries and sizes
 * are written out here as literals, so a wrong row in the table shows up as a difference. The
 * counts over ranges are also compared with a slow walk that asks `juzOf` about one ayah at a
 * time. Failures are checked as returned values, with their kind and place, since these functions
 * do not throw on bad input.
 */
import { describe, expect, it } from "vitest";
import { JUZ_COUNT, JUZ_STARTS, ayatByJuz, coverageByJuz, juzAyat, juzBounds, juzOf, type JuzCoverage } from "./juz";
import { checkPosition, ordinalOf, positionAt, type Position } from "./positions";

const at = (surah: number, ayah: number): Position => ({ surah, ayah });

/** The slow way round, for comparison: each ayah of the range, one by one, counted in its juz. */
function walkedByJuz(from: Position, to: Position): JuzCoverage[] {
  const first = ordinalOf(from);
  const last = ordinalOf(to);
  if (!first.ok || !last.ok) throw new Error("the comparison takes valid ranges only");
  const counts = new Map<number, number>();
  // Both ends are counted, so a range of one ayah still makes one pass. The walk shares `juzOf`
  // with the code under test; what it checks independently is the arithmetic on spans.
  for (let ordinal = first.value; ordinal <= last.value; ordinal++) {
    const position = positionAt(ordinal)!;
    const juz = juzOf(position.surah, position.ayah);
    if (!juz.ok) throw new Error("every ayah has a juz");
    counts.set(juz.value, (counts.get(juz.value) ?? 0) + 1);
  }
  // A Map keeps the order in which keys were first set, and the ordinals only rise, so the list
  // comes out in juz order as `ayatByJuz` gives it.
  return [...counts].map(([juz, ayat]) => ({ juz, ayat }));
}

describe("the juz starts", () => {
  it("are 30, numbered in order, the first at 1:1 and the last at 78:1", () => {
    expect(JUZ_STARTS).toHaveLength(JUZ_COUNT);
    expect(JUZ_COUNT).toBe(30);
    // The lookups index by `juz - 1`, so a row out of its place would answer for another juz.
    expect(JUZ_STARTS.map((start) => start.juz)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(JUZ_STARTS[0]).toEqual({ juz: 1, surah: 1, ayah: 1 });
    expect(JUZ_STARTS[29]).toEqual({ juz: 30, surah: 78, ayah: 1 });
  });

  it("each lie inside their surah, and strictly after the one before", () => {
    // Starting from 0 lets the first row pass, since 1:1 has ordinal 1. The strict rise matters
    // twice over: a juz ends one ordinal before the next start, and the search for an ayah's juz
    // halves a sorted list.
    let previous = 0;
    for (const start of JUZ_STARTS) {
      expect(checkPosition(start).ok).toBe(true);
      const ordinal = ordinalOf(start);
      // An `expect` does not narrow the type, so the throw is what lets `ordinal.value` be read
      // below.
      if (!ordinal.ok) throw new Error("checked above");
      expect(ordinal.value).toBeGreaterThan(previous);
      previous = ordinal.value;
    }
  });

  it.each([
    [2, 2, 142],
    [3, 2, 253],
    [4, 3, 93],
    [5, 4, 24],
    [10, 8, 41],
    [12, 11, 6],
    [14, 15, 1],
    [15, 17, 1],
    [16, 18, 75],
    [21, 29, 46],
    [23, 36, 28],
    [27, 51, 31],
    [28, 58, 1],
    [29, 67, 1],
  ])("juz %i starts at %i:%i", (juz, surah, ayah) => {
    expect(JUZ_STARTS[juz - 1]).toEqual({ juz, surah, ayah });
  });

  it("make juz of the sizes the mushaf has, 6,236 ayat together", () => {
    const sizes = [
      148, 111, 126, 131, 124, 110, 149, 142, 159, 127, 151, 170, 154, 227, 185, 269, 190, 202, 339, 171, 178, 169,
      357, 175, 246, 195, 399, 137, 431, 564,
    ];
    // Juz 1 holds the 7 ayat of surah 1 and 141 of surah 2, making 148; juz 2 runs from 2:142 to
    // 2:252, making 111.
    expect(JUZ_STARTS.map((start) => juzAyat(start.juz))).toEqual(sizes);
    // This sums the literals above, not the computed sizes, so it catches a slip in the expected
    // list itself.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(6236);
  });
});

describe("juzOf", () => {
  it.each([
    [1, 1, 1],
    [1, 7, 1],
    [2, 141, 1],
    [2, 142, 2],
    [2, 252, 2],
    [2, 253, 3],
    [3, 92, 3],
    [3, 93, 4],
    [16, 128, 14],
    [17, 1, 15],
    [36, 27, 22],
    [36, 28, 23],
    [66, 12, 28],
    [67, 1, 29],
    [77, 50, 29],
    [78, 1, 30],
    [114, 6, 30],
  ])("%i:%i lies in juz %i", (surah, ayah, juz) => {
    // The rows mostly come in pairs around a boundary: 2:141 has ordinal 148 and closes juz 1,
    // 2:142 has 149 and opens juz 2.
    expect(juzOf(surah, ayah)).toEqual({ ok: true, value: juz });
  });

  it("puts each juz's first ayah in it and the ayah before in the juz before", () => {
    // Juz 1 is left out because nothing comes before its first ayah: `positionAt(0)` is undefined.
    for (const start of JUZ_STARTS.slice(1)) {
      expect(juzOf(start.surah, start.ayah)).toEqual({ ok: true, value: start.juz });
      const ordinal = ordinalOf(start);
      if (!ordinal.ok) throw new Error("every juz starts at an ayah");
      // Stepping back by ordinal crosses surahs without special care: one before 17:1 is 16:128.
      const before = positionAt(ordinal.value - 1)!;
      expect(juzOf(before.surah, before.ayah)).toEqual({ ok: true, value: start.juz - 1 });
    }
  });

  it.each([
    [0, 1, "no-such-surah"],
    [115, 1, "no-such-surah"],
    [-1, 1, "no-such-surah"],
    [1.5, 1, "no-such-surah"],
    [1, 0, "no-such-ayah"],
    [1, 8, "no-such-ayah"],
    [2, -5, "no-such-ayah"],
    [2, 2.5, "no-such-ayah"],
    [114, 7, "no-such-ayah"],
  ])("%s:%s is a failure, not a juz", (surah, ayah, kind) => {
    const juz = juzOf(surah, ayah);
    expect(juz.ok).toBe(false);
    // The surah is checked before the ayah, and a fraction is refused rather than rounded: 1.5 is
    // no surah, 2:2.5 no ayah.
    if (!juz.ok) expect(juz.failure.kind).toBe(kind);
  });
});

describe("juzAyat and juzBounds", () => {
  it.each([
    [1, at(1, 1), at(2, 141)],
    [2, at(2, 142), at(2, 252)],
    [14, at(15, 1), at(16, 128)],
    [29, at(67, 1), at(77, 50)],
    [30, at(78, 1), at(114, 6)],
  ])("juz %i runs from %o to %o", (juz, first, last) => {
    // A juz's last ayah is worked out from the next start, so juz 14 ends at 16:128 because juz 15
    // starts at 17:1. Juz 30 has no next row and ends at the mushaf's last ayah.
    expect(juzBounds(juz)).toEqual({ first, last });
  });

  it.each([0, 31, -1, 2.5, Number.NaN])("knows no juz %s", (juz) => {
    // These must be turned away before the table is indexed, as `juz - 1` would find no span for
    // them.
    expect(juzAyat(juz)).toBeUndefined();
    expect(juzBounds(juz)).toBeUndefined();
  });
});

describe("ayatByJuz", () => {
  it.each<[string, Position, Position, JuzCoverage[]]>([
    ["one ayah", at(2, 255), at(2, 255), [{ juz: 3, ayat: 1 }]],
    ["the last ayah of a juz", at(2, 141), at(2, 141), [{ juz: 1, ayat: 1 }]],
    ["the first ayah of the next", at(2, 142), at(2, 142), [{ juz: 2, ayat: 1 }]],
    ["the two either side of a boundary", at(2, 141), at(2, 142), [{ juz: 1, ayat: 1 }, { juz: 2, ayat: 1 }]],
    ["a whole juz", at(2, 142), at(2, 252), [{ juz: 2, ayat: 111 }]],
    ["juz 30 whole, over 37 surahs", at(78, 1), at(114, 6), [{ juz: 30, ayat: 564 }]],
    ["a run across surahs in one juz", at(1, 1), at(2, 5), [{ juz: 1, ayat: 12 }]],
    ["Al-Baqarah whole", at(2, 1), at(2, 286), [{ juz: 1, ayat: 141 }, { juz: 2, ayat: 111 }, { juz: 3, ayat: 34 }]],
    ["Al-Mulk into Al-Qalam", at(67, 20), at(68, 3), [{ juz: 29, ayat: 14 }]],
    ["a run over three juz", at(2, 250), at(3, 95), [{ juz: 2, ayat: 3 }, { juz: 3, ayat: 126 }, { juz: 4, ayat: 3 }]],
    ["the last ayah", at(114, 6), at(114, 6), [{ juz: 30, ayat: 1 }]],
  ])("counts %s", (_, from, to, covered) => {
    // For 2:250 to 3:95, juz 2 gives 3 ayat (250 to 252), juz 3 gives 34 from surah 2 and 92 from
    // surah 3, making 126, and juz 4 gives 3 (93 to 95). Juz outside the range are absent, not
    // listed with 0.
    expect(ayatByJuz(from, to)).toEqual({ ok: true, value: covered });
  });

  it("counts the whole mushaf as every juz whole", () => {
    const covered = ayatByJuz(at(1, 1), at(114, 6));
    expect(covered).toEqual({ ok: true, value: JUZ_STARTS.map(({ juz }) => ({ juz, ayat: juzAyat(juz) })) });
  });

  it("agrees with counting ayah by ayah", () => {
    // Most of these cross several juz and start or stop partway through one; the last is just two
    // ayat, either side of the start of juz 7 at 5:82.
    const ranges: [Position, Position][] = [
      [at(1, 3), at(4, 30)],
      [at(9, 90), at(12, 60)],
      [at(18, 70), at(25, 30)],
      [at(33, 20), at(41, 50)],
      [at(46, 1), at(78, 2)],
      [at(5, 81), at(5, 82)],
    ];
    for (const [from, to] of ranges) expect(ayatByJuz(from, to)).toEqual({ ok: true, value: walkedByJuz(from, to) });
  });

  it.each([
    ["a range running backwards", at(2, 10), at(2, 9), { kind: "backwards", from: at(2, 10), to: at(2, 9) }],
    ["a range running back into an earlier surah", at(3, 1), at(2, 286), { kind: "backwards", from: at(3, 1), to: at(2, 286) }],
    ["a start past its surah's end", at(1, 8), at(2, 1), { kind: "no-such-ayah", surah: 1, ayah: 8, ayat: 7, end: "from" }],
    ["an end past its surah's end", at(1, 1), at(1, 8), { kind: "no-such-ayah", surah: 1, ayah: 8, ayat: 7, end: "to" }],
    ["an ayah 0", at(1, 0), at(1, 1), { kind: "no-such-ayah", surah: 1, ayah: 0, ayat: 7, end: "from" }],
    ["an end in no surah", at(114, 1), at(115, 1), { kind: "no-such-surah", surah: 115, end: "to" }],
    ["a surah that is no whole number", at(2.5, 1), at(3, 1), { kind: "no-such-surah", surah: 2.5, end: "from" }],
  ])("refuses %s", (_, from, to, failure) => {
    // Each end is checked before the two are compared, and `end` tells which one was bad. Without
    // that check 1:8 would pass for ordinal 8, which is really 2:1.
    expect(ayatByJuz(from, to)).toEqual({ ok: false, failure });
  });
});

describe("coverageByJuz", () => {
  // Indexing by `juz - 1` holds only because `coverageByJuz` lists all 30 juz in order; the result
  // of `ayatByJuz` cannot be read this way.
  const ayatIn = (coverage: readonly JuzCoverage[], juz: number) => coverage[juz - 1]!.ayat;

  it("lists all 30 juz, none covered when nothing was recited", () => {
    expect(coverageByJuz([])).toEqual({ ok: true, value: JUZ_STARTS.map(({ juz }) => ({ juz, ayat: 0 })) });
  });

  it.each<[string, [Position, Position][], Record<number, number>]>([
    ["a range once", [[at(67, 1), at(67, 15)]], { 29: 15 }],
    ["the same range twice, once", [[at(67, 1), at(67, 15)], [at(67, 1), at(67, 15)]], { 29: 15 }],
    ["overlapping ranges as their union", [[at(67, 1), at(67, 15)], [at(67, 10), at(67, 30)]], { 29: 30 }],
    ["a range inside another, once", [[at(2, 1), at(2, 286)], [at(2, 100), at(2, 150)]], { 1: 141, 2: 111, 3: 34 }],
    ["ranges given out of order", [[at(78, 1), at(78, 40)], [at(1, 1), at(1, 7)]], { 1: 7, 30: 40 }],
    ["ranges that meet end to start", [[at(1, 1), at(1, 7)], [at(2, 1), at(2, 5)]], { 1: 12 }],
    ["a range across a boundary, in both juz", [[at(2, 140), at(2, 143)]], { 1: 2, 2: 2 }],
  ])("counts %s", (_, ranges, expected) => {
    // In the overlapping case 67:1 to 67:15 counts 15, then the second range counts only from
    // 67:16 to 67:30, another 15, so juz 29 has 30. A range wholly inside one already counted adds
    // nothing.
    const covered = coverageByJuz(ranges.map(([from, to]) => ({ from, to })));
    expect(covered.ok).toBe(true);
    if (!covered.ok) return;
    expect(covered.value).toHaveLength(30);
    // The expected record names only the juz that were touched, so the fallback to 0 also proves
    // that nothing spilled into the others.
    for (let juz = 1; juz <= 30; juz++) expect(ayatIn(covered.value, juz)).toBe(expected[juz] ?? 0);
  });

  it("names the first bad range and what is wrong with it", () => {
    const ranges = [
      { from: at(1, 1), to: at(1, 7) },
      { from: at(2, 5), to: at(2, 1) },
      { from: at(0, 1), to: at(1, 1) },
    ];
    // Two ranges are bad, and the earlier one is reported. `index` counts from 0 in the list as
    // given, before the ranges are sorted for counting.
    expect(coverageByJuz(ranges)).toEqual({
      ok: false,
      failure: { kind: "backwards", from: at(2, 5), to: at(2, 1), index: 1 },
    });
  });
});
