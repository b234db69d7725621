import type { Language } from "../i18n/catalog";

/**
 * Where the phone keeps the member's choice of language, apart from the session's store so
 * that it outlives a logout, and what the phone itself asks for on a first start.
 */
export interface LanguageChoice {
  /** The language chosen on this phone, if one ever was. */
  chosen(): Language | undefined;
  keep(language: Language): void;
  /** The phone's languages, most wanted first (`navigator.languages`). */
  phoneLanguages(): readonly string[];
  /** The document follows the language on view: `<html lang>`, its description and the manifest it links. */
  show(language: Language, description: string): void;
}
