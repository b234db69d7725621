import type { Network } from "../src/platform/network";

/** A network the test brings back with `comeOnline`. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  comeOnline(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
