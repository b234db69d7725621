import type { Writable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";

/** One event as it goes out; `historyId` is the save it tells of, when it tells of one. */
export interface Frame {
  historyId: number | null;
  bytes: Buffer;
}

/** A stream whose events wait past this many bytes is ended; its app reconnects and catches up. */
export const defaultMostQueuedBytes = 1024 * 1024;

/**
 * The events waiting to go out on one stream. Each stream has its own, so a reader that is
 * slow, or a stream that is sent much at once (a long catch-up), holds back no other: past
 * `mostBytes` waiting, the stream ends itself, and its app reconnects with the last event it
 * got. Events go out one at a time: after each one the queue waits for the socket to take it
 * when it is full, else for the next turn of the event loop, so that no stream writes more
 * than a socket's buffer without letting the rest of the process run.
 *
 * A catch-up goes out before the live events that came while it was read: those wait behind
 * it, and any the catch-up sent already are not sent twice.
 */
export class StreamQueue {
  private readonly catchUp: Frame[] = [];
  private readonly live: Frame[] = [];
  private queuedBytes = 0;
  private catchingUp = false;
  private readonly caughtUp = new Set<number>();
  private writing = false;
  private ended = false;
  private roomWaiters: (() => void)[] = [];

  constructor(
    /** The stream's response, or any writable that stands for one. */
    private readonly response: Writable,
    private readonly end: () => void,
    private readonly mostBytes = defaultMostQueuedBytes,
  ) {
    response.once("close", () => this.stop());
  }

  get isOpen(): boolean {
    return !this.ended && !this.response.destroyed && !this.response.writableEnded;
  }

  /** A live event; false when the stream had to end, as too much was waiting. */
  push(frame: Frame): boolean {
    if (frame.historyId !== null && this.caughtUp.has(frame.historyId)) return true;
    return this.queue(this.live, frame);
  }

  /** Live events wait from now until `endCatchUp`. */
  beginCatchUp(): void {
    this.catchingUp = true;
  }

  /** An event of the catch-up: it goes before any live one waiting. */
  pushCaughtUp(frame: Frame): boolean {
    if (frame.historyId !== null) this.caughtUp.add(frame.historyId);
    return this.queue(this.catchUp, frame);
  }

  endCatchUp(): void {
    this.catchingUp = false;
    // a live event from now on is newer than anything the catch-up read
    this.live.splice(0, this.live.length, ...this.live.filter((frame) => frame.historyId === null || !this.caughtUp.has(frame.historyId)));
    this.caughtUp.clear();
    this.write();
  }

  /** Settles once at most half the bound is waiting (or the stream is over): a producer of many events waits for it. */
  room(): Promise<void> {
    if (!this.isOpen || this.queuedBytes <= this.mostBytes / 2) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push(resolve));
  }

  private queue(lane: Frame[], frame: Frame): boolean {
    if (!this.isOpen) return false;
    if (this.queuedBytes + frame.bytes.length > this.mostBytes) {
      this.stop();
      this.end();
      return false;
    }
    lane.push(frame);
    this.queuedBytes += frame.bytes.length;
    this.write();
    return true;
  }

  private next(): Frame | undefined {
    return this.catchUp.shift() ?? (this.catchingUp ? undefined : this.live.shift());
  }

  private write(): void {
    if (this.writing) return;
    this.writing = true;
    void this.writeAll();
  }

  private async writeAll(): Promise<void> {
    try {
      for (let frame = this.next(); frame && this.isOpen; frame = this.next()) {
        this.queuedBytes -= frame.bytes.length;
        this.wakeProducers();
        if (this.response.write(frame.bytes)) await nextTurn();
        else await this.drained();
      }
    } finally {
      // at once as the last frame is out, so that a frame queued from here on starts the writing again
      this.writing = false;
    }
  }

  private drained(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.response.off("drain", done);
        this.response.off("close", done);
        resolve();
      };
      this.response.on("drain", done);
      this.response.on("close", done);
    });
  }

  private wakeProducers(): void {
    if (this.queuedBytes > this.mostBytes / 2) return;
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    for (const wake of waiters) wake();
  }

  private stop(): void {
    if (this.ended) return;
    this.ended = true;
    this.catchUp.length = 0;
    this.live.length = 0;
    this.queuedBytes = 0;
    this.wakeProducers();
  }
}
