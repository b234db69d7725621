import { enFirst } from "./catalog.en.first";
import { enLater } from "./catalog.en.later";
import type { Catalog } from "./catalog";

/**
 * Every text the app shows, in English: the words each screen has always said, odd spelling
 * included. The app fetches it in two parts (texts.ts): those of the first load, and those of the
 * screens that come later; whole, it is what a page test shows.
 */
export const en = { ...enFirst, ...enLater } satisfies Catalog;
