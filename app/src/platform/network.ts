/** What the device says of its network: whether it has one now, and word that it is back. */
export interface Network {
  /**
   * False only when the device knows it has no network (`navigator.onLine`); true does not
   * promise the service can be reached.
   */
  isOnline(): boolean;
  onOnline(listener: () => void): () => void;
}

/** The browser's `navigator.onLine` and its `online` event. */
export const browserNetwork = {
  isOnline(): boolean {
    return navigator.onLine;
  },
  onOnline(listener: () => void): () => void {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
} satisfies Network;
