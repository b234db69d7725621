import type { ShortTexts } from "./short-texts";

/**
 * Short marks kept on the phone across starts of the app (`localStorage`), for what must be
 * done before anything else at the next start, whoever starts it: a logout that could not be
 * sent. The signed-in session itself lives in the key-value store.
 */
export type PhoneMarks = ShortTexts;
