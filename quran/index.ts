/**
 * The Qur'an's structure as data: the surahs, their ayat and the juz, and the questions asked
 * of them. Shared by the app and the service; it imports nothing outside this folder.
 */
export { ok, fail, type Result } from "./result";
export { SURAHS, SURAH_COUNT, AYAT_TOTAL, surahNumbered, ayatOf, type Surah } from "./surahs";
export { checkPosition, ordinalOf, positionAt, type Position, type PositionFailure } from "./positions";
export {
  JUZ_STARTS,
  JUZ_COUNT,
  juzOf,
  juzAyat,
  juzBounds,
  ayatByJuz,
  coverageByJuz,
  type JuzStart,
  type JuzCoverage,
  type AyahRange,
  type RangeFailure,
} from "./juz";
export { ALIASES, parseSurah, searchSurahs, surahNameKeys, type SurahNameFailure } from "./surah-names";
