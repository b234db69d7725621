import type BetterSqlite3 from "better-sqlite3";
import type { Kysely } from "kysely";
import type { Database, Engine } from "./schema.js";
import { GroupCommit, type Write } from "./group-commit.js";

/** Runs each write as a transaction of its own, as far as anyone can tell. */
export interface Writer {
  run<T>(write: Write<T>): Promise<T>;
  /** Commits and writes so far, where writes are grouped; null where each write commits alone. */
  readonly counts: { commits: number; writes: number } | null;
}

/**
 * SQLite syncs to disk once per commit and lets one writer in at a time, so its writes
 * are grouped. PostgreSQL runs writes side by side on its pool and already shares one
 * disk flush between the commits that land together, so each write is its own
 * transaction there.
 */
export function writerFor(engine: Engine, db: Kysely<Database>, sqliteHandle?: BetterSqlite3.Database): Writer {
  if (engine === "sqlite") {
    const groups = new GroupCommit(db, sqliteHandle);
    return { run: (write) => groups.run(write), counts: groups.counts };
  }
  return { run: (write) => db.transaction().execute(write), counts: null };
}

export type { Write };
