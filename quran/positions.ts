import { fail, ok, type Result } from "./result";
import { AYAT_TOTAL, SURAHS, surahNumbered } from "./surahs";

/** An ayah by its surah and its number in that surah: 2:255 is { surah: 2, ayah: 255 }. */
export interface Position {
  readonly surah: number;
  readonly ayah: number;
}

export type PositionFailure =
  | { readonly kind: "no-such-surah"; readonly surah: number }
  | { readonly kind: "no-such-ayah"; readonly surah: number; readonly ayah: number; readonly ayat: number };

/** How many ayat come before each surah in the mushaf, by surah number (index 0 unused). */
const AYAT_BEFORE: readonly number[] = (() => {
  const before = [0, 0];
  for (const surah of SURAHS) before.push(before[surah.number]! + surah.ayat);
  return before;
})();

/** The position as given when it names an ayah that exists; otherwise what is wrong with it. */
export function checkPosition(position: Position): Result<Position, PositionFailure> {
  const { surah, ayah } = position;
  const found = surahNumbered(surah);
  if (!found) return fail({ kind: "no-such-surah", surah });
  if (!Number.isInteger(ayah) || ayah < 1 || ayah > found.ayat) {
    return fail({ kind: "no-such-ayah", surah, ayah, ayat: found.ayat });
  }
  return ok(position);
}

/**
 * Where the ayah stands in the whole mushaf, from 1 (1:1) to 6,236 (114:6): ranges and juz
 * are compared and counted as spans of these numbers.
 */
export function ordinalOf(position: Position): Result<number, PositionFailure> {
  const checked = checkPosition(position);
  return checked.ok ? ok(AYAT_BEFORE[position.surah]! + position.ayah) : checked;
}

/** The ayah at that place in the mushaf (1 to 6,236); undefined for any other number. */
export function positionAt(ordinal: number): Position | undefined {
  if (!Number.isInteger(ordinal) || ordinal < 1 || ordinal > AYAT_TOTAL) return undefined;
  // the last surah that starts before the ordinal: binary search over the running totals
  let low = 1;
  let high = SURAHS.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (AYAT_BEFORE[middle]! < ordinal) low = middle;
    else high = middle - 1;
  }
  return { surah: low, ayah: ordinal - AYAT_BEFORE[low]! };
}
