import type { enFirst } from "./catalog.en.first";
import type { enLater } from "./catalog.en.later";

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

/** A part of a catalog as the English part defines it: a text where English has a text, a function of the same parameters where English takes values. */
type Agreeing<English> = {
  readonly [K in keyof English]: K extends "lang" ? Language : English[K] extends string ? string : English[K];
};

/** The texts of the first load, in one language (catalog.<lang>.first.ts). */
export type FirstTexts = Agreeing<typeof enFirst>;
/** The texts of the screens off the sign-in path, in one language (catalog.<lang>.later.ts). */
export type LaterTexts = Agreeing<typeof enLater>;

/** A key given by both parts would say one thing until the later part comes and another after. */
type InBothParts = keyof typeof enFirst & keyof typeof enLater;
type NoKeyInBoth<Keys extends never> = Keys;
export type CatalogPartsApart = NoKeyInBoth<InBothParts>;

/**
 * What a catalog must hold: every key of the English one, both parts, a text where English has a
 * text and a function of the same parameters where English takes values. Written as types of
 * their own, so a catalog (or a part) that leaves a key out, adds one, or takes other parameters
 * does not compile.
 */
export type Catalog = FirstTexts & LaterTexts;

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
