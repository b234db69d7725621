import { ordinalOf, positionAt, type Position, type PositionFailure } from "./positions";
import { fail, ok, type Result } from "./result";
import { AYAT_TOTAL } from "./surahs";

/** Where a juz begins, in the Madani mushaf's division of the Hafs reading into 30. */
export interface JuzStart {
  readonly juz: number;
  readonly surah: number;
  readonly ayah: number;
}

export const JUZ_COUNT = 30;

export const JUZ_STARTS: readonly JuzStart[] = [
  { juz: 1, surah: 1, ayah: 1 },
  { juz: 2, surah: 2, ayah: 142 },
  { juz: 3, surah: 2, ayah: 253 },
  { juz: 4, surah: 3, ayah: 93 },
  { juz: 5, surah: 4, ayah: 24 },
  { juz: 6, surah: 4, ayah: 148 },
  { juz: 7, surah: 5, ayah: 82 },
  { juz: 8, surah: 6, ayah: 111 },
  { juz: 9, surah: 7, ayah: 88 },
  { juz: 10, surah: 8, ayah: 41 },
  { juz: 11, surah: 9, ayah: 93 },
  { juz: 12, surah: 11, ayah: 6 },
  { juz: 13, surah: 12, ayah: 53 },
  { juz: 14, surah: 15, ayah: 1 },
  { juz: 15, surah: 17, ayah: 1 },
  { juz: 16, surah: 18, ayah: 75 },
  { juz: 17, surah: 21, ayah: 1 },
  { juz: 18, surah: 23, ayah: 1 },
  { juz: 19, surah: 25, ayah: 21 },
  { juz: 20, surah: 27, ayah: 56 },
  { juz: 21, surah: 29, ayah: 46 },
  { juz: 22, surah: 33, ayah: 31 },
  { juz: 23, surah: 36, ayah: 28 },
  { juz: 24, surah: 39, ayah: 32 },
  { juz: 25, surah: 41, ayah: 47 },
  { juz: 26, surah: 46, ayah: 1 },
  { juz: 27, surah: 51, ayah: 31 },
  { juz: 28, surah: 58, ayah: 1 },
  { juz: 29, surah: 67, ayah: 1 },
  { juz: 30, surah: 78, ayah: 1 },
];

/**
 * Each juz as the span of mushaf ordinals it covers, first and last inclusive: made once from
 * the starts, so every question about juz below is arithmetic on 30 spans.
 */
const JUZ_SPANS: readonly { readonly first: number; readonly last: number }[] = JUZ_STARTS.map((start, index) => {
  const first = ordinalOrThrow(start);
  const next = JUZ_STARTS[index + 1];
  return { first, last: next ? ordinalOrThrow(next) - 1 : AYAT_TOTAL };
});

function ordinalOrThrow(position: Position): number {
  const ordinal = ordinalOf(position);
  // only reached while the module loads, for the table above: a wrong row must not load quietly
  if (!ordinal.ok) throw new Error(`a juz starts outside the mushaf: ${position.surah}:${position.ayah}`);
  return ordinal.value;
}

function isJuz(juz: number): boolean {
  return Number.isInteger(juz) && juz >= 1 && juz <= JUZ_COUNT;
}

/** The juz of the ayah at that ordinal, which must be one of the mushaf's. */
function juzAtOrdinal(ordinal: number): number {
  let low = 0;
  let high = JUZ_SPANS.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (JUZ_SPANS[middle]!.first <= ordinal) low = middle;
    else high = middle - 1;
  }
  return low + 1;
}

/** The juz (1 to 30) that the ayah lies in. */
export function juzOf(surah: number, ayah: number): Result<number, PositionFailure> {
  const ordinal = ordinalOf({ surah, ayah });
  return ordinal.ok ? ok(juzAtOrdinal(ordinal.value)) : ordinal;
}

/** How many ayat the juz holds; undefined for anything but a whole number from 1 to 30. */
export function juzAyat(juz: number): number | undefined {
  if (!isJuz(juz)) return undefined;
  const span = JUZ_SPANS[juz - 1]!;
  return span.last - span.first + 1;
}

/** The first and the last ayah of the juz; undefined for anything but a whole number from 1 to 30. */
export function juzBounds(juz: number): { readonly first: Position; readonly last: Position } | undefined {
  if (!isJuz(juz)) return undefined;
  const span = JUZ_SPANS[juz - 1]!;
  return { first: positionAt(span.first)!, last: positionAt(span.last)! };
}

/** A stretch of recitation, both ends included, `from` not after `to`; it may run across surahs. */
export interface AyahRange {
  readonly from: Position;
  readonly to: Position;
}

export interface JuzCoverage {
  readonly juz: number;
  readonly ayat: number;
}

export type RangeFailure =
  | (PositionFailure & { readonly end: "from" | "to" })
  | { readonly kind: "backwards"; readonly from: Position; readonly to: Position };

/** The range as mushaf ordinals, or what is wrong with it. */
function ordinalSpan(from: Position, to: Position): Result<{ first: number; last: number }, RangeFailure> {
  const first = ordinalOf(from);
  if (!first.ok) return fail({ ...first.failure, end: "from" });
  const last = ordinalOf(to);
  if (!last.ok) return fail({ ...last.failure, end: "to" });
  if (last.value < first.value) return fail({ kind: "backwards", from, to });
  return ok({ first: first.value, last: last.value });
}

/** How many of the ayat from `first` to `last` (ordinals, inclusive) lie in each juz, those with none left out. */
function spanByJuz(first: number, last: number): JuzCoverage[] {
  const covered: JuzCoverage[] = [];
  for (let juz = juzAtOrdinal(first); juz <= JUZ_COUNT; juz++) {
    const span = JUZ_SPANS[juz - 1]!;
    if (span.first > last) break;
    covered.push({ juz, ayat: Math.min(last, span.last) - Math.max(first, span.first) + 1 });
  }
  return covered;
}

/**
 * How many ayat the range from `from` to `to` (both included) covers in each juz it touches,
 * in juz order. A range that runs backwards or names an ayah that does not exist is a failure.
 */
export function ayatByJuz(from: Position, to: Position): Result<readonly JuzCoverage[], RangeFailure> {
  const span = ordinalSpan(from, to);
  return span.ok ? ok(spanByJuz(span.value.first, span.value.last)) : span;
}

/**
 * How many distinct ayat a set of ranges covers in each of the 30 juz, all 30 listed in order:
 * ayat that several ranges cover count once, as a juz's share recited should. The first bad
 * range is the failure, with its place in the list.
 */
export function coverageByJuz(
  ranges: readonly AyahRange[],
): Result<readonly JuzCoverage[], RangeFailure & { readonly index: number }> {
  const spans: { first: number; last: number }[] = [];
  for (const [index, range] of ranges.entries()) {
    const span = ordinalSpan(range.from, range.to);
    if (!span.ok) return fail({ ...span.failure, index });
    spans.push(span.value);
  }
  spans.sort((a, b) => a.first - b.first);
  const totals = JUZ_STARTS.map(() => 0);
  let reached = 0; // the last ordinal counted so far
  for (const { first, last } of spans) {
    const start = Math.max(first, reached + 1);
    if (start > last) continue;
    for (const { juz, ayat } of spanByJuz(start, last)) totals[juz - 1] += ayat;
    reached = last;
  }
  return ok(totals.map((ayat, index) => ({ juz: index + 1, ayat })));
}
