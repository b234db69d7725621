import type BetterSqlite3 from "better-sqlite3";
import type { Kysely, Transaction } from "kysely";
import type { Database, Engine } from "./schema.js";
import { GroupCommit, type Write } from "./group-commit.js";

/**
 * One kind of write: what it does inside the transaction it is given, with its arguments.
 * Its arguments and its result must survive a structured clone (no functions, no class
 * instances but Date, Map and Set), since another process may hand them over; a thrown
 * error travels as its message, name and code.
 */
export type WriteBody<A extends unknown[], R> = (trx: Transaction<Database>, ...args: A) => Promise<R>;

/** Runs each write as a transaction of its own, as far as anyone can tell. */
export interface Writer {
  /**
   * Names a kind of write and gives the function that runs it. Every process that opens
   * the storage defines the same writes under the same names, so a write asked for in one
   * process can run in another that commits for all of them (see WriteHandOver).
   */
  define<A extends unknown[], R>(name: string, body: WriteBody<A, R>): (...args: A) => Promise<R>;
  /** Commits and writes so far, where writes are grouped here; null where each write commits alone. */
  readonly counts: { commits: number; writes: number } | null;
}

/**
 * How a process without the right to write on a SQLite file shared by several service
 * processes has its writes run by the one that has it. `send` settles as the write did
 * there, after its commit; `writesHere` says whether this process is the one (which may
 * change while it runs: a process takes over when the writer dies).
 */
export interface WriteHandOver {
  readonly writesHere: boolean;
  send(name: string, args: unknown[]): Promise<unknown>;
  /** The writer's way to run a named write here; given once, by the storage that opens. */
  serve(runHere: (name: string, args: unknown[]) => Promise<unknown>): void;
}

/**
 * Thrown inside a write to undo everything it did and answer `value` all the same, as a
 * refusal that had to write to find out it must refuse: the value travels as any result does.
 */
export class Undone<T> extends Error {
  constructor(readonly value: T) {
    super("the write was undone");
    this.name = "Undone";
  }
}

/** The value an undone write answers with; any other error stays one. */
function valueOfUndone(error: unknown): unknown {
  if (error instanceof Undone) return error.value;
  throw error;
}

/**
 * A write handed to another process that ended before it answered: it may or may not have
 * committed, and was never answered as done.
 */
export class WriteNotAnswered extends Error {
  constructor(name: string) {
    super(`the process that writes ended before it answered "${name}"`);
    this.name = "WriteNotAnswered";
  }
}

class WriteTable {
  readonly #bodies = new Map<string, WriteBody<unknown[], unknown>>();

  add(name: string, body: WriteBody<unknown[], unknown>) {
    if (this.#bodies.has(name)) throw new Error(`two writes are named "${name}"`);
    this.#bodies.set(name, body);
  }

  body(name: string): WriteBody<unknown[], unknown> {
    const body = this.#bodies.get(name);
    if (!body) throw new Error(`no write is named "${name}"`);
    return body;
  }
}

/**
 * SQLite syncs to disk once per commit and lets one writer in at a time, so its writes
 * are grouped; with a hand-over, one process groups the writes of all. PostgreSQL runs
 * writes side by side on its pool and already shares one disk flush between the commits
 * that land together, so each write is its own transaction there, in the process that
 * asked for it.
 */
export function writerFor(engine: Engine, db: Kysely<Database>, sqliteHandle?: BetterSqlite3.Database, handOver?: WriteHandOver): Writer {
  const table = new WriteTable();
  let runHere: <T>(write: Write<T>) => Promise<T>;
  let counts: Writer["counts"] = null;
  // an undone write has rolled back by the time its error comes here, in whichever process ran it
  if (engine === "sqlite") {
    const groups = new GroupCommit(db, sqliteHandle);
    runHere = <T>(write: Write<T>) => groups.run(write).catch(valueOfUndone) as Promise<T>;
    counts = groups.counts;
  } else {
    runHere = <T>(write: Write<T>) => db.transaction().execute(write).catch(valueOfUndone) as Promise<T>;
  }
  // a name this process does not know fails that write alone
  const runNamedHere = async (name: string, args: unknown[]) => {
    const body = table.body(name);
    return runHere((trx) => body(trx, ...args));
  };
  const sharing = engine === "sqlite" ? handOver : undefined;
  sharing?.serve(runNamedHere);
  return {
    define<A extends unknown[], R>(name: string, body: WriteBody<A, R>) {
      table.add(name, body as WriteBody<unknown[], unknown>);
      if (!sharing) return (...args: A) => runHere((trx) => body(trx, ...args));
      return (...args: A) => (sharing.writesHere ? runHere((trx) => body(trx, ...args)) : (sharing.send(name, args) as Promise<R>));
    },
    counts,
  };
}

export type { Write };
