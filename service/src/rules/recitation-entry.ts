import { ayatByJuz, juzAyat, surahNumbered, type JuzCoverage, type RangeFailure } from "../../../quran/index.js";
import type { Grade, RecitationKind } from "../../../contract/recitation-terms.js";
import { withoutUnpairedDirectionControls as stored } from "./bidi.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import type { Sentence } from "./sentence.js";

/** What a teacher writes of one recitation, as the request schema has let it through. */
export interface RecitationFields {
  kind: RecitationKind;
  surah: number;
  from_ayah: number;
  to_surah: number;
  to_ayah: number;
  grade: Grade;
  mistakes: number;
  note: string;
}

/** The refusal's sentence for what is wrong with a range. */
function rangeRefusal(failure: RangeFailure): Sentence {
  if (failure.kind === "backwards") return messages.rangeBackwards;
  if (failure.kind === "no-such-surah") return messages.noSuchSurah(failure.surah);
  return messages.noSuchAyah(surahNumbered(failure.surah)?.latin ?? String(failure.surah), failure.ayat, failure.ayah);
}

/**
 * A range that runs on into later surahs may cover at most as many ayat as the largest juz
 * it touches: a whole juz read at one sitting passes, wherever it starts, and a typing slip
 * that names a surah far down the mushaf does not. A range inside one surah is bounded by
 * the surah alone.
 */
function withinAJuz(covered: readonly JuzCoverage[]): boolean {
  const ayat = covered.reduce((sum, part) => sum + part.ayat, 0);
  const largest = Math.max(...covered.map((part) => juzAyat(part.juz) ?? 0));
  return ayat <= largest;
}

/** The fields as they are stored, once the range is checked against the surahs. */
export function checkedRecitation(fields: RecitationFields): Result<RecitationFields> {
  const covered = ayatByJuz({ surah: fields.surah, ayah: fields.from_ayah }, { surah: fields.to_surah, ayah: fields.to_ayah });
  if (!covered.ok) return refuse(400, rangeRefusal(covered.failure));
  if (fields.to_surah !== fields.surah && !withinAJuz(covered.value)) return refuse(400, messages.rangePastAJuz);
  return ok({
    kind: fields.kind,
    surah: fields.surah,
    from_ayah: fields.from_ayah,
    to_surah: fields.to_surah,
    to_ayah: fields.to_ayah,
    grade: fields.grade,
    mistakes: fields.mistakes,
    note: stored(fields.note),
  });
}
