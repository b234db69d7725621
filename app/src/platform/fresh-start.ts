import { browserNetwork } from "./network";

/**
 * Starts the app again in a new document at the address on view. A browser may keep a module that
 * failed to download for the whole life of the document, answering every later import of it with
 * the same failure and no request; a new document fetches every file again.
 */
export interface FreshStart {
  /** Starts afresh and says so, or does nothing and says false where the phone is offline. */
  startAfresh(): boolean;
}

/** A reload of the page: the address keeps the screen's, which the start opens again. */
export const browserFreshStart = {
  startAfresh(): boolean {
    // offline, a new document would find no network either, and without a worker's copy the
    // browser's own error page would replace the app
    if (!browserNetwork.isOnline()) return false;
    location.reload();
    return true;
  },
} satisfies FreshStart;

/** Never starts afresh: for the page tests, which run no documents. */
export const noFreshStart = {
  startAfresh: () => false,
} satisfies FreshStart;
