import BetterSqlite3 from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { SqliteDatabase, SqliteStatement } from "kysely";

const statementCacheSize = 256;

/**
 * Opens the SQLite file the way the service needs it: write-ahead log, every commit
 * flushed to disk before it is answered, and a wait instead of an error when another
 * process holds the write lock.
 */
export function openSqliteFile(path: string): BetterSqlite3.Database {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const database = new BetterSqlite3(path);
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = FULL");
  database.pragma("busy_timeout = 5000");
  database.pragma("foreign_keys = ON");
  return database;
}

/**
 * The handle that Kysely drives. Kysely prepares every statement anew; keeping the few
 * distinct statements the service uses prepared saves most of the cost of a small query.
 * Kysely opens transactions with a plain BEGIN; every transaction here writes, so it
 * takes the write lock at once (BEGIN IMMEDIATE), which lets a second process sharing
 * the file wait on the busy timeout instead of failing on a lock upgrade.
 */
export function kyselySqliteHandle(database: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const text = sql === "begin" ? "begin immediate" : sql;
      let statement = prepared.get(text);
      if (!statement) {
        statement = database.prepare(text);
        if (prepared.size >= statementCacheSize) prepared.delete(prepared.keys().next().value as string);
        prepared.set(text, statement);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}
