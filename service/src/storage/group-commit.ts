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
  #waiting: Waiting[] = [];
  #flushing = false;
  /** Commits and writes so far; the load benchmark checks one sync per commit with them. */
  readonly counts = { commits: 0, writes: 0 };

  constructor(db: Kysely<Database>) {
    this.#db = db;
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
    try {
      const settled: Settled[] = [];
      for (const { write } of group) {
        await sql`savepoint grouped_write`.execute(trx);
        try {
          const value = await write(trx);
          await sql`release grouped_write`.execute(trx);
          settled.push({ ok: true, value });
        } catch (error) {
          // if the transaction itself is gone, this throws and the whole group fails
          await sql`rollback to grouped_write`.execute(trx);
          await sql`release grouped_write`.execute(trx);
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
