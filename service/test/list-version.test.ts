import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Migrator, sql } from "kysely";
import pg from "pg";
import { openStorage } from "../src/storage/index.js";
import { migrationsFor } from "../src/storage/migrations.js";
import { describeEachEngine, ServiceRig } from "./support/each-engine.js";
import { engines } from "./support/engines.js";

const now = "2025-01-01T00:00:00.000Z";

async function addUsers(rig: ServiceRig, ics: string[]) {
  for (const ic of ics) {
    await rig.storage.users.create({ ic, nama: ic, no_telefon: "", password_hash: "x", created_at: now });
  }
}

describeEachEngine({ start: "database" }, (rig) => {
  it("carries the count on through the upgrade of an existing database, so no tag handed out before comes back", async () => {
    const storage = openStorage(rig.database.config);
    rig.onCleanup(() => storage.close());
    const before = await new Migrator({ db: storage.db, provider: migrationsFor(storage.engine) }).migrateTo("0005_room_last_seen");
    expect(before.error).toBeUndefined();
    await sql`update list_versions set groups = 41, names = 7 where id = 1`.execute(storage.db);
    const { rows } = await sql<{ epoch: string }>`select epoch from list_versions where id = 1`.execute(storage.db);

    await storage.migrate();
    // the counts carry on, and the per-member versions' migration draws a new epoch besides
    const upgraded = await storage.listVersion();
    expect(upgraded).toEqual({ epoch: expect.any(String), groups: 41, names: 7 });
    expect(upgraded.epoch).not.toBe(rows[0].epoch);
    await storage.users.create({ ic: "a", nama: "A", no_telefon: "", password_hash: "x", created_at: now });
    await storage.groups.create({ creator: "a", name: "Kelas", members: [], now });
    expect((await storage.listVersion()).groups).toBeGreaterThan(41);
  });
});

const postgres = engines.find((engine) => engine.name === "postgres");

describe.runIf(postgres)("postgres: writers of the lists", () => {
  const rig = new ServiceRig("postgres");
  const clients: pg.Client[] = [];
  beforeEach(() => rig.setUp(postgres!, { start: "storage" }));
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.end()));
    await rig.tearDown();
  });

  /** A connection of its own that gives up on any lock it would wait for, instead of waiting on. */
  const connection = async () => {
    const config = rig.database.config;
    if (config.engine !== "postgres") throw new Error("a PostgreSQL database was expected");
    const client = new pg.Client({ connectionString: config.url });
    clients.push(client);
    await client.connect();
    await client.query("set lock_timeout = '5s'");
    return client;
  };

  it("do not wait for one another's commits, and only committed changes move the version", async () => {
    const ics = ["a", "b", "c", "d"];
    await addUsers(rig, ics);
    const groups: number[] = [];
    for (const ic of ics) {
      const created = await rig.storage.groups.create({ creator: ic, name: `Kelas ${ic}`, members: [], now });
      if (!created.ok) throw new Error("the group was not made");
      groups.push(created.idk);
    }
    const start = (await rig.storage.listVersion()).groups;

    // three writers with a change counted and not yet committed: each holds what it counted in
    const held = await Promise.all(groups.slice(0, 3).map(() => connection()));
    for (const [i, client] of held.entries()) {
      await client.query("begin");
      await client.query("update groups set anc = $1 where idk = $2", [`held ${i}`, groups[i]]);
      await client.query("set constraints all immediate");
    }

    // a fourth commits past them, and its change alone is in the version
    const passing = await connection();
    await passing.query("begin");
    await passing.query("insert into memberships (group_id, user_ic, joined_at) values ($1, 'a', $2)", [groups[3], now]);
    await passing.query("commit");
    expect((await rig.storage.listVersion()).groups).toBe(start + 1);

    await held[0].query("commit");
    await held[1].query("commit");
    await held[2].query("rollback");
    expect((await rig.storage.listVersion()).groups).toBe(start + 3);
  });

  it("count a transaction that changes many rows once, on every counter it changed, and the next one again", async () => {
    await addUsers(rig, ["a", "b", "c"]);
    const start = await rig.storage.listVersion();
    const client = await connection();
    await client.query("begin");
    await client.query("insert into groups (nama_kumpulan, lead, created_date) values ('Satu', 'a', $1), ('Dua', 'a', $1)", [now]);
    await client.query("insert into memberships (group_id, user_ic, joined_at) select idk, 'b', $1 from groups", [now]);
    await client.query("update users set nama = nama || ' baru'");
    await client.query("commit");
    expect(await rig.storage.listVersion()).toEqual({ ...start, groups: start.groups + 1, names: start.names + 1 });
    // the next transaction on the same connection counts anew
    await client.query("update groups set anc = 'lagi'");
    expect(await rig.storage.listVersion()).toEqual({ ...start, groups: start.groups + 2, names: start.names + 1 });
  });
});
