import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import type { Database, Engine } from "./schema.js";
import type { Storage } from "./types.js";
import { migrationsFor } from "./migrations.js";
import { kyselySqliteHandle, openSqliteFile } from "./sqlite-database.js";
import { userStore } from "./users.js";
import { groupStore } from "./groups.js";
import { sessionStore } from "./sessions.js";
import { throttleStore } from "./throttle.js";

export type StorageConfig =
  | { engine: "sqlite"; path: string }
  /** `schema`, when given, is put first on the search path (the benchmark uses a throwaway one). */
  | { engine: "postgres"; url: string; schema?: string; poolSize?: number };

export function openStorage(config: StorageConfig): Storage {
  const db = new Kysely<Database>({ dialect: dialectFor(config) });
  return storageOver(db, config.engine, config.engine === "postgres" ? config.schema : undefined);
}

function dialectFor(config: StorageConfig) {
  if (config.engine === "sqlite") {
    const file = openSqliteFile(config.path);
    return new SqliteDialect({ database: kyselySqliteHandle(file) });
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize ?? 10,
    ...(config.schema ? { options: `-c search_path=${quoteIdentifier(config.schema)}` } : {}),
  });
  // a connection that drops while idle is only reported; the pool opens a new one when needed,
  // and without a listener the error would end the process
  pool.on("error", (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  return new PostgresDialect({ pool });
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

function storageOver(db: Kysely<Database>, engine: Engine, schema: string | undefined): Storage {
  return {
    engine,
    db,
    users: userStore(db),
    groups: groupStore(db),
    sessions: sessionStore(db),
    throttle: throttleStore(db),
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
