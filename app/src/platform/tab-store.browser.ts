import type { TabStore } from "./tab-store";

/**
 * `sessionStorage`. A browser that refuses it (storage turned off, or full) keeps nothing:
 * what would have been held is then held only in memory by its owner, never an error.
 */
export const browserTabStore = {
  get(key: string): string | undefined {
    try {
      return window.sessionStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(key: string, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // refused: nothing is kept across a reload
    }
  },
  remove(key: string): void {
    try {
      window.sessionStorage.removeItem(key);
    } catch {
      // refused: there was nothing kept
    }
  },
} satisfies TabStore;
