import { fail, ok, type Result } from "./result";
import { SURAHS, surahNumbered, type Surah } from "./surahs";

/**
 * A surah as a person types it: its number ("36", " 36 ", "٣٦"), its name in Rumi however it is
 * spelled in the common ways ("al baqarah", "Baqarah", "ALI IMRAN", "yaasin", "Surah Yaseen"),
 * or its name in Arabic with or without harakat ("البقرة", "سورة يس").
 *
 * A name and the typed text are compared by a key: lower case; accents, harakat, apostrophes,
 * hyphens and blanks gone; a leading "surah" and the article ("al-", and the forms it takes
 * before a sun letter: "an-", "asy-", "adz-", ...) dropped; then the spellings that differ only
 * in how a sound is written folded together (a doubled letter or pair, "ee"/"i", "oo"/"u", "aw"/"au",
 * "ay"/"ai", "sh"/"sy", a final "ah"/"a"). Names that differ in more than that (older names,
 * "Ad-Dahr" for Al-Insan, or "Kausar" for Al-Kauthar) are in `ALIASES`.
 */

/** Other names and spellings of surahs in use, by surah number; matched by the same key. */
export const ALIASES: Readonly<Record<number, readonly string[]>> = {
  3: ["Imran", "Aal-e-Imran"],
  9: ["Bara'ah"],
  17: ["Bani Isra'il"],
  18: ["Al-Kahf"],
  20: ["Toha"],
  23: ["Al-Mukminun"],
  35: ["Al-Mala'ikah"],
  38: ["Shad"],
  40: ["Al-Mu'min", "Al-Mukmin"],
  41: ["Ha Mim Sajdah"],
  45: ["Al-Jasiyah"],
  47: ["Al-Qital"],
  51: ["Adz-Dzariyat", "Adh-Dhariyat"],
  62: ["Al-Jum'ah"],
  67: ["Tabarak"],
  68: ["Nun"],
  74: ["Al-Muddassir", "Al-Mudatsir"],
  76: ["Ad-Dahr"],
  78: ["'Amma"],
  93: ["Adh-Dhuha"],
  94: ["Asy-Syarh", "Alam Nasyrah"],
  96: ["Iqra'"],
  99: ["Az-Zilzal"],
  102: ["At-Takatsur"],
  108: ["Al-Kausar", "Al-Kautsar"],
  111: ["Al-Lahab", "Tabbat"],
};

export type SurahNameFailure =
  | { readonly kind: "empty" }
  | { readonly kind: "unknown-surah"; readonly typed: string }
  | { readonly kind: "ambiguous"; readonly typed: string; readonly candidates: readonly Surah[] };

const MARKS = /\p{M}/gu;
const APOSTROPHES = /['’‘`´ʿʾʻ]/g;
const SEPARATORS = /[\s\-‐‑–—_.,]+/u;
const TATWEEL = /\u0640/g;
const LONE_HAMZA = /\u0621/g;
/** A leading word that only says "surah": "Surah Yasin", "surat al-kahfi", "سورة يس". */
const SURAH_WORDS = new Set(["surah", "surat", "sura", "سوره"]);
/** The article as it is written before a moon letter and, assimilated, before each sun letter. */
const ARTICLES = new Set(["al", "el", "an", "ar", "as", "asy", "ash", "at", "ath", "ats", "ad", "adh", "adz", "az"]);
/** The article written joined to a name typed as one word: "albaqarah", "annas", "asysyams". */
const JOINED_ARTICLE = /^(?:al|a(th|ts|t|dh|dz|d|r|z|sy|sh|s|n)(?=\1))(?=[a-z]{2})/;
const ARABIC_ARTICLE = /^ال(?=.{2})/u;

/** Arabic letters written in more than one way, each to one form. */
function foldArabic(text: string): string {
  return text
    .replace(TATWEEL, "")
    .replace(LONE_HAMZA, "")
    .replace(/ى/g, "ي")
    .replace(/ی/g, "ي")
    .replace(/ک/g, "ك")
    .replace(/ة/g, "ه");
}

/** Rumi spellings of one sound, each to one form; the same for names and for what is typed. */
function foldRumi(key: string): string {
  return key
    .replace(/ee/g, "i")
    .replace(/oo/g, "u")
    .replace(/([a-z])\1+/g, "$1")
    .replace(/aw/g, "au")
    .replace(/ay/g, "ai")
    .replace(/sh/g, "sy")
    .replace(/([a-z])\1+|(th|ts|sy|kh|gh|dh|dz)\2+/g, "$1$2")
    .replace(/ah$/, "a");
}

/** The compared form of a name or of typed text, with the article joined on removed when `unjoin`. */
function nameKey(text: string, unjoin = false): string {
  const words = foldArabic(text.toLowerCase().normalize("NFD").replace(MARKS, "").replace(APOSTROPHES, ""))
    .split(SEPARATORS)
    .filter((word) => word !== "");
  if (words.length > 1 && SURAH_WORDS.has(words[0]!)) words.shift();
  if (words.length > 1 && (ARTICLES.has(words[0]!) || words[0] === "ال")) words.shift();
  let key = words.join("").replace(ARABIC_ARTICLE, "");
  if (unjoin) key = key.replace(JOINED_ARTICLE, "");
  return foldRumi(key);
}

/** Every key a surah answers to (its Rumi name, its Arabic name, its aliases), with the surah. */
const KEYED: readonly { readonly key: string; readonly surah: Surah }[] = SURAHS.flatMap((surah) =>
  [surah.latin, surah.arabic, ...(ALIASES[surah.number] ?? [])].map((name) => ({ key: nameKey(name), surah })),
);

/** The key every surah name and alias is compared by, for checking that no two surahs share one. */
export function surahNameKeys(): readonly { readonly key: string; readonly surah: Surah }[] {
  return KEYED;
}

function distinct(surahs: readonly Surah[]): Surah[] {
  return [...new Set(surahs)].sort((a, b) => a.number - b.number);
}

const ARABIC_INDIC_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;

function westernDigits(text: string): string {
  return text.replace(ARABIC_INDIC_DIGIT, (digit) => String((digit.charCodeAt(0) - 0x0660) % 0x90));
}

/** The surahs whose number or whole name the text is, and those whose names it begins. */
function matchesOf(typed: string): { readonly whole: readonly Surah[]; readonly begun: readonly Surah[] } {
  const text = westernDigits(typed).trim().replace(/^(?:surah|surat|sura|سورة|سوره)\s*(?=\d)/iu, "");
  if (/^\d+$/.test(text)) {
    const numbered = surahNumbered(Number(text));
    return { whole: numbered ? [numbered] : [], begun: [] };
  }
  // a number with a sign, a point or words around it names no surah, nor does its digits' name
  if (/\d/.test(text)) return { whole: [], begun: [] };
  const keys = [...new Set([nameKey(text), nameKey(text, true)])].filter((key) => key !== "");
  const whole = distinct(KEYED.filter((entry) => keys.includes(entry.key)).map((entry) => entry.surah));
  const begun = distinct(KEYED.filter((entry) => keys.some((key) => entry.key.startsWith(key))).map((entry) => entry.surah));
  return { whole, begun: begun.filter((surah) => !whole.includes(surah)) };
}

/**
 * The surahs a typed text could mean, for a picker: the surah whose number it is, else every
 * surah whose name or alias is the typed text or begins with it, whole matches first, then in
 * order. Nothing typed, or text that names none, is an empty list.
 */
export function searchSurahs(typed: string): readonly Surah[] {
  const { whole, begun } = matchesOf(typed);
  return [...whole, ...begun];
}

/**
 * The one surah a typed text names: its number, or a name or alias that it is whole or begins
 * uniquely ("Baqa" is Al-Baqarah; "Al-M" begins many, and is `ambiguous`). A name typed whole
 * wins over the longer names it begins: "Nas" is An-Nas, not An-Nasr.
 */
export function parseSurah(typed: string): Result<Surah, SurahNameFailure> {
  if (typed.trim() === "") return fail({ kind: "empty" });
  const { whole, begun } = matchesOf(typed);
  if (whole.length === 1) return ok(whole[0]!);
  const candidates = [...whole, ...begun];
  if (candidates.length === 1) return ok(candidates[0]!);
  if (candidates.length === 0) return fail({ kind: "unknown-surah", typed });
  return fail({ kind: "ambiguous", typed, candidates });
}
