import type { ShortTexts } from "./short-texts";

/**
 * Texts in one of the browser's Web Storage areas. A browser that refuses it (storage turned
 * off, or full) keeps nothing: what would have been kept is then held only in memory by its
 * owner, never an error.
 */
export function webStorageTexts(area: () => Storage): ShortTexts {
  return {
    get(key: string): string | undefined {
      try {
        return area().getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key: string, value: string): void {
      try {
        area().setItem(key, value);
      } catch {
        // refused: nothing is kept across a reload
      }
    },
    remove(key: string): void {
      try {
        area().removeItem(key);
      } catch {
        // refused: there was nothing kept
      }
    },
  };
}
