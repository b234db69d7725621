import { isLanguage } from "../i18n/catalog";
import type { LanguageChoice } from "./language-choice";

const KEY = "vellora-language";

/** One manifest per language, so the name and description an installed app shows are the member's. */
const MANIFESTS = { en: "./manifest.webmanifest", ms: "./manifest.ms.webmanifest" } as const;

function storage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // storage turned off: the choice lasts as long as the tab
    return undefined;
  }
}

/** `localStorage`, the browser's languages and the document. */
export const browserLanguageChoice = {
  chosen() {
    const value = storage()?.getItem(KEY);
    return isLanguage(value) ? value : undefined;
  },
  keep(language) {
    try {
      storage()?.setItem(KEY, language);
    } catch {
      // a full or refused store keeps the choice for this start only
    }
  },
  phoneLanguages() {
    return navigator.languages ?? [navigator.language];
  },
  show(language, description) {
    document.documentElement.lang = language;
    document.querySelector<HTMLMetaElement>('meta[name="description"]')?.setAttribute("content", description);
    document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.setAttribute("href", MANIFESTS[language]);
  },
} satisfies LanguageChoice;
