import type { KeyValueStore } from "../platform/store";

export interface KeptReply<T> {
  readonly value: T;
  /** When it was saved, in milliseconds since 1970. */
  readonly savedAt: number;
}

/**
 * The last good reply of each read, per signed-in user, so a screen has something to show
 * when the network is gone. It has a store of its own beside the session's, cleared with
 * it at logout and at a session end.
 *
 * A read takes a ticket when it starts; a reply that lands after a clear brings a ticket of
 * before it, and is not saved: a logout leaves nothing of the user behind, even when a
 * reply comes in later.
 */
export class KeptReplies {
  private generation = 0;

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number,
  ) {}

  /** Taken when a read starts, and handed back with its reply to `save`. */
  ticket(): number {
    return this.generation;
  }

  save(ticket: number, user: string | undefined, read: string, value: unknown): void {
    if (ticket !== this.generation || user === undefined) return;
    const kept: KeptReply<unknown> = { value, savedAt: this.now() };
    void this.store.set(keyOf(user, read), JSON.stringify(kept));
  }

  async recall<T>(user: string | undefined, read: string): Promise<KeptReply<T> | undefined> {
    if (user === undefined) return undefined;
    const text = await this.store.get(keyOf(user, read));
    if (text === undefined) return undefined;
    try {
      const kept = JSON.parse(text) as Partial<KeptReply<T>>;
      return typeof kept.savedAt === "number" && "value" in kept ? (kept as KeptReply<T>) : undefined;
    } catch {
      // a copy that cannot be read is as good as none
      return undefined;
    }
  }

  /** Logout and a session end: every kept reply goes, and replies still out are not saved. */
  clear(): void {
    this.generation += 1;
    void this.store.clear();
  }
}

/** One entry per user and read, whatever characters either holds. */
function keyOf(user: string, read: string): string {
  return JSON.stringify([user, read]);
}
