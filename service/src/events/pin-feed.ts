import type { Storage } from "../storage/index.js";

/** One committed save of a pin: the group and its row in the pin history. */
export interface PinSaved {
  idk: number;
  historyId: number;
}

/**
 * Where this process hears of pin saves, its own and those of every other process on
 * the same database. It watches only while someone listens.
 */
export interface PinFeed {
  subscribe(listener: (saved: PinSaved) => void): () => void;
  /**
   * Settles once the feed watches (or its first attempt failed, after which it keeps
   * trying): a stream opened after this hears of every later save.
   */
  ready(): Promise<void>;
  /** A save this process committed. */
  savedHere(saved: PinSaved): void;
  close(): Promise<void>;
}

export interface FeedLog {
  warn(message: string): void;
}

class Listeners {
  private readonly set = new Set<(saved: PinSaved) => void>();
  get size() {
    return this.set.size;
  }
  add(listener: (saved: PinSaved) => void) {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(saved: PinSaved) {
    for (const listener of [...this.set]) listener(saved);
  }
}

/**
 * SQLite: saves of this process are passed on at once; saves of other processes that
 * share the file are found by watching the newest history row number, once every
 * `pollMs`. Each save is passed on once, whichever way it was seen first.
 */
export function changeCounterFeed(storage: Storage, pollMs: number, log: FeedLog): PinFeed {
  const listeners = new Listeners();
  /** Saves of this process passed on before the watch reached them. */
  const passedOn = new Set<number>();
  let watched: number | null = null;
  let timer: NodeJS.Timeout | null = null;
  let polling = false;
  let closed = false;
  let watching: Promise<void> = Promise.resolve();

  async function poll() {
    if (polling || watched === null || closed) return;
    polling = true;
    try {
      const saves = await storage.pinHistory.savedAfter(watched, 1000);
      for (const saved of saves) {
        if (!passedOn.has(saved.historyId)) listeners.emit(saved);
        watched = Math.max(watched, saved.historyId);
      }
      for (const id of passedOn) if (id <= watched) passedOn.delete(id);
    } catch (error) {
      log.warn(`watching for pin saves failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      polling = false;
    }
  }

  function start() {
    timer = setInterval(() => void poll(), pollMs);
    timer.unref();
    watching = storage.pinHistory.latestId().then(
      (latest) => {
        watched ??= latest;
      },
      (error: unknown) => log.warn(`reading the pin change counter failed: ${String(error)}`),
    );
  }

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
    watched = null;
    passedOn.clear();
  }

  return {
    subscribe(listener) {
      const remove = listeners.add(listener);
      if (!timer && !closed) start();
      return () => {
        remove();
        if (listeners.size === 0) stop();
      };
    },
    ready: () => watching,
    savedHere(saved) {
      if (listeners.size === 0) return;
      if (watched !== null && saved.historyId <= watched) return;
      passedOn.add(saved.historyId);
      listeners.emit(saved);
    },
    async close() {
      closed = true;
      stop();
    },
  };
}

const firstRetryMs = 500;
const longestRetryMs = 30_000;

/**
 * PostgreSQL: every save notifies, its own process included, and this process keeps
 * one listening connection, opened with the first listener and opened again with a
 * growing wait when it drops. Saves made while it was down are read from the history.
 */
export function notifyFeed(storage: Storage, log: FeedLog): PinFeed {
  const listen = storage.listenForPins;
  if (!listen) throw new Error("listening for pin saves needs PostgreSQL");
  const listeners = new Listeners();
  let connection: { close(): Promise<void> } | null = null;
  let started = false;
  let closed = false;
  let newest = 0;
  let retryMs = firstRetryMs;
  let retryTimer: NodeJS.Timeout | null = null;
  let firstAttempt: Promise<void> = Promise.resolve();

  const pass = (saved: PinSaved) => {
    newest = Math.max(newest, saved.historyId);
    listeners.emit(saved);
  };

  async function connect(catchUp: boolean) {
    if (closed) return;
    try {
      const opened = await listen!({
        saved: pass,
        lost(error) {
          log.warn(`the connection listening for pin saves dropped: ${error.message}`);
          connection = null;
          scheduleReconnect();
        },
      });
      if (closed) {
        await opened.close();
        return;
      }
      connection = opened;
      retryMs = firstRetryMs;
      if (catchUp) {
        for (const saved of await storage.pinHistory.savedAfter(newest, 1000)) pass(saved);
      } else {
        newest = Math.max(newest, await storage.pinHistory.latestId());
      }
    } catch (error) {
      log.warn(`listening for pin saves failed: ${error instanceof Error ? error.message : String(error)}`);
      scheduleReconnect();
    }
  }

  function scheduleReconnect() {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void connect(true);
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, longestRetryMs);
  }

  return {
    subscribe(listener) {
      const remove = listeners.add(listener);
      if (!started && !closed) {
        started = true;
        firstAttempt = connect(false);
      }
      return remove;
    },
    ready: () => firstAttempt,
    // the save's own notice comes back through the listening connection
    savedHere() {},
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      await connection?.close();
      connection = null;
    },
  };
}

export function pinFeedFor(storage: Storage, pollMs: number, log: FeedLog): PinFeed {
  return storage.engine === "postgres" ? notifyFeed(storage, log) : changeCounterFeed(storage, pollMs, log);
}
