/**
 * The persistent key-value store. Requests complete in the order in which they are
 * made, so a read requested after a clear sees the cleared store.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}
