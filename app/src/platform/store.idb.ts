import { clear, createStore, get, set } from "idb-keyval";
import type { KeyValueStore } from "./store";

const database = createStore("vellora", "session");
// a database of its own: idb-keyval opens one object store per database
const keptDatabase = createStore("vellora-kept", "replies");

/**
 * The browser store, in IndexedDB. Each call is its own transaction on one object
 * store, and IndexedDB runs transactions on the same store in the order they were
 * created, so requests complete in the order made.
 */
export const idbStore = {
  async get(key: string): Promise<string | undefined> {
    const value = await get<unknown>(key, database);
    return value === undefined || value === null ? undefined : String(value);
  },
  set(key: string, value: string): Promise<void> {
    return set(key, value, database);
  },
  clear(): Promise<void> {
    return clear(database);
  },
} satisfies KeyValueStore;

/** The kept replies' store, beside the session's, with the same order of requests. */
export const idbKeptStore = {
  async get(key: string): Promise<string | undefined> {
    const value = await get<unknown>(key, keptDatabase);
    return typeof value === "string" ? value : undefined;
  },
  set(key: string, value: string): Promise<void> {
    return set(key, value, keptDatabase);
  },
  clear(): Promise<void> {
    return clear(keptDatabase);
  },
} satisfies KeyValueStore;
