import type { SessionHistory } from "../src/platform/history";

interface FakeEntry {
  state: unknown;
  address: string;
}

/**
 * A session history that behaves like the browser's: pushes drop the entries ahead, and a
 * move (the app's `go`, or the test's `back`) is reported a moment later, when the test
 * says (`arrive`), as a real "popstate" comes after the current task. Going back from the
 * first entry leaves the app.
 */
export class FakeHistory implements SessionHistory {
  entries: FakeEntry[];
  index = 0;
  /** Set when a back from the first entry took the user out of the app. */
  leftApp = false;
  private pendingMoves: number[] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(initial: FakeEntry[] = [{ state: null, address: "" }], index = initial.length - 1) {
    this.entries = initial.map((entry) => ({ ...entry }));
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get address(): string {
    return this.entries[this.index]!.address;
  }

  /** The addresses from the first entry to the one on view. */
  get trail(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.address);
  }

  push(state: unknown, address: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: structuredClone(state), address }];
    this.index += 1;
  }

  replace(state: unknown, address: string): void {
    this.entries[this.index] = { state: structuredClone(state), address };
  }

  go(delta: number): void {
    this.pendingMoves.push(delta);
  }

  /** The device's back button. */
  back(): void {
    this.pendingMoves.push(-1);
    this.arrive();
  }

  forward(): void {
    this.pendingMoves.push(1);
    this.arrive();
  }

  /** A hash typed into the address bar: a new entry with no state, reported as a move. */
  typeAddress(address: string): void {
    this.push(null, address);
    for (const listener of [...this.listeners]) listener(null);
  }

  /** Carries out every move asked for so far, reporting each, as the browser's tasks would. */
  arrive(): void {
    while (this.pendingMoves.length > 0) {
      const delta = this.pendingMoves.shift()!;
      const target = this.index + delta;
      if (target < 0) {
        this.leftApp = true;
        continue;
      }
      if (target >= this.entries.length || delta === 0) continue;
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }

  onMove(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
