/**
 * The browser's session history, as far as the app uses it: entries with a state and an
 * address, moves by a number of entries, and the "popstate" of each move. A move that the
 * app asks for (`go`) reports its arrival through the same listener as the device's back.
 */
export interface SessionHistory {
  /** The state of the entry the browser is on. */
  readonly state: unknown;
  push(state: unknown, address: string): void;
  replace(state: unknown, address: string): void;
  /** Asks for a move; it happens later and is reported to `onMove`. */
  go(delta: number): void;
  /** Every move between entries of this document, with the state of the entry arrived at. */
  onMove(listener: (state: unknown) => void): () => void;
}
