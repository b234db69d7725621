import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { openStorage, type Storage, type StorageConfig } from "../../src/storage/index.js";

export interface TestDatabase {
  config: StorageConfig;
  /** Settings that point a separate service process at this same database. */
  childEnv: Record<string, string>;
  /** Opens (and migrates) a storage on this database; several may be open at once. */
  open(): Promise<Storage>;
  drop(): Promise<void>;
}

export interface TestEngine {
  name: "sqlite" | "postgres";
  /** A fresh, empty database of this engine, isolated from every other test file. */
  create(): Promise<TestDatabase>;
}

async function openMigrated(config: StorageConfig): Promise<Storage> {
  const storage = openStorage(config);
  await storage.migrate();
  return storage;
}

const sqlite: TestEngine = {
  name: "sqlite",
  async create() {
    const folder = await mkdtemp(join(tmpdir(), "vellora-test-"));
    const config: StorageConfig = { engine: "sqlite", path: join(folder, "vellora.db") };
    return {
      config,
      childEnv: { VELLORA_DB: config.path },
      open: () => openMigrated(config),
      drop: () => rm(folder, { recursive: true, force: true }),
    };
  },
};

async function administer(url: string, statement: string) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/**
 * A database of its own per test file: a schema would not do, since Kysely's migrator
 * looks at the tables of every schema, and another file may be dropping its own then.
 */
function postgres(url: string): TestEngine {
  return {
    name: "postgres",
    async create() {
      const name = `vellora_test_${randomBytes(6).toString("hex")}`;
      await administer(url, `create database "${name}"`);
      const databaseUrl = new URL(url);
      databaseUrl.pathname = `/${name}`;
      const config: StorageConfig = { engine: "postgres", url: databaseUrl.toString() };
      return {
        config,
        childEnv: { DATABASE_URL: databaseUrl.toString() },
        open: () => openMigrated(config),
        drop: () => administer(url, `drop database "${name}" with (force)`),
      };
    },
  };
}

const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim();

/** SQLite always; PostgreSQL too when a test database is given. */
export const engines: TestEngine[] = testDatabaseUrl ? [sqlite, postgres(testDatabaseUrl)] : [sqlite];
