import { computed, signal, type Signal } from "@preact/signals";
import { GRADES, MISTAKES_LIMIT, NOTE_LIMIT, RECITATION_KINDS, type Grade, type RecitationKind } from "../../../../contract/recitation-terms";
import { ayatByJuz, juzAyat, ordinalOf, positionAt, searchSurahs, surahNumbered, type Position, type Surah } from "../../../../quran/index";
import { tx } from "../../i18n/texts";

/** What the form sends: the fields of `T_RecordRecitation.php` and of a correction. */
export interface RecitationFields {
  readonly kind: RecitationKind;
  readonly surah: number;
  readonly from_ayah: number;
  readonly to_surah: number;
  readonly to_ayah: number;
  readonly grade: Grade;
  readonly mistakes: number;
  readonly note: string;
}

/** What the record's newest entry gives the form to start from. */
export interface LastEntry {
  readonly kind: string;
  readonly surah: number;
  readonly from_ayah: number;
  readonly to_surah: number;
  readonly to_ayah: number;
}

/** Which field a check's sentence belongs under. */
export type FormField = "surah" | "from" | "to" | "grade" | "mistakes" | "note";

export type FormCheck = { readonly ok: true; readonly value: RecitationFields } | { readonly ok: false; readonly field: FormField; readonly text: string };

function isKind(value: string): value is RecitationKind {
  return (RECITATION_KINDS as readonly string[]).includes(value);
}

function isGrade(value: string): value is Grade {
  return (GRADES as readonly string[]).includes(value);
}

/** A whole number typed in a field, or undefined for anything else. */
function wholeNumber(text: string): number | undefined {
  return /^\s*\d{1,6}\s*$/.test(text) ? Number(text) : undefined;
}

/**
 * Where the usual next lesson lies after the member's last entry: from the ayah after it,
 * as many ayat as it had, kept inside the surah it starts in. The first lesson of all is
 * Al-Fatihah whole.
 */
export function nextLesson(last: LastEntry | undefined): { readonly from: Position; readonly to: Position } {
  const fatihah = { from: { surah: 1, ayah: 1 }, to: { surah: 1, ayah: surahNumbered(1)!.ayat } };
  if (!last) return fatihah;
  const first = ordinalOf({ surah: last.surah, ayah: last.from_ayah });
  const end = ordinalOf({ surah: last.to_surah, ayah: last.to_ayah });
  if (!first.ok || !end.ok) return fatihah;
  const from = positionAt(end.value + 1) ?? positionAt(1)!;
  const length = Math.max(1, end.value - first.value + 1);
  const ayat = surahNumbered(from.surah)!.ayat;
  return { from, to: { surah: from.surah, ayah: Math.min(ayat, from.ayah + length - 1) } };
}

/**
 * The checks the service makes, made first so a slip is mended before it is sent: both ayat
 * exist, the range does not run backwards, and one that runs on into later surahs covers at
 * most as many ayat as the largest juz it touches.
 */
export function checkRange(from: Position, to: Position): { readonly field: FormField; readonly text: string } | undefined {
  const covered = ayatByJuz(from, to);
  if (!covered.ok) {
    const failure = covered.failure;
    if (failure.kind === "backwards") return { field: "to", text: tx().recordBackwards };
    const field = failure.end === "from" ? "from" : "to";
    if (failure.kind === "no-such-surah") return { field: field === "from" ? "surah" : "to", text: tx().recordPickSurah };
    return { field, text: tx().recordNoSuchAyah(surahNumbered(failure.surah)!.latin, failure.ayat, failure.ayah) };
  }
  if (to.surah !== from.surah) {
    const ayat = covered.value.reduce((sum, part) => sum + part.ayat, 0);
    const largest = Math.max(...covered.value.map((part) => juzAyat(part.juz) ?? 0));
    if (ayat > largest) return { field: "to", text: tx().recordPastAJuz };
  }
  return undefined;
}

/** A surah picker: what is typed, the surahs it could mean, and the one chosen. */
export class SurahPicker {
  readonly typed = signal("");
  readonly chosen = signal<Surah | undefined>(undefined);
  /** The list is open under the field. */
  readonly open = signal(false);
  readonly matches = computed<readonly Surah[]>(() => (this.typed.value.trim() === "" ? [] : searchSurahs(this.typed.value).slice(0, 8)));

  constructor(surah: number | undefined) {
    if (surah !== undefined) this.choose(surahNumbered(surah));
  }

  type(text: string): void {
    this.typed.value = text;
    this.open.value = true;
    const chosen = this.chosen.value;
    if (chosen && text !== label(chosen)) this.chosen.value = undefined;
  }

  choose(surah: Surah | undefined): void {
    this.chosen.value = surah;
    this.typed.value = surah ? label(surah) : "";
    this.open.value = false;
  }
}

/** How a surah is written in its field once chosen: its number and its Latin name. */
export function label(surah: Surah): string {
  return `${surah.number}. ${surah.latin}`;
}

/**
 * The recording form of one entry: a new one, from the member's last entry, or a correction
 * of an entry, from that entry as it stands. Every field is text as typed; `check` turns them
 * into what is sent, or the first sentence of what is wrong and the field it is about.
 */
export class RecitationForm {
  readonly kind: Signal<RecitationKind>;
  readonly surah: SurahPicker;
  readonly fromAyah: Signal<string>;
  readonly toSurah: SurahPicker;
  readonly toAyah: Signal<string>;
  readonly grade = signal<Grade | undefined>(undefined);
  readonly mistakes = signal("0");
  readonly note = signal("");
  /** The sentence of the last failed check, under its field; none until "Save" is tapped. */
  readonly problem = signal<{ readonly field: FormField; readonly text: string } | undefined>(undefined);
  readonly sending = signal(false);
  readonly noteLeft = computed(() => NOTE_LIMIT - [...this.note.value].length);

  constructor(
    /** The entry being corrected, by its number; none for a new entry. */
    readonly correcting: number | undefined,
    start: (LastEntry & { readonly grade: string; readonly mistakes: number; readonly note: string }) | { readonly last: LastEntry | undefined },
  ) {
    if ("last" in start) {
      const { from, to } = nextLesson(start.last);
      this.kind = signal<RecitationKind>(start.last && isKind(start.last.kind) ? start.last.kind : "New lesson");
      this.surah = new SurahPicker(from.surah);
      this.fromAyah = signal(String(from.ayah));
      this.toSurah = new SurahPicker(to.surah);
      this.toAyah = signal(String(to.ayah));
    } else {
      this.kind = signal<RecitationKind>(isKind(start.kind) ? start.kind : "New lesson");
      this.surah = new SurahPicker(start.surah);
      this.fromAyah = signal(String(start.from_ayah));
      this.toSurah = new SurahPicker(start.to_surah);
      this.toAyah = signal(String(start.to_ayah));
      this.grade.value = isGrade(start.grade) ? start.grade : undefined;
      this.mistakes.value = String(start.mistakes);
      this.note.value = start.note;
    }
  }

  /** Choosing the surah a range starts in lets it end in the same one, unless it already ends later. */
  chooseSurah(surah: Surah | undefined): void {
    this.surah.choose(surah);
    const to = this.toSurah.chosen.value;
    if (surah && (!to || to.number < surah.number)) this.toSurah.choose(surah);
  }

  check(): FormCheck {
    const result = this.read();
    this.problem.value = result.ok ? undefined : { field: result.field, text: result.text };
    return result;
  }

  private read(): FormCheck {
    const texts = tx();
    const surah = this.surah.chosen.value;
    if (!surah) return { ok: false, field: "surah", text: texts.recordPickSurah };
    const fromAyah = wholeNumber(this.fromAyah.value);
    if (fromAyah === undefined) return { ok: false, field: "from", text: texts.recordAyahNumber };
    const toSurah = this.toSurah.chosen.value;
    if (!toSurah) return { ok: false, field: "to", text: texts.recordPickSurah };
    const toAyah = wholeNumber(this.toAyah.value);
    if (toAyah === undefined) return { ok: false, field: "to", text: texts.recordAyahNumber };
    const range = checkRange({ surah: surah.number, ayah: fromAyah }, { surah: toSurah.number, ayah: toAyah });
    if (range) return { ok: false, ...range };
    const grade = this.grade.value;
    if (!grade) return { ok: false, field: "grade", text: texts.recordPickGrade };
    const mistakes = wholeNumber(this.mistakes.value);
    if (mistakes === undefined || mistakes > MISTAKES_LIMIT) return { ok: false, field: "mistakes", text: texts.recordMistakesBound(MISTAKES_LIMIT) };
    if (this.noteLeft.value < 0) return { ok: false, field: "note", text: texts.recordNoteTooLong(NOTE_LIMIT) };
    return {
      ok: true,
      value: { kind: this.kind.value, surah: surah.number, from_ayah: fromAyah, to_surah: toSurah.number, to_ayah: toAyah, grade, mistakes, note: this.note.value },
    };
  }
}
