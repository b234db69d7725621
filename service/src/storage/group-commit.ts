import type BetterSqlite3 from "better-sqlite3";
import { sql, type Kysely, type Transaction } from "kysely";
import type { Database } from "./schema.js";

/** One write: what it does inside the transaction it is given. */
export type Write<T> = (trx: Transaction<Database>) => Promise<T>;

interface Waiting {
  write: Write<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Settled = { ok: true; value: unknown } | { ok: false; error: unknown };

/** The savepoint around each write, and its two ends. */
interface Savepoints {
  open(trx: Transaction<Database>): Promise<void>;
  release(trx: Transaction<Database>): Promise<void>;
  undo(trx: Transaction<Database>): Promise<void>;
}

const savepointsThroughKysely: Savepoints = {
  open: async (trx) => void (await sql`savepoint grouped_write`.execute(trx)),
  release: async (trx) => void (await sql`release grouped_write`.execute(trx)),
  undo: async (trx) => void (await sql`rollback to grouped_write`.execute(trx)),
};

/**
 * The same three statements prepared once on the handle under Kysely's connection: the group's
 * transaction is that handle's, so they run inside it, without a query built and compiled for
 * each write.
 */
function preparedSavepoints(handle: BetterSqlite3.Database): Savepoints {
  const open = handle.prepare("savepoint grouped_write");
  const release = handle.prepare("release grouped_write");
  const undo = handle.prepare("rollback to grouped_write");
  return {
    open: async () => void open.run(),
    release: async () => void release.run(),
    undo: async () => void undo.run(),
  };
}

/** How many writes share one commit at most; more wait for the next. */
export const largestGroup = 256;

/**
 * Durable writes committed in groups. Every write that arrives before the next turn of
 * the event loop joins one BEGIN IMMEDIATE ... COMMIT, and so shares its one sync to
 * disk. Each write runs in a savepoint of its own, in the order the writes arrived, so
 * a write that fails is undone alone and the others see exactly what they would have
 * seen one after another. No write's promise settles before the commit is on disk: a
 * reply never tells of a write that a crash could still take back.
 */
export class GroupCommit {
  readonly #db: Kysely<Database>;
  readonly #savepoints: Savepoints;
  #waiting: Waiting[] = [];
  #flushing = false;
  /** Commits and writes so far; the load benchmark checks one sync per commit with them. */
  readonly counts = { commits: 0, writes: 0 };

  /** `handle`, when given, is the better-sqlite3 handle under `db`'s one connection. */
  constructor(db: Kysely<Database>, handle?: BetterSqlite3.Database) {
    this.#db = db;
    this.#savepoints = handle ? preparedSavepoints(handle) : savepointsThroughKysely;
  }

  run<T>(write: Write<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#flushing) {
        this.#flushing = true;
        setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush() {
    // writes that arrive while a group commits (or waits for another process's lock) form the next group
    while (this.#waiting.length > 0) {
      const group = this.#waiting.splice(0, largestGroup);
      await this.#commit(group);
    }
    this.#flushing = false;
  }

  async #commit(group: Waiting[]) {
    let settled: Settled[];
    try {
      settled = await this.#runInOneTransaction(group);
    } catch (error) {
      // the transaction itself failed (could not begin, aborted, or the commit failed):
      // nothing of the group is on disk, and none of it was answered yet
      for (const waiting of group) waiting.reject(error);
      return;
    }
    this.counts.commits += 1;
    this.counts.writes += group.length;
    group.forEach((waiting, index) => {
      const outcome = settled[index];
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  }

  async #runInOneTransaction(group: Waiting[]): Promise<Settled[]> {
    const trx = await this.#db.startTransaction().execute();
    const savepoints = this.#savepoints;
    try {
      const settled: Settled[] = [];
      for (const { write } of group) {
        await savepoints.open(trx);
        try {
          const value = await write(trx);
          await savepoints.release(trx);
          settled.push({ ok: true, value });
        } catch (error) {
          // if the transaction itself is gone, this throws and the whole group fails
          await savepoints.undo(trx);
          await savepoints.release(trx);
          settled.push({ ok: false, error });
        }
      }
      await trx.commit().execute();
      return settled;
    } catch (error) {
      await trx.rollback().execute().catch(() => undefined);
      throw error;
    }
  }
}
