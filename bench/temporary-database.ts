import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { StorageConfig } from "../service/src/storage/index.js";
import { postgresPipelines, postgresPoolSize } from "../service/src/settings.js";

/** A benchmark's own database: a schema of its own on DATABASE_URL's PostgreSQL, else a temporary SQLite file. */
export interface Database {
  config: StorageConfig;
  /** What a separate service process needs to reach this same database. */
  childEnv: Record<string, string>;
  label: string;
  remove(): Promise<void>;
}

export async function temporaryDatabase(): Promise<Database> {
  const url = process.env.DATABASE_URL?.trim();
  if (url) {
    const schema = `vellora_bench_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    await admin.end();
    const childUrl = new URL(url);
    childUrl.searchParams.set("options", `-c search_path=${schema}`);
    return {
      // the pool of one service process, as the service sizes it
      config: { engine: "postgres", url, schema, poolSize: postgresPoolSize(1), pipelines: postgresPipelines(1) },
      childEnv: { DATABASE_URL: childUrl.toString() },
      label: "PostgreSQL",
      async remove() {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`drop schema "${schema}" cascade`);
        await client.end();
      },
    };
  }
  return temporarySqliteDatabase("vellora-bench-");
}

/** A SQLite file of its own, in a new folder under the system's temporary one named from `prefix`. */
export async function temporarySqliteDatabase(prefix: string): Promise<Database> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const path = join(folder, "vellora.db");
  return {
    config: { engine: "sqlite", path },
    childEnv: { VELLORA_DB: path },
    label: "SQLite (WAL, synchronous=FULL)",
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

