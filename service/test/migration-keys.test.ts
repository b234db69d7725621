import { describe, expect, it } from "vitest";
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { Engine } from "../src/storage/schema.js";
import { migrationsFor } from "../src/storage/migrations.js";
import { describeEachEngine } from "./support/each-engine.js";

/**
 * The names existing databases hold their applied migrations under, in order. A database
 * records each key as it applies the migration, so a renamed or reordered key would make
 * every existing database run that migration again or refuse to migrate: this table
 * changes only by a new key at its end.
 */
const recordedKeys = [
  "0001_initial_schema",
  "0002_list_versions",
  "0003_sign_in_throttle",
  "0004_pin_history",
  "0005_room_last_seen",
  "0006_pin_change_mark",
  "0007_list_version_shape",
  "0008_group_json",
  "0009_group_json_postgres",
  "0010_ic_key",
  "0011_member_roles",
  "0012_reset_codes",
  "0013_throttle_counters",
  "0014_member_list_versions",
  "0015_recitations",
  "0016_group_creations",
  "0017_membership_adders",
];

const bothEngines: Engine[] = ["sqlite", "postgres"];

/** A database of the engine that runs nothing, recording the statements it is sent. */
function recordingDatabase(engine: Engine): { db: Kysely<any>; statements: string[] } {
  const statements: string[] = [];
  const db = new Kysely<any>({
    dialect: {
      createAdapter: () => (engine === "postgres" ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (engine === "postgres" ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (engine === "postgres" ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
    log: (event) => {
      if (event.level === "query") statements.push(event.query.sql);
    },
  });
  return { db, statements };
}

describe("migration keys", () => {
  it.each(bothEngines)("lists on %s exactly the keys existing databases hold, in their order", async (engine) => {
    expect(Object.keys(await migrationsFor(engine).getMigrations())).toEqual(recordedKeys);
  });

  // the architecture notes name these as the migrations for one engine only
  it.each([
    { engine: "sqlite" as const, idle: ["0009_group_json_postgres"] },
    { engine: "postgres" as const, idle: ["0008_group_json"] },
  ])("on $engine, does nothing in $idle and something in every other migration", async ({ engine, idle }) => {
    const migrations = await migrationsFor(engine).getMigrations();
    const doingNothing: string[] = [];
    for (const [key, migration] of Object.entries(migrations)) {
      const { db, statements } = recordingDatabase(engine);
      await migration.up(db);
      if (statements.length === 0) doingNothing.push(key);
      await db.destroy();
    }
    expect(doingNothing).toEqual(idle);
  });
});

describeEachEngine({ start: "storage" }, (rig) => {
  it("records every migration it applies under its key", async () => {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(rig.storage.db);
    expect(rows.map((row) => row.name)).toEqual(recordedKeys);
  });
});
