import type { ServerResponse } from "node:http";
import type { PinSavedEvent, Storage } from "../storage/index.js";
import type { FeedLog, PinFeed, PinSaved } from "./pin-feed.js";

/** A reader that lets this much pile up unread is dropped; its app reconnects and catches up. */
const mostBufferedBytes = 1024 * 1024;

/** The frame a save goes out as; the history row number lets a reconnecting app say where it stopped. */
export function pinFrame(event: PinSavedEvent): string {
  const data = { historyId: event.historyId, group: event.group, editor: event.editor, saved_at: event.saved_at };
  return `id: ${event.historyId}\nevent: pin\ndata: ${JSON.stringify(data)}\n\n`;
}

export interface OpenStream {
  readonly ic: string;
  readonly response: ServerResponse;
}

/**
 * The event streams open on this process, by user. A save is read once from storage
 * and written to the streams of the group's members; saves go out one at a time, in
 * the order this process heard of them.
 */
export class EventStreams {
  private readonly byUser = new Map<string, Set<OpenStream>>();
  private stopListening: (() => void) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: Storage,
    private readonly feed: PinFeed,
    private readonly log: FeedLog,
  ) {}

  get openCount(): number {
    let count = 0;
    for (const streams of this.byUser.values()) count += streams.size;
    return count;
  }

  /** Settles when saves from now on reach the streams opened. */
  listening(): Promise<void> {
    return this.feed.ready();
  }

  open(stream: OpenStream): void {
    let streams = this.byUser.get(stream.ic);
    if (!streams) this.byUser.set(stream.ic, (streams = new Set()));
    streams.add(stream);
    this.stopListening ??= this.feed.subscribe((saved) => this.enqueue(() => this.deliver(saved)));
  }

  close(stream: OpenStream): void {
    const streams = this.byUser.get(stream.ic);
    if (!streams?.delete(stream)) return;
    if (streams.size === 0) this.byUser.delete(stream.ic);
    if (this.byUser.size === 0 && this.stopListening) {
      this.stopListening();
      this.stopListening = null;
    }
  }

  /** Sends the stream the newest save of each of its user's groups saved after row `after`. */
  catchUp(stream: OpenStream, after: number): void {
    this.enqueue(async () => {
      for (const historyId of await this.storage.pinHistory.latestOfMemberAfter(stream.ic, after)) {
        const event = await this.storage.pinHistory.event(historyId);
        if (event) write(stream, pinFrame(event));
      }
    });
  }

  /** Ends every stream and its connection, which would otherwise idle on until its keep-alive ran out. */
  endAll(): void {
    for (const streams of [...this.byUser.values()]) {
      for (const { response } of [...streams]) response.end(() => response.socket?.destroy());
    }
  }

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch((error: unknown) => {
      this.log.warn(`sending a pin event failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private async deliver(saved: PinSaved): Promise<void> {
    if (this.byUser.size === 0) return;
    const event = await this.storage.pinHistory.event(saved.historyId);
    if (!event) return;
    // encoded once for every stream it goes to
    const frame = Buffer.from(pinFrame(event));
    for (const ic of event.members) {
      for (const stream of this.byUser.get(ic) ?? []) write(stream, frame);
    }
  }
}

function write(stream: OpenStream, frame: string | Buffer): void {
  const { response } = stream;
  if (response.writableEnded || response.destroyed) return;
  if (response.writableLength > mostBufferedBytes) {
    response.destroy();
    return;
  }
  response.write(frame);
}
