/**
 * What an IC number is compared by, so that one typed with or without its dashes or
 * blanks names the same account: a MyKad number is printed 900101-14-5678 and as often
 * typed 900101145678 or "900101 14 5678". Dashes of every kind go (a phone's keyboard may
 * turn "-" into "‐" or "–"), whitespace goes, and the letters of a passport number are
 * compared upper-case: passports print them in capitals, while a phone's keyboard types
 * them in lower case unless told otherwise. Only ASCII letters change case, so that the
 * key of a text never depends on a locale's rules.
 *
 * An IC number that is nothing but dashes and blanks has no key: it names only the
 * account stored exactly so.
 */
export function icKey(ic: string): string | null {
  const key = ic.replace(/[\s\p{Pd}]/gu, "").replace(/[a-z]+/g, (letters) => letters.toUpperCase());
  return key === "" ? null : key;
}
