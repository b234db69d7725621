import { juzAyat, JUZ_COUNT, surahNumbered } from "../../../../quran/index";
import type { RecitationProgressRecord } from "../../providers/global/records";
import { kindName } from "./record-texts";

/** The part of an entry a range is written from. */
export interface RangeOf {
  readonly surah: number;
  readonly from_ayah: number;
  readonly to_surah: number;
  readonly to_ayah: number;
}

function surahName(number: number): string {
  return surahNumbered(number)?.latin ?? String(number);
}

/** "Al-Mulk 1–15", or "An-Naba' 1 – An-Nazi'at 46" for a range that runs on into the next surahs. */
export function rangeText(range: RangeOf): string {
  const from = surahName(range.surah);
  if (range.to_surah === range.surah) return range.from_ayah === range.to_ayah ? `${from} ${range.from_ayah}` : `${from} ${range.from_ayah}–${range.to_ayah}`;
  return `${from} ${range.from_ayah} – ${surahName(range.to_surah)} ${range.to_ayah}`;
}

/** The Arabic names of the surahs a range names, first to last: "الملك", or "النبأ – النازعات". */
export function arabicNames(range: RangeOf): string {
  const name = (number: number) => surahNumbered(number)?.arabic ?? "";
  return range.to_surah === range.surah ? name(range.surah) : `${name(range.surah)} – ${name(range.to_surah)}`;
}

/** An entry as one line: "Revision · Al-Mulk 1–15 · Jayyid". */
export function entryLine(entry: RangeOf & { readonly kind: string; readonly grade: string }): string {
  return [kindName(entry.kind), rangeText(entry), entry.grade].join(" · ");
}

/** One juz's cell of the strip: its number and the share of its ayat learnt, 0 to 1. */
export interface JuzShare {
  readonly juz: number;
  readonly share: number;
}

/**
 * The strip's 30 cells from the member's progress: each juz's distinct ayat covered by new
 * lessons graded Maqbul or better, as a share of the juz's ayat. A count the service sent
 * beyond a juz's ayat fills it, no more.
 */
export function juzShares(progress: RecitationProgressRecord | undefined): readonly JuzShare[] {
  return Array.from({ length: JUZ_COUNT }, (_, index) => {
    const juz = index + 1;
    const covered = progress?.coverage[index] ?? 0;
    const ayat = juzAyat(juz) ?? 1;
    return { juz, share: Math.max(0, Math.min(1, covered / ayat)) };
  });
}
