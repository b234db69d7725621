/**
 * Characters that draw nothing: controls (C0, DEL, C1), format characters (zero-width
 * space and joiners, the byte-order mark, soft hyphen, direction controls, tags), the
 * Hangul and Braille fillers, and variation selectors. A text can hold them unseen, so
 * two IC numbers or two names that look alike could differ by one.
 */
export const invisibleCharacter = "[\\p{Cc}\\p{Cf}\\u115f\\u1160\\u3164\\uffa0\\u2800\\u034f\\ufe00-\\ufe0f\\u{e0100}-\\u{e01ef}]";

const invisibles = new RegExp(invisibleCharacter, "gu");
/** Dashes of every kind, and the two minus signs a keyboard may put in their place. */
const dashes = /[\p{Pd}\u2212\u2043]/gu;
const blanks = /\s/gu;
/** Digits of other scripts than ASCII's. */
const digits = /(?![0-9])\p{Nd}/gu;
/** Printable ASCII, which NFKC leaves alone and which holds no invisible character. */
const plainAscii = /^[\x20-\x7e]*$/;
const isDigit = /^\p{Nd}$/u;

/**
 * A decimal digit of any script as its ASCII digit. Unicode puts each script's digits
 * in a run of ten from its zero (a run of several tens for the mathematical ones), so
 * the digit's value is its distance from the run's start, counted in tens.
 */
function asciiDigit(digit: string): string {
  const code = digit.codePointAt(0)!;
  let start = code;
  while (start > 0 && isDigit.test(String.fromCodePoint(start - 1))) start -= 1;
  return String((code - start) % 10);
}

/**
 * What an IC number is compared by, so that one typed with or without its dashes or
 * blanks names the same account: a MyKad number is printed 900101-14-5678 and as often
 * typed 900101145678 or "900101 14 5678". Compatibility forms are folded first (NFKC:
 * a phone's wide keyboard types "９００１０１"), digits of other scripts read as the digits
 * they are (Arabic-Indic "٩٠٠١٠١"), and dashes of every kind (a phone's keyboard may turn
 * "-" into "‐" or "–"), whitespace and invisible characters go. The letters of a passport
 * number are compared upper-case: passports print them in capitals, while a phone's
 * keyboard types them in lower case unless told otherwise. Only ASCII letters change
 * case, so that the key of a text never depends on a locale's rules.
 *
 * An IC number that is nothing but dashes, blanks and invisible characters has no key:
 * it names only the account stored exactly so.
 */
export function icKey(ic: string): string | null {
  // most IC numbers come typed in ASCII, and every request compares one
  const folded = plainAscii.test(ic) ? ic : ic.normalize("NFKC").replace(invisibles, "").replace(digits, asciiDigit);
  const key = folded
    .replace(blanks, "")
    .replace(dashes, "")
    .replace(/[a-z]+/g, (letters) => letters.toUpperCase());
  return key === "" ? null : key;
}
