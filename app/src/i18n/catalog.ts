import type { en } from "./catalog.en";

/** The languages the app speaks, by the tags `<html lang>` and `Accept-Language` carry. */
export const LANGUAGES = ["ms", "en"] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * How the switch names each language, and its name for a screen reader: each language by its
 * own name, the same whichever is on view.
 */
export const LANGUAGE_MARKS: Readonly<Record<Language, { readonly short: string; readonly name: string }>> = {
  ms: { short: "BM", name: "Bahasa Melayu" },
  en: { short: "EN", name: "English" },
};

type English = typeof en;

/**
 * What a catalog must hold: every key of the English one, a text where English has a text and a
 * function of the same parameters where English takes values. Written as a type of its own, so
 * a catalog that leaves a key out, adds one, or takes other parameters does not compile.
 */
export type Catalog = {
  readonly [K in keyof English]: K extends "lang" ? Language : English[K] extends string ? string : English[K];
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language of a first start: Malay when the phone puts Malay first ("ms", "ms-MY"),
 * English otherwise, the described text being English.
 */
export function phoneLanguage(languages: readonly string[]): Language {
  const first = languages[0]?.toLowerCase().split("-")[0];
  return first === "ms" ? "ms" : "en";
}

/** The keys whose texts take no values. */
export type TextKey = { [K in keyof Catalog]: Catalog[K] extends string ? K : never }[keyof Catalog];
