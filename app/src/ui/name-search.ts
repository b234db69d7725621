/**
 * Finding groups by name as a person types: a name matches when it contains the typed
 * text, whatever the case, the accents or the blanks (runs of blanks count as one, blanks
 * at either end count as none). "kelas  AL-fátihah " finds "Kelas Al-Fatihah".
 */

/** Accents and other combining marks, as the decomposed form writes them apart. */
export const MARKS = /\p{M}/gu;
export const BLANKS = /\s+/g;

/** The form in which names and the typed text are compared. */
export function searchKey(text: string): string {
  return text.toLowerCase().normalize("NFD").replace(MARKS, "").replace(BLANKS, " ").trim();
}

/** Where a match stands in the name as written: from `start` up to, not including, `end`. */
export interface MatchSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The first place the typed text occurs in `name`, in positions of the name as written,
 * so that the very letters typed for can be marked; undefined when the name does not
 * contain it, or when nothing is typed.
 */
export function findMatch(name: string, typed: string): MatchSpan | undefined {
  const wanted = searchKey(typed);
  if (wanted === "") return undefined;
  // the compared form letter by letter, each letter remembering where it came from
  let folded = "";
  const from: number[] = [];
  let lastEnd = 0;
  let offset = 0;
  for (const char of name) {
    if (/\s/.test(char)) {
      if (folded !== "" && !folded.endsWith(" ")) {
        folded += " ";
        from.push(offset);
      }
    } else {
      const piece = char.toLowerCase().normalize("NFD").replace(MARKS, "");
      for (const unit of piece) {
        folded += unit;
        for (let i = 0; i < unit.length; i++) from.push(offset);
      }
      lastEnd = offset + char.length;
    }
    offset += char.length;
  }
  const at = folded.indexOf(wanted);
  if (at < 0) return undefined;
  const after = at + wanted.length;
  // a match ends where the next compared letter begins, so accents written apart stay inside it
  return { start: from[at]!, end: after < from.length ? from[after]! : lastEnd };
}

/** A name cut into the text before the match, the match and the text after it. */
export function splitAtMatch(name: string, span: MatchSpan | undefined): readonly [string, string, string] {
  if (!span) return [name, "", ""];
  return [name.slice(0, span.start), name.slice(span.start, span.end), name.slice(span.end)];
}

/**
 * The names of one list in compared form, made once per list so that each keystroke only
 * compares: the cost of a keystroke follows the number of names, with no work per letter
 * typed beyond the comparison itself.
 */
export class NameIndex<T> {
  private readonly keys: readonly string[];

  constructor(
    private readonly items: readonly T[],
    nameOf: (item: T) => unknown,
  ) {
    this.keys = items.map((item) => searchKey(nameText(nameOf(item))));
  }

  /** The items whose name contains the typed text, in list order; all of them when nothing is typed. */
  matching(typed: string): readonly T[] {
    const wanted = searchKey(typed);
    if (wanted === "") return this.items;
    const found: T[] = [];
    for (let index = 0; index < this.keys.length; index++) {
      if (this.keys[index]!.includes(wanted)) found.push(this.items[index]!);
    }
    return found;
  }
}

/** A name as a record may carry it: text, a number in its decimal form, or nothing. */
export function nameText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}
