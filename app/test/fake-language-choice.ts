import type { Language } from "../src/i18n/catalog";
import type { LanguageChoice } from "../src/platform/language-choice";

/** A phone's kept choice and languages as the test sets them; it records what the document was shown in. */
export class FakeLanguageChoice implements LanguageChoice {
  kept: Language | undefined;
  /** Every language the document was shown in, in order. */
  readonly shown: Language[] = [];
  /** The document's description as last shown. */
  description: string | undefined;

  constructor(
    private readonly languages: readonly string[] = ["en-GB"],
    kept?: Language,
  ) {
    this.kept = kept;
  }

  chosen(): Language | undefined {
    return this.kept;
  }

  keep(language: Language): void {
    this.kept = language;
  }

  phoneLanguages(): readonly string[] {
    return this.languages;
  }

  show(language: Language, description: string): void {
    this.shown.push(language);
    this.description = description;
  }
}
