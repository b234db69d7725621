import { signal } from "@preact/signals";
import type { Catalog, Language } from "./catalog";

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


/**
 * The catalog on view. Each language's catalog is its own chunk, fetched when that language is
 * chosen, so a phone loads only the one it speaks; the app is drawn once the first is in.
 */
const current = signal<Catalog | undefined>(undefined);

const fetchers: Record<Language, () => Promise<Catalog>> = {
  en: () => import("./catalog.en").then((module) => module.en),
  ms: () => import("./catalog.ms").then((module) => module.ms),
};

/**
 * The texts of the language on view. Read during a view's drawing it subscribes the view, so a
 * change of language redraws every screen; a page reads it when it says something.
 */
export function tx(): Catalog {
  const catalog = current.value;
  if (!catalog) throw new Error("No language's texts are loaded yet");
  return catalog;
}

/** The language on view, once one is loaded. */
export function shownLanguage(): Language | undefined {
  return current.value?.lang;
}

/** Puts a catalog on view. */
export function showCatalog(catalog: Catalog): void {
  current.value = catalog;
}

/** Fetches a language's catalog (its chunk, once) and puts it on view. */
export async function loadLanguage(language: Language): Promise<Catalog> {
  const catalog = await fetchers[language]();
  showCatalog(catalog);
  return catalog;
}
