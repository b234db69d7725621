/*
 * Checks the benchmark's seeding on each engine: the row counts, the absence of duplicate
 * memberships, and that seeded users work through the service itself. What seed returns is the
 * expectation that the database and replies are compared with.
 */
import { expect, it } from "vitest";
import { seed, type Seeded } from "../../bench/seed.js";
import { describeEachEngine } from "./support/each-engine.js";
import { joinableText } from "./support/joinable.js";

describeEachEngine({}, (rig) => {
  // 40 users and 12 groups allow 480 distinct pairs, so 100 memberships fit without repeats.
  const seedSpread = (): Promise<Seeded> => seed(rig.storage, { users: 40, groups: 12, memberships: 100 });

  it("seeds the counts asked for, each membership once", async () => {
    const spread = await seedSpread();
    const count = async (table: "users" | "groups" | "memberships") =>
      Number((await rig.storage.db.selectFrom(table).select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
    expect([await count("users"), await count("groups"), await count("memberships")]).toEqual([40, 12, 100]);
    // A repeated group would make the set smaller than the list.
    for (const ic of spread.users) expect(new Set(spread.groupsOf(ic)).size).toBe(spread.groupsOf(ic).length);
  });

  it("seeds users who sign in and see their groups through the service", async () => {
    const spread = await seedSpread();
    const ic = spread.users[3];
    const phone = rig.phone();
    expect((await phone.signIn(ic, spread.password)).body).toBe("Granted");
    // The comparison with groupsOf includes order, not just membership.
    const listed = (await phone.get("C_GroupList.php", ic)).body.map((g: { idk: number }) => g.idk);
    expect(listed).toEqual(spread.groupsOf(ic));
  });

  it("can put one user in every group", async () => {
    const seeded = await seed(rig.storage, { users: 1, groups: 30, memberships: 30 });
    expect(seeded.groupsOf(seeded.users[0])).toEqual(seeded.groupIds);
    // Thirty memberships for one user use up all 30 groups, so none is left to join.
    expect(JSON.parse(await joinableText(rig.storage, seeded.users[0]))).toEqual([]);
  });
});
