/*
 * Checks what the migrations after `0010_ic_key` fill in for data that was already there. The
 * database is first brought only as far as that key, rows are inserted in the shape the tables
 * have then, and `storage.migrate()` runs the rest. The order is essential: rows added after the
 * last migration would never pass through the filling-in being tested.
 */
import { Migrator, sql } from "kysely";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { openStorage } from "../src/storage/index.js";
import { migrationsFor } from "../src/storage/migrations.js";

describeEachEngine({ start: "database" }, (rig) => {
  it("gives each existing group one teacher and its member count, each account a member key, and every group today's settings", async () => {
    const storage = openStorage(rig.database.config);
    rig.onCleanup(() => storage.close());
    const migrator = new Migrator({ db: storage.db, provider: migrationsFor(storage.engine) });
    // Kysely returns a failed migration in `error` instead of throwing, so an unchecked failure
    // would surface only as confusing errors further down.
    expect((await migrator.migrateTo("0010_ic_key")).error).toBeUndefined();

    const early = "2026-11-01T08:00:00.000Z";
    const later = "2026-12-01T08:00:00.000Z";
    await sql`insert into users (ic, nama, no_telefon, password_hash, created_at)
      values ('aisyah', 'Aisyah', '', 'x', ${early}), ('bilal', 'Bilal', '', 'x', ${early}), ('chen', 'Chen', '', 'x', ${early})`.execute(storage.db);
    // In group 1 the lead is Aisyah but Bilal joined a month earlier, so the result shows that
    // joining time outranks the lead. Groups 2 and 3 have the same members and lead, all joined at
    // once, and differ in whether a save is on record.
    await sql`insert into groups (idk, nama_kumpulan, anc, surah_terakhir, ayat_terakhir, lead, color, created_date) values
      (1, 'Joined apart', '', '', '', 'aisyah', null, ${early}),
      (2, 'Made together, never saved', '', '', '', 'chen', null, ${early}),
      (3, 'Made together, saved since', 'a', 'Yasin', '2', 'chen', null, ${early}),
      (4, 'Empty', '', '', '', 'aisyah', null, ${early})`.execute(storage.db);
    // Group 4 gets no rows here, which gives the migration a group with nobody to make teacher and
    // a count of 0.
    await sql`insert into memberships (group_id, user_ic, joined_at) values
      (1, 'aisyah', ${later}), (1, 'bilal', ${early}),
      (2, 'aisyah', ${early}), (2, 'chen', ${early}),
      (3, 'aisyah', ${early}), (3, 'chen', ${early})`.execute(storage.db);
    // This one row separates group 3 from group 2: after a save the lead names the last saver, so
    // it no longer tells who made the group.
    await sql`insert into pin_history (group_id, anc, surah_terakhir, ayat_terakhir, editor_ic, saved_at)
      values (3, 'a', 'Yasin', '2', 'chen', ${later})`.execute(storage.db);

    await storage.migrate();
    const roles = await storage.db
      .selectFrom("memberships")
      .select(["group_id", "user_ic", "role"])
      .orderBy("group_id")
      .orderBy("user_ic")
      .execute();
    expect(roles).toEqual([
      // the earliest member
      { group_id: 1, user_ic: "aisyah", role: "student" },
      { group_id: 1, user_ic: "bilal", role: "teacher" },
      // all joined at once: the lead of a pin never saved is who made the group
      { group_id: 2, user_ic: "aisyah", role: "student" },
      { group_id: 2, user_ic: "chen", role: "teacher" },
      // the lead is the last saver, no sign of the maker: the lowest IC number
      { group_id: 3, user_ic: "aisyah", role: "teacher" },
      { group_id: 3, user_ic: "chen", role: "student" },
    ]);
    const groups = await storage.db.selectFrom("groups").select(["idk", "listed", "teachers_edit_pin", "member_count"]).orderBy("idk").execute();
    // Number() turns true and 1 into the same value, so one check serves whichever form an engine
    // returns.
    expect(groups.every((group) => Number(group.listed) === 1 && Number(group.teachers_edit_pin) === 0)).toBe(true);
    expect(groups.map((group) => Number(group.member_count))).toEqual([2, 2, 2, 0]);
    const keys = (await storage.db.selectFrom("users").select("member_key").execute()).map((row) => row.member_key);
    expect(keys).toHaveLength(3);
    // A set drops repeats, so a size of 3 means no two accounts were given the same key.
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^[a-z0-9]{12}$/);
  });
});
