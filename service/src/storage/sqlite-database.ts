import BetterSqlite3 from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Opens the SQLite file the way the service needs it: write-ahead log, and every
 * commit flushed to disk before it is answered. Setting up the file may wait for
 * another process starting at the same time; after that the busy timeout is zero,
 * since waiting for the lock is done on a timer (busy-retry.ts), never in SQLite's
 * busy handler, which would stop the event loop.
 */
export function openSqliteFile(path: string): BetterSqlite3.Database {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const database = new BetterSqlite3(path);
  database.pragma("busy_timeout = 5000");
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 0");
  return database;
}
