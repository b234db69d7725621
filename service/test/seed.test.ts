import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { seed, type Seeded } from "../../bench/seed.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";
import { ApiClient } from "./support/client.js";

for (const engine of engines) {
  describe(engine.name, () => {
    let database: TestDatabase;
    let storage: Storage;
    let server: RunningServer;
    let spread: Seeded;

    beforeAll(async () => {
      database = await engine.create();
      storage = await database.open();
      server = await startServer(storage);
      spread = await seed(storage, { users: 40, groups: 12, memberships: 100 });
    });
    afterAll(async () => {
      await server?.close();
      await storage?.close();
      await database?.drop();
    });

    it("seeds the counts asked for, each membership once", async () => {
      const count = async (table: "users" | "groups" | "memberships") =>
        Number((await storage.db.selectFrom(table).select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
      expect([await count("users"), await count("groups"), await count("memberships")]).toEqual([40, 12, 100]);
      for (const ic of spread.users) expect(new Set(spread.groupsOf(ic)).size).toBe(spread.groupsOf(ic).length);
    });

    it("seeds users who sign in and see their groups through the service", async () => {
      const ic = spread.users[3];
      const phone = new ApiClient(server.baseUrl);
      expect((await phone.signIn(ic, spread.password)).body).toBe("Granted");
      const listed = (await phone.get("C_GroupList.php", ic)).body.map((g: { idk: number }) => g.idk);
      expect(listed).toEqual(spread.groupsOf(ic));
    });

    it("can put one user in every group", async () => {
      const one = await engine.create();
      const alone = await one.open();
      try {
        const seeded = await seed(alone, { users: 1, groups: 30, memberships: 30 });
        expect(seeded.groupsOf(seeded.users[0])).toEqual(seeded.groupIds);
        expect(JSON.parse(await alone.groups.listJoinable(seeded.users[0]))).toEqual([]);
      } finally {
        await alone.close();
        await one.drop();
      }
    });
  });
}
