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

function postgres(url: string): TestEngine {
  return {
    name: "postgres",
    async create() {
      const schema = `vellora_test_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema "${schema}"`);
      await admin.end();
      const config: StorageConfig = { engine: "postgres", url, schema };
      const childUrl = new URL(url);
      childUrl.searchParams.set("options", `-c search_path=${schema}`);
      return {
        config,
        childEnv: { DATABASE_URL: childUrl.toString() },
        open: () => openMigrated(config),
        async drop() {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(`drop schema "${schema}" cascade`);
          await client.end();
        },
      };
    },
  };
}

const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim();

/** SQLite always; PostgreSQL too when a test database is given. */
export const engines: TestEngine[] = testDatabaseUrl ? [sqlite, postgres(testDatabaseUrl)] : [sqlite];
