import type { RecitationEvent, Storage } from "../storage/index.js";
import type { EventStreams } from "./event-streams.js";
import type { FeedLog } from "./pin-feed.js";

/**
 * The frame a write in a member's record goes out as. It carries no `id:` line: the stream's
 * last event id is the pin's, which a reconnect catches pins up from; a phone that reconnects
 * reads the record again instead.
 */
export function recitationFrame(event: RecitationEvent): string {
  const data = { idk: event.idk, member: event.member.key, id: event.entryId, entry: event.entry, progress: event.progress };
  return `event: recitation\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Tells the open streams of a member and of the group's teachers of each write in the
 * member's record, and no one else. Writes of this process are told at once; writes of
 * other processes on the same database are found by watching the newest row number of the
 * record every `pollMs`, on either engine. The watch runs from the start, whether or not a
 * stream is open (a look with nothing new is one index probe), so a stream opened at any
 * moment hears of every write after it. Each row is told once, whichever way it was seen first.
 */
export class RecitationEvents {
  #watched: number | null = null;
  readonly #passedOn = new Set<number>();
  #queue: Promise<void> = Promise.resolve();
  #polling = false;
  readonly #timer: NodeJS.Timeout;

  constructor(
    private readonly storage: Storage,
    private readonly streams: EventStreams,
    private readonly log: FeedLog,
    pollMs: number,
  ) {
    this.#timer = setInterval(() => void this.#poll(), pollMs);
    this.#timer.unref();
    void this.#poll();
  }

  /** A write this process committed. */
  writtenHere(rowId: number): void {
    if (this.#watched !== null && rowId <= this.#watched) return;
    this.#passedOn.add(rowId);
    if (this.streams.openCount > 0) this.#enqueue(() => this.#deliver(rowId));
  }

  close(): void {
    clearInterval(this.#timer);
  }

  async #poll() {
    if (this.#polling) return;
    this.#polling = true;
    try {
      if (this.#watched === null) {
        this.#watched = await this.storage.recitations.latestRowId();
        return;
      }
      for (const rowId of await this.storage.recitations.writtenAfter(this.#watched, 1000)) {
        if (!this.#passedOn.has(rowId) && this.streams.openCount > 0) this.#enqueue(() => this.#deliver(rowId));
        this.#watched = Math.max(this.#watched, rowId);
      }
      for (const id of this.#passedOn) if (id <= this.#watched) this.#passedOn.delete(id);
    } catch (error) {
      this.log.warn(`watching for recitation records failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.#polling = false;
    }
  }

  #enqueue(work: () => Promise<void>) {
    this.#queue = this.#queue.then(work).catch((error: unknown) => {
      this.log.warn(`sending a recitation event failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  async #deliver(rowId: number) {
    const event = await this.storage.recitations.event(rowId);
    if (event) this.streams.writeTo(event.recipients, recitationFrame(event));
  }
}
