import type { MemberChange, Storage } from "../storage/index.js";
import type { FeedLog } from "./pin-feed.js";

/** Where this process hears of roles changed and members removed, by any process on the same database. */
export interface MemberFeed {
  subscribe(listener: (change: MemberChange) => void): () => void;
  /** This process committed changes: they are looked for at once rather than at the next look. */
  changedHere(): void;
  close(): Promise<void>;
}

/**
 * Reads the recorded changes (`member_changes`) past the last one passed on, every `pollMs`
 * while someone listens and at once when this process made one. Their numbers are in
 * commit order on both engines (see `recordMemberChanges`), so reading past the last
 * number misses none. Changes are rare and read by one small indexed statement, so the
 * same look serves both engines.
 */
export function memberChangeFeed(storage: Storage, pollMs: number, log: FeedLog): MemberFeed {
  const listeners = new Set<(change: MemberChange) => void>();
  let watched: number | null = null;
  let timer: NodeJS.Timeout | null = null;
  let started: Promise<void> = Promise.resolve();
  let looking: Promise<void> | null = null;
  let lookAgain = false;
  let closed = false;

  async function lookOnce() {
    if (watched === null) return;
    const changes = await storage.roles.changesAfter(watched, 1000);
    for (const change of changes) {
      // a listener that went away while this look ran hears nothing more
      if (watched === null) return;
      watched = Math.max(watched, change.id);
      for (const listener of [...listeners]) listener(change);
    }
  }

  function look(): Promise<void> {
    if (looking) {
      // the look under way may have read before the change it is asked for
      lookAgain = true;
      return looking;
    }
    looking = (async () => {
      do {
        lookAgain = false;
        try {
          await lookOnce();
        } catch (error) {
          log.warn(`reading the changes of members failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      } while (lookAgain && watched !== null);
    })().finally(() => (looking = null));
    return looking;
  }

  function start() {
    timer = setInterval(() => void look(), pollMs);
    timer.unref();
    started = storage.roles.latestChangeId().then(
      (latest) => {
        if (timer) watched ??= latest;
      },
      (error: unknown) => log.warn(`reading the newest change of members failed: ${String(error)}`),
    );
  }

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
    watched = null;
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!timer && !closed) start();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stop();
      };
    },
    changedHere() {
      if (listeners.size > 0) void started.then(look);
    },
    async close() {
      closed = true;
      stop();
    },
  };
}
