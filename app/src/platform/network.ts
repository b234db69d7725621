/** Word from the device that the network is back. */
export interface Network {
  onOnline(listener: () => void): () => void;
}

/** The browser's `online` event. */
export const browserNetwork = {
  onOnline(listener: () => void): () => void {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
} satisfies Network;
