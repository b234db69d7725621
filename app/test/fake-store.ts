import type { KeyValueStore } from "../src/platform/store";

interface PendingRequest {
  readonly description: string;
  readonly complete: () => void;
}

/**
 * A store whose requests wait until the test completes them, always in the order in
 * which they were made, as the real store performs them.
 */
export class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  private readonly queue: PendingRequest[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Descriptions of the requests not yet completed, oldest first ("get user", "set nama", "clear"). */
  get pending(): string[] {
    return this.queue.map((request) => request.description);
  }

  get(key: string): Promise<string | undefined> {
    return new Promise((resolve) => this.enqueue(`get ${key}`, () => resolve(this.values.get(key))));
  }

  set(key: string, value: string): Promise<void> {
    return new Promise((resolve) =>
      this.enqueue(`set ${key}`, () => {
        this.values.set(key, value);
        resolve();
      }),
    );
  }

  clear(): Promise<void> {
    return new Promise((resolve) =>
      this.enqueue("clear", () => {
        this.values.clear();
        resolve();
      }),
    );
  }

  /** Completes the oldest request; its continuation runs at the next settle. */
  completeNext(): void {
    const request = this.queue.shift();
    if (!request) throw new Error("No store request is waiting");
    request.complete();
  }

  /** Completes every waiting request, oldest first, and settles after each. */
  async completeAll(settle: () => Promise<void>): Promise<void> {
    while (this.queue.length > 0) {
      this.completeNext();
      await settle();
    }
  }

  private enqueue(description: string, complete: () => void): void {
    this.queue.push({ description, complete });
  }
}
