import type { Network } from "../src/platform/network";

/** A network that is up until the test takes it away with `goOffline`, and brings it back with `comeOnline`. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<() => void>();
  private online = true;

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device loses its network; no event goes out, as none does in the browser's pages here. */
  goOffline(): void {
    this.online = false;
  }

  comeOnline(): void {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
}
