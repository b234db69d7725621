import BetterSqlite3 from "better-sqlite3";
import { Kysely, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { GroupCommit } from "../src/storage/group-commit.js";
import type { Database } from "../src/storage/schema.js";
import { openSqliteFile } from "../src/storage/sqlite-database.js";
import { sqliteFileDialect } from "../src/storage/sqlite-driver.js";
import { engines } from "./support/engines.js";
import { ServiceRig } from "./support/each-engine.js";

// writes are grouped on SQLite only: PostgreSQL commits each on its own, side by side
const sqlite = engines.find((engine) => engine.name === "sqlite")!;

/** A table of its own for these writes, so each write's effect is one row that anyone can count. */
async function createLedger(storage: Storage) {
  await sql`create table ledger (n integer primary key, seen integer not null)`.execute(storage.db);
}

// the savepoint around each write, built by Kysely or prepared once on the handle under it
describe.each([{ savepoints: "built by Kysely" }, { savepoints: "prepared on the handle" }])("grouped writes on SQLite, savepoints $savepoints", ({ savepoints }) => {
  const rig = new ServiceRig("sqlite");
  let groups: GroupCommit;
  let otherReader: BetterSqlite3.Database;

  beforeEach(async () => {
    await rig.setUp(sqlite, { start: "storage" });
    await createLedger(rig.storage);
    const { config } = rig.database;
    if (config.engine !== "sqlite") throw new Error("the rig was asked for SQLite");
    if (savepoints === "built by Kysely") {
      groups = new GroupCommit(rig.storage.db);
    } else {
      // a handle and a Kysely over it of the test's own, on the same file
      const handle = openSqliteFile(config.path);
      const db = new Kysely<Database>({ dialect: sqliteFileDialect(handle) });
      groups = new GroupCommit(db, handle);
      rig.onCleanup(() => db.destroy());
    }
    otherReader = new BetterSqlite3(config.path, { readonly: true });
    rig.onCleanup(() => otherReader.close());
  });
  afterEach(() => rig.tearDown());

  /** A write that records how many rows it found before it: its place in the order the writes ran. */
  const append = (n: number) =>
    groups.run(async (trx) => {
      const { count } = (await sql<{ count: number }>`select count(*) as count from ledger`.execute(trx)).rows[0];
      await sql`insert into ledger (n, seen) values (${n}, ${count})`.execute(trx);
      return count;
    });

  it("puts the writes of one turn into one commit and runs them in arrival order", async () => {
    const seen = await Promise.all(Array.from({ length: 40 }, (_, n) => append(n)));
    expect(seen).toEqual(Array.from({ length: 40 }, (_, n) => n));
    expect(groups.counts).toEqual({ commits: 1, writes: 40 });
  });

  it("fails only the write that failed, undoing all of that write and nothing of the others", async () => {
    const outcomes = await Promise.allSettled([
      append(1),
      groups.run(async (trx) => {
        await sql`insert into ledger (n, seen) values (2, -1)`.execute(trx);
        // a second row with the same key: the write fails after doing part of its work
        await sql`insert into ledger (n, seen) values (1, -1)`.execute(trx);
      }),
      groups.run(async () => {
        throw new Error("refused by the rule");
      }),
      append(3),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "rejected", "fulfilled"]);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect((outcomes[2] as PromiseRejectedResult).reason).toEqual(new Error("refused by the rule"));
    expect(otherReader.prepare("select n, seen from ledger order by n").all()).toEqual([
      { n: 1, seen: 0 },
      { n: 3, seen: 1 },
    ]);
    expect(groups.counts.commits).toBe(1);
  });

  it("settles no write before its commit is visible to another connection", async () => {
    const visibleWhenAnswered: boolean[] = [];
    await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        append(n).then(() => {
          visibleWhenAnswered.push(otherReader.prepare("select 1 from ledger where n = ?").get(n) !== undefined);
        }),
      ),
    );
    expect(visibleWhenAnswered).toEqual(Array(10).fill(true));
  });

  it("starts a new group for writes that arrive while one commits", async () => {
    const first = append(0);
    // queued from within the first write's turn, after its group was taken
    const second = first.then(() => append(1));
    expect(await Promise.all([first, second])).toEqual([0, 1]);
    expect(groups.counts).toEqual({ commits: 2, writes: 2 });
  });
});
