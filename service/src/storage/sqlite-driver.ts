import type BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";
import { busyRetryPolicy, retryWhileBusy, type HeldWhileWaiting } from "./busy-retry.js";

const statementCacheSize = 256;

/**
 * Kysely's driver for one better-sqlite3 handle, with two differences from Kysely's
 * own. Every transaction here writes, so it takes the write lock at once (BEGIN
 * IMMEDIATE) and cannot fail later on a lock upgrade. And a statement that finds the
 * file locked by another process is retried on a timer (see retryWhileBusy) rather
 * than in SQLite's busy handler, which would block the event loop; the handle is
 * therefore opened with a busy timeout of zero.
 */
class SqliteFileDriver implements Driver {
  readonly #database: BetterSqlite3.Database;
  readonly #connection: SqliteFileConnection;
  readonly #mutex = new ConnectionMutex();

  constructor(database: BetterSqlite3.Database) {
    this.#database = database;
    // while a statement waits for another process's lock, the handle serves other queries
    this.#connection = new SqliteFileConnection(database, {
      release: () => this.#mutex.unlock(),
      reacquire: () => this.#mutex.lock(),
    });
  }

  async init() {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // one handle, used by one query or transaction at a time
    await this.#mutex.lock();
    return this.#connection;
  }

  async beginTransaction() {
    await this.#connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }

  async commitTransaction() {
    await this.#connection.executeQuery(CompiledQuery.raw("commit"));
  }

  async rollbackTransaction() {
    await this.#connection.executeQuery(CompiledQuery.raw("rollback"));
  }

  async savepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string) {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoteName(name)}`));
  }

  async releaseConnection() {
    this.#mutex.unlock();
  }

  async destroy() {
    this.#database.close();
  }
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class SqliteFileConnection implements DatabaseConnection {
  readonly #database: BetterSqlite3.Database;
  readonly #held: HeldWhileWaiting;
  readonly #prepared = new Map<string, BetterSqlite3.Statement>();

  constructor(database: BetterSqlite3.Database, held: HeldWhileWaiting) {
    this.#database = database;
    this.#held = held;
  }

  /** Kysely prepares every statement anew; keeping the few the service uses saves most of a small query's cost. */
  #statement(sql: string): BetterSqlite3.Statement {
    let statement = this.#prepared.get(sql);
    if (!statement) {
      statement = this.#database.prepare(sql);
      if (this.#prepared.size >= statementCacheSize) this.#prepared.delete(this.#prepared.keys().next().value as string);
      this.#prepared.set(sql, statement);
    }
    return statement;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const inTransactionBefore = this.#database.inTransaction;
    const run = (): QueryResult<R> => {
      const statement = this.#statement(compiled.sql);
      const parameters = compiled.parameters as unknown[];
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    };
    try {
      // inside a transaction the write lock is held already (BEGIN IMMEDIATE), so a busy
      // answer there cannot come from waiting and is not retried; outside one, nothing
      // of this statement has happened yet when it finds the file busy
      return inTransactionBefore ? run() : await retryWhileBusy(run, busyRetryPolicy, this.#held);
    } catch (error) {
      if (inTransactionBefore && !this.#database.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("the service does not stream SQLite queries");
  }
}

class ConnectionMutex {
  #held: Promise<void> | undefined;
  #release: (() => void) | undefined;

  async lock() {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => (this.#release = resolve));
  }

  unlock() {
    const release = this.#release;
    this.#held = undefined;
    this.#release = undefined;
    release?.();
  }
}

/**
 * SQLite changes its schema inside transactions like any other change, so the
 * migrations run in one; its BEGIN IMMEDIATE is the lock that lets only one of several
 * processes starting on the same file migrate, while the others wait and then find
 * the work done.
 */
class SqliteFileAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl() {
    return true;
  }
}

export function sqliteFileDialect(database: BetterSqlite3.Database): Dialect {
  return {
    createAdapter: () => new SqliteFileAdapter(),
    createDriver: () => new SqliteFileDriver(database),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
  };
}
