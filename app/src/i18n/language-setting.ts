import { computed } from "@preact/signals";
import type { LanguageChoice } from "../platform/language-choice";
import type { Log } from "../platform/log";
import { phoneLanguage, type FirstTexts, type Language } from "./catalog";
import { loadLanguage, shownLanguage } from "./texts";

/** The member's language: the one a first start takes, the one on view, and a change of it. */
export class LanguageSetting {
  /** The language on view ("en" until a catalog is in). */
  readonly current = computed<Language>(() => shownLanguage() ?? "en");

  constructor(
    private readonly choice: LanguageChoice,
    private readonly log: Log,
    private readonly load: (language: Language) => Promise<FirstTexts> = loadLanguage,
  ) {}

  /** The language to start in: the one chosen on this phone, else the phone's own. */
  startLanguage(): Language {
    return this.choice.chosen() ?? phoneLanguage(this.choice.phoneLanguages());
  }

  /** Loads the start language's texts and shows the document in it; the app is drawn after. */
  async start(): Promise<void> {
    const language = this.startLanguage();
    const texts = await this.load(language);
    this.choice.show(language, texts.appDescription);
  }

  /**
   * The member's choice ("BM | EN"): kept on the phone once its texts are in, so a choice whose
   * texts could not be fetched leaves the app in the language it was in.
   */
  async choose(language: Language): Promise<void> {
    if (language === this.current.value) {
      this.choice.keep(language);
      return;
    }
    let texts: FirstTexts;
    try {
      texts = await this.load(language);
    } catch (error) {
      this.log.error("Could not load the texts of a language", error);
      return;
    }
    this.choice.keep(language);
    this.choice.show(language, texts.appDescription);
  }
}
