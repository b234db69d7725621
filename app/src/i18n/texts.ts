import { signal } from "@preact/signals";
import type { Catalog, FirstTexts, Language, LaterTexts } from "./catalog";

// the catalogs count with it: held here, in the first bundle, it is no chunk of its own to fetch
/** The forms a counted text may take; "other" is the one every language has. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { readonly other: string };

const rules = new Map<string, Intl.PluralRules>();

/** The form of `forms` the language's plural rules choose for `count` ("other" when it gives none). */
export function plural(language: string, count: number, forms: PluralForms): string {
  let rule = rules.get(language);
  if (!rule) rules.set(language, (rule = new Intl.PluralRules(language)));
  return forms[rule.select(count)] ?? forms.other;
}


/** What is on view of a language's texts: its first-load part, and the rest once fetched. */
interface Shown {
  readonly texts: Catalog;
  /** Whether the later part is in `texts` (before it is, `texts` holds the first part alone). */
  readonly whole: boolean;
}

/**
 * The texts on view. Each language's catalog comes in two chunks: the texts of the first load
 * (sign-in, home, the popover, the shared pieces, the failures), fetched when the language is
 * chosen, and those of every other screen, fetched with the first of those screens to open
 * (laterTexts, awaited by each lazy screen's chunk). A phone loads only the language it speaks,
 * and the sign-in screen only the texts it shows; the app is drawn once the first part is in.
 */
const current = signal<Shown | undefined>(undefined);

const firstParts: Record<Language, () => Promise<FirstTexts>> = {
  en: () => import("./catalog.en.first").then((module) => module.enFirst),
  ms: () => import("./catalog.ms.first").then((module) => module.msFirst),
};

const laterParts: Record<Language, () => Promise<LaterTexts>> = {
  en: () => import("./catalog.en.later").then((module) => module.enLater),
  ms: () => import("./catalog.ms.later").then((module) => module.msLater),
};

/** Set once a screen off the first load has asked for its texts: a change of language then fetches both parts. */
let laterWanted = false;

/**
 * The texts of the language on view. Read during a view's drawing it subscribes the view, so a
 * change of language redraws every screen; a page reads it when it says something. Before the
 * later part is in, only the first load's modules run, and they read the first part's keys alone.
 */
export function tx(): Catalog {
  const shown = current.value;
  if (!shown) throw new Error("No language's texts are loaded yet");
  return shown.texts;
}

/** The language on view, once one is loaded. */
export function shownLanguage(): Language | undefined {
  return current.value?.texts.lang;
}

/** Puts a whole catalog on view. */
export function showCatalog(catalog: Catalog): void {
  current.value = { texts: catalog, whole: true };
}

/** Puts the first part of a catalog on view alone, as at a start before any other screen opened. */
export function showFirstTexts(first: FirstTexts): void {
  current.value = { texts: first as Catalog, whole: false };
}

/**
 * Fetches a language's texts (each chunk once) and puts them on view: its first part, and its
 * later part too when a screen off the first load has opened, so no screen on the stack is left
 * without its words. Resolves with the first part.
 */
export async function loadLanguage(language: Language): Promise<FirstTexts> {
  const [first, fetched] = await Promise.all([firstParts[language](), laterWanted ? laterParts[language]() : undefined]);
  // a screen off the first load may have opened while the first part was on its way
  const later = fetched ?? (laterWanted ? await laterParts[language]() : undefined);
  current.value = later ? { texts: { ...first, ...later }, whole: true } : { texts: first as Catalog, whole: false };
  return first;
}

/**
 * Fetches the later part of the language on view, once, and puts it with the first: each screen
 * off the first load awaits it with its chunk. A change of language while it is on its way
 * fetches the new language's part instead.
 */
export async function laterTexts(): Promise<void> {
  laterWanted = true;
  for (;;) {
    const shown = current.value;
    if (!shown) throw new Error("No language's texts are loaded yet");
    if (shown.whole) return;
    const later = await laterParts[shown.texts.lang]();
    const now = current.value;
    if (now && !now.whole && now.texts.lang === shown.texts.lang) {
      current.value = { texts: { ...now.texts, ...later }, whole: true };
      return;
    }
  }
}
