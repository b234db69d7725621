import type { KeyValueStore } from "./store";

/** Tells the other tabs of the app that the store changed, and hears when one of them changed it. */
export interface StoreChanges {
  announce(): void;
  onChange(listener: () => void): void;
}

/**
 * The session store with what it has read and written kept in memory. Every screen reads the
 * signed-in user before its first request; from memory that read is answered at once, in the
 * task of the tap that opened the screen, so the request goes out before the screen is drawn
 * instead of after it (a read of IndexedDB is answered only in a later task).
 *
 * The order of requests holds as in the store itself: a read after a write sees the written
 * value, a read after a clear goes to the cleared store. A change made in another tab empties
 * the memory, so the next read goes to the store again.
 */
export function rememberReads(store: KeyValueStore, otherTabs?: StoreChanges): KeyValueStore {
  const remembered = new Map<string, Promise<string | undefined>>();
  otherTabs?.onChange(() => remembered.clear());
  return {
    get(key) {
      const known = remembered.get(key);
      if (known) return known;
      const read = store.get(key);
      remembered.set(key, read);
      // a failed read is not remembered: the next one asks the store again
      read.catch(() => {
        if (remembered.get(key) === read) remembered.delete(key);
      });
      return read;
    },
    set(key, value) {
      const written = Promise.resolve(value);
      remembered.set(key, written);
      const done = store.set(key, value);
      done.then(
        () => otherTabs?.announce(),
        () => {
          if (remembered.get(key) === written) remembered.delete(key);
        },
      );
      return done;
    },
    clear() {
      remembered.clear();
      const done = store.clear();
      done.then(
        () => otherTabs?.announce(),
        () => undefined,
      );
      return done;
    },
  };
}

/** The browser's way to hear of another tab's change: one broadcast channel for the app's store. */
export function broadcastStoreChanges(name: string): StoreChanges | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  const channel = new BroadcastChannel(name);
  return {
    announce: () => channel.postMessage("changed"),
    onChange: (listener) => channel.addEventListener("message", () => listener()),
  };
}
