/*
 * Checks the two-way mapping between a surah and ayah pair and its ordinal in the whole mushaf.
 * Chosen cases cover the edges and the refusals, and one test then walks all the ayat both ways.
 */
import { describe, expect, it } from "vitest";
import { checkPosition, ordinalOf, positionAt } from "./positions";
import { SURAHS } from "./surahs";

describe("positions", () => {
  it.each([
    [1, 1],
    [1, 7],
    [2, 286],
    [114, 6],
  ])("%i:%i is an ayah", (surah, ayah) => {
    expect(checkPosition({ surah, ayah })).toEqual({ ok: true, value: { surah, ayah } });
  });

  it.each([
    [0, 1, { kind: "no-such-surah", surah: 0 }],
    [115, 1, { kind: "no-such-surah", surah: 115 }],
    [-2, 1, { kind: "no-such-surah", surah: -2 }],
    [2.5, 1, { kind: "no-such-surah", surah: 2.5 }],
    [Number.NaN, 1, { kind: "no-such-surah", surah: Number.NaN }],
    [1, 8, { kind: "no-such-ayah", surah: 1, ayah: 8, ayat: 7 }],
    [1, 0, { kind: "no-such-ayah", surah: 1, ayah: 0, ayat: 7 }],
    [2, -1, { kind: "no-such-ayah", surah: 2, ayah: -1, ayat: 286 }],
    [2, 1.5, { kind: "no-such-ayah", surah: 2, ayah: 1.5, ayat: 286 }],
    [114, 7, { kind: "no-such-ayah", surah: 114, ayah: 7, ayat: 6 }],
  ])("%s:%s is refused", (surah, ayah, failure) => {
    expect(checkPosition({ surah, ayah })).toEqual({ ok: false, failure });
    // `ordinalOf` hands on the failure of `checkPosition` unchanged, so both must give the same
    // details. The NaN row works because `toEqual` holds NaN equal to itself.
    expect(ordinalOf({ surah, ayah })).toEqual({ ok: false, failure });
  });

  it.each([
    [1, 1, 1],
    [1, 7, 7],
    [2, 1, 8],
    [3, 1, 294],
    [114, 1, 6231],
    [114, 6, 6236],
  ])("%i:%i is ayah %i of the mushaf", (surah, ayah, ordinal) => {
    // An ordinal is the ayat of the earlier surahs plus the ayah: 3:1 is 7 + 286 + 1 = 294.
    expect(ordinalOf({ surah, ayah })).toEqual({ ok: true, value: ordinal });
    expect(positionAt(ordinal)).toEqual({ surah, ayah });
  });

  it("numbers every ayah once, in order, and finds each back from its number", () => {
    let expected = 0;
    for (const surah of SURAHS) {
      for (let ayah = 1; ayah <= surah.ayat; ayah++) {
        expected++;
        expect(ordinalOf({ surah: surah.number, ayah })).toEqual({ ok: true, value: expected });
        expect(positionAt(expected)).toEqual({ surah: surah.number, ayah });
      }
    }
    // The closing total catches a surah with too many or too few ayat, which the consecutive
    // numbering alone would not show.
    expect(expected).toBe(6236);
  });

  // 0 and 6237 lie just outside the two ends.
  it.each([0, -1, 6237, 1.5, Number.NaN])("has no ayah numbered %s", (ordinal) => {
    expect(positionAt(ordinal)).toBeUndefined();
  });
});
