import type { ServerResponse } from "node:http";
import type { MemberChange, PinSavedEvent, Storage } from "../storage/index.js";
import type { FeedLog, PinFeed, PinSaved } from "./pin-feed.js";
import type { MemberFeed } from "./member-feed.js";
import { defaultMostQueuedBytes, StreamQueue } from "./stream-queue.js";

/** The frame a save goes out as; the history row number lets a reconnecting app say where it stopped. */
export function pinFrame(event: PinSavedEvent): string {
  const data = { historyId: event.historyId, group: event.group, editor: event.editor, saved_at: event.saved_at };
  return `id: ${event.historyId}\nevent: pin\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The frame that tells a member their role in a group changed, or that they were removed from it; it has no row number to resume from. */
export function memberFrame(change: Pick<MemberChange, "idk" | "role">): string {
  return `event: member\ndata: ${JSON.stringify({ idk: change.idk, role: change.role })}\n\n`;
}

/**
 * The end of a catch-up cut short: more groups were saved than it sends, and the app loads
 * its lists and room again instead. It carries the newest row, so a reconnect after it
 * catches up from there.
 */
export function reloadFrame(newestHistoryId: number): string {
  return `id: ${newestHistoryId}\nevent: reload\ndata: ${JSON.stringify({ historyId: newestHistoryId })}\n\n`;
}

export interface OpenStream {
  readonly ic: string;
  /** The session the stream was opened with; the stream ends when the session does. */
  readonly tokenHash: string;
  readonly response: ServerResponse;
}

/** How many streams one session and one user may hold open on a process at once. */
export interface StreamCaps {
  perSession: number;
  perUser: number;
}

/** How much one stream is sent at once. */
export interface StreamDelivery {
  /** A catch-up sends the newest save of at most this many groups; past it, a reload event. */
  catchUpGroups: number;
  /** A stream with more than this many bytes waiting to go out ends (`StreamQueue`). */
  mostQueuedBytes: number;
}

export const defaultStreamDelivery: StreamDelivery = { catchUpGroups: 20, mostQueuedBytes: defaultMostQueuedBytes };

/** Which of these sessions are still live; the others' streams end. */
export type LiveSessions = (tokenHashes: readonly string[]) => Promise<ReadonlySet<string>>;

export interface SessionWatch {
  live: LiveSessions;
  /** How often the open streams' sessions are looked at, for ends made by other processes. */
  everyMs: number;
}

/**
 * The event streams open on this process, by user. A save is read once from storage, in
 * the order this process heard of the saves, and handed to the queue of each member's
 * stream (`StreamQueue`), which writes it at that stream's own pace: a slow stream, or one
 * catching up, holds back no other.
 */
export class EventStreams {
  private readonly byUser = new Map<string, Set<OpenStream>>();
  private readonly bySession = new Map<string, Set<OpenStream>>();
  private readonly queues = new Map<OpenStream, StreamQueue>();
  private stopListening: (() => void) | null = null;
  private stopMembers: (() => void) | null = null;
  /** The saves heard, each read in turn: their events reach every stream in the order heard. */
  private deliveries: Promise<void> = Promise.resolve();
  private watchTimer: NodeJS.Timeout | null = null;
  private watching: Promise<void> | null = null;
  private watchAgain = false;

  constructor(
    private readonly storage: Storage,
    private readonly feed: PinFeed,
    private readonly log: FeedLog,
    private readonly caps: StreamCaps = { perSession: Infinity, perUser: Infinity },
    private readonly sessionWatch: SessionWatch | null = null,
    private readonly delivery: StreamDelivery = defaultStreamDelivery,
    private readonly members: MemberFeed | null = null,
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

  /**
   * Keeps the stream among the open ones. Past the caps the oldest stream of the session,
   * then of the user, is ended: a phone that reconnects keeps its newest stream, and one
   * account cannot hold a process's connections.
   */
  open(stream: OpenStream): void {
    this.queues.set(stream, new StreamQueue(stream.response, () => this.end(stream), this.delivery.mostQueuedBytes));
    const ofSession = added(this.bySession, stream.tokenHash, stream);
    const ofUser = added(this.byUser, stream.ic, stream);
    while (ofSession.size > this.caps.perSession) this.end(ofSession.values().next().value!);
    while (ofUser.size > this.caps.perUser) this.end(ofUser.values().next().value!);
    this.stopListening ??= this.feed.subscribe((saved) => this.enqueue(() => this.deliver(saved)));
    // in the same queue as the saves, so a removal goes out after the saves its member still saw
    this.stopMembers ??= this.members?.subscribe((change) => this.enqueue(async () => this.deliverMember(change))) ?? null;
    if (this.sessionWatch && !this.watchTimer) {
      this.watchTimer = setInterval(() => this.checkSessions(), this.sessionWatch.everyMs);
      this.watchTimer.unref();
    }
  }

  close(stream: OpenStream): void {
    if (!removed(this.byUser, stream.ic, stream)) return;
    removed(this.bySession, stream.tokenHash, stream);
    this.queues.delete(stream);
    if (this.byUser.size === 0) {
      this.stopListening?.();
      this.stopListening = null;
      this.stopMembers?.();
      this.stopMembers = null;
      if (this.watchTimer) clearInterval(this.watchTimer);
      this.watchTimer = null;
    }
  }

  /**
   * Ends at once every stream whose session is no longer live. A session this process ended
   * asks for it straight away; ends made elsewhere (another process, the sign-in cap, the
   * session's own end) are found by the look every `everyMs`.
   */
  checkSessions(): Promise<void> {
    if (!this.sessionWatch || this.bySession.size === 0) return Promise.resolve();
    if (this.watching) {
      // a look already under way may have read before the end it is asked for
      this.watchAgain = true;
      return this.watching;
    }
    const watch = this.sessionWatch;
    this.watching = (async () => {
      do {
        this.watchAgain = false;
        const hashes = [...this.bySession.keys()];
        try {
          const live = await watch.live(hashes);
          for (const hash of hashes) {
            if (!live.has(hash)) for (const stream of [...(this.bySession.get(hash) ?? [])]) this.end(stream);
          }
        } catch (error) {
          this.log.warn(`checking the sessions of open event streams failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      } while (this.watchAgain && this.bySession.size > 0);
    })().finally(() => (this.watching = null));
    return this.watching;
  }

  /** Ends one stream and its connection; the app's reconnect then learns whether its session lives. */
  private end(stream: OpenStream): void {
    this.close(stream);
    const { response } = stream;
    response.end(() => response.socket?.destroy());
  }

  /**
   * Sends the stream the newest save of each of its user's groups saved after row `after`:
   * of the `catchUpGroups` groups saved last, and when more were saved, a reload event
   * after them. A member of many groups who reconnects often so costs one read and a few
   * events, and it is read and sent beside other streams' events, not before them.
   */
  catchUp(stream: OpenStream, after: number): void {
    const queue = this.queues.get(stream);
    if (!queue) return;
    queue.beginCatchUp();
    this.sendCatchUp(stream, queue, after)
      .catch((error: unknown) => {
        this.log.warn(`catching a stream up failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => queue.endCatchUp());
  }

  private async sendCatchUp(stream: OpenStream, queue: StreamQueue, after: number): Promise<void> {
    const most = this.delivery.catchUpGroups;
    const newest = await this.storage.pinHistory.latestOfMemberAfter(stream.ic, after, most + 1);
    const cut = newest.length > most;
    for (const historyId of cut ? newest.slice(1) : newest) {
      if (!queue.isOpen) return;
      const event = await this.storage.pinHistory.event(historyId);
      // a long catch-up goes out at the reader's pace rather than piling up
      await queue.room();
      if (event) queue.pushCaughtUp({ historyId, bytes: Buffer.from(pinFrame(event)) });
    }
    if (cut) queue.pushCaughtUp({ historyId: null, bytes: Buffer.from(reloadFrame(newest.at(-1)!)) });
  }

  /** Sends a frame to the open streams of these users only, each through its own queue. */
  writeTo(ics: readonly string[], frame: string): void {
    const queued = { historyId: null, bytes: Buffer.from(frame) };
    for (const ic of ics) {
      for (const stream of this.byUser.get(ic) ?? []) this.queues.get(stream)?.push(queued);
    }
  }

  /** Ends every stream and its connection, which would otherwise idle on until its keep-alive ran out. */
  endAll(): void {
    for (const streams of [...this.byUser.values()]) {
      for (const { response } of [...streams]) response.end(() => response.socket?.destroy());
    }
  }

  private enqueue(work: () => Promise<void>): void {
    this.deliveries = this.deliveries.then(work).catch((error: unknown) => {
      this.log.warn(`sending a pin event failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /** Only the member whose role it is hears of it; a removed member's streams stop getting the group's saves by themselves, as saves go to its members of the moment. */
  private deliverMember(change: MemberChange): void {
    const streams = this.byUser.get(change.ic);
    if (!streams) return;
    const frame = { historyId: null, bytes: Buffer.from(memberFrame(change)) };
    for (const stream of streams) this.queues.get(stream)?.push(frame);
  }

  private async deliver(saved: PinSaved): Promise<void> {
    if (this.byUser.size === 0) return;
    const event = await this.storage.pinHistory.event(saved.historyId);
    if (!event) return;
    // encoded once for every stream it goes to
    const frame = { historyId: event.historyId, bytes: Buffer.from(pinFrame(event)) };
    for (const ic of event.members) {
      for (const stream of this.byUser.get(ic) ?? []) this.queues.get(stream)?.push(frame);
    }
  }
}

function added(map: Map<string, Set<OpenStream>>, key: string, stream: OpenStream): Set<OpenStream> {
  let streams = map.get(key);
  if (!streams) map.set(key, (streams = new Set()));
  streams.add(stream);
  return streams;
}

function removed(map: Map<string, Set<OpenStream>>, key: string, stream: OpenStream): boolean {
  const streams = map.get(key);
  if (!streams?.delete(stream)) return false;
  if (streams.size === 0) map.delete(key);
  return true;
}
