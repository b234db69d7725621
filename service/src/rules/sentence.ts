/** The languages the service writes its sentences in; English is the one every reply falls back to. */
export type ReplyLanguage = "en" | "ms";

/** A sentence a person reads, in each language the service writes. */
export interface Sentence {
  readonly en: string;
  readonly ms: string;
}

export function said(en: string, ms: string): Sentence {
  return { en, ms };
}

/** A sentence in the asked language; a text written in English alone stays English. */
export function inLanguage(sentence: Sentence | string, language: ReplyLanguage): string {
  return typeof sentence === "string" ? sentence : sentence[language];
}
