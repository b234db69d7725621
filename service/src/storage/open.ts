import { Kysely, Migrator, PostgresDialect, sql } from "kysely";
import pg from "pg";
import type { Database, Engine } from "./schema.js";
import type { GroupStore, Pin, Storage } from "./types.js";
import { migrationsFor } from "./migrations.js";
import { openSqliteFile } from "./sqlite-database.js";
import { sqliteFileDialect } from "./sqlite-driver.js";
import { PipelinedConnections, poolRunner } from "./pipelined-connections.js";
import type { HotReads } from "./hot-reads.js";
import { sqliteHotReads } from "./sqlite-hot-reads.js";
import { postgresHotReads } from "./postgres-hot-reads.js";
import { writerFor, type Writer, type WriteHandOver } from "./writer.js";
import { sqlitePinWrite } from "./sqlite-pin-write.js";
import { postgresPinWrite } from "./postgres-pin-write.js";
import type BetterSqlite3 from "better-sqlite3";
import { userStore } from "./users.js";
import { groupStore } from "./groups.js";
import { sessionStore } from "./sessions.js";
import { pinHistoryStore } from "./pin-history.js";
import { pinListenerOn } from "./pin-listener.js";
import { throttleStore } from "./throttle.js";
import { roleStore } from "./roles.js";
import { resetCodeStore } from "./reset-codes.js";
import { accountEventStore } from "./account-events.js";
import { serviceKeyStore } from "./service-keys.js";
import { recitationStore } from "./recitations.js";

export type StorageConfig =
  | { engine: "sqlite"; path: string }
  /** `schema`, when given, is put first on the search path (the benchmark uses a throwaway one). */
  /**
   * `pipelines`: the pipelined connections the hot reads run on (2 unless given); 0 runs
   * them on the pool.
   */
  | { engine: "postgres"; url: string; schema?: string; poolSize?: number; pipelines?: number };

/**
 * `handOver`, on SQLite, makes this process hand its writes to the one process that
 * commits for every service process on the file, or be that process.
 */
export function openStorage(config: StorageConfig, handOver?: WriteHandOver): Storage {
  if (config.engine === "sqlite") {
    const file = openSqliteFile(config.path);
    const db = new Kysely<Database>({ dialect: sqliteFileDialect(file) });
    const savePin = sqlitePinWrite(file);
    // each save runs inside the grouped write, with the other writes waiting at the same turn
    const pinSaveOver = (writer: Writer): GroupStore["editPin"] =>
      writer.define("groups.editPin", async (_trx, idk: number, member: string, pin: Pin, savedAt: string) => savePin(idk, member, pin, savedAt));
    return storageOver(db, "sqlite", undefined, () => sqliteHotReads(file), pinSaveOver, file, handOver);
  }
  const connection = {
    connectionString: config.url,
    ...(config.schema ? { options: `-c search_path=${quoteIdentifier(config.schema)}` } : {}),
  };
  const pool = new pg.Pool({ ...connection, max: config.poolSize ?? 10 });
  const pipelineCount = config.pipelines ?? 2;
  // opened at their first statement: a process that never reads (the primary) opens none
  const pipelined = pipelineCount > 0 ? new PipelinedConnections(connection, pipelineCount) : null;
  // a connection that drops while idle is only reported; the pool opens a new one when needed,
  // and without a listener the error would end the process
  pool.on("error", (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // a save is one statement, its own transaction: nothing to group it with
  const storage = storageOver(db, "postgres", config.schema, () => postgresHotReads(pipelined ?? poolRunner(pool)), () => postgresPinWrite(pool));
  if (pipelined) {
    const closePool = storage.close;
    storage.close = async () => {
      await pipelined.close();
      await closePool();
    };
  }
  storage.listenForPins = (handlers) => pinListenerOn(config.url, handlers);
  return storage;
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

/** The hot reads are prepared at their first use, which comes after the migrations made their tables. */
function preparedOnFirstUse(prepare: () => HotReads): HotReads {
  let reads: HotReads | undefined;
  const ready = () => (reads ??= prepare());
  return {
    session: (tokenHash) => ready().session(tokenHash),
    listVersion: () => ready().listVersion(),
    memberListVersion: (ic) => ready().memberListVersion(ic),
    friendListVersion: (ic) => ready().friendListVersion(ic),
    listUnlessHeld: (kind, ic, held) => ready().listUnlessHeld(kind, ic, held),
    sessionWithList: (tokenHash, wanted) => ready().sessionWithList(tokenHash, wanted),
    memberGroups: (ic) => ready().memberGroups(ic),
    joinableGroups: (ic, after, most) => ready().joinableGroups(ic, after, most),
    friends: (ic) => ready().friends(ic),
  };
}

/** `sqliteHandle` is the better-sqlite3 handle under `db`, for the writes that run prepared statements on it. */
function storageOver(
  db: Kysely<Database>,
  engine: Engine,
  schema: string | undefined,
  prepareReads: () => HotReads,
  pinSaveOver: (writer: Writer) => GroupStore["editPin"],
  sqliteHandle?: BetterSqlite3.Database,
  handOver?: WriteHandOver,
): Storage {
  const writer = writerFor(engine, db, sqliteHandle, handOver);
  const reads = preparedOnFirstUse(prepareReads);
  return {
    engine,
    db,
    users: userStore(db, writer),
    groups: groupStore(db, engine, writer, reads, pinSaveOver(writer)),
    sessions: sessionStore(db, writer, reads),
    pinHistory: pinHistoryStore(db, writer),
    roles: roleStore(db, writer, engine),
    listenForPins: null,
    resetCodes: resetCodeStore(db, writer, engine),
    accountEvents: accountEventStore(db, writer),
    throttle: throttleStore(db, writer, engine),
    keys: serviceKeyStore(db, writer),
    recitations: recitationStore(db, writer),
    listVersion: () => reads.listVersion(),
    readList: (kind, ic, held) => reads.listUnlessHeld(kind, ic, held),
    writeCounts: writer.counts,
    async migrate() {
      // Kysely looks for its own bookkeeping tables in any schema unless told which one,
      // so another schema of the same database could make it skip creating them here
      const migrationTableSchema = engine === "postgres" ? (schema ?? (await currentSchema(db))) : undefined;
      const migrator = new Migrator({
        db,
        provider: migrationsFor(engine),
        ...(migrationTableSchema ? { migrationTableSchema } : {}),
      });
      const { error } = await migrator.migrateToLatest();
      if (error) throw error;
    },
    close: () => db.destroy(),
  };
}
