import type { ShortTexts } from "./short-texts";

/**
 * The browser tab's own store (`sessionStorage`): short texts kept across reloads of this tab
 * and dropped when it closes. It holds only what must outlive a reload before anyone is signed
 * in; the signed-in session lives in the key-value store.
 */
export type TabStore = ShortTexts;
