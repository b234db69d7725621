/*
 * Checks how the change mark is worked out for pins saved before it existed. The database is
 * stopped at `0005_room_last_seen`, given a short save history, and then migrated to the end. The
 * stored marks and looks are compared first, and then the member lists built from them, where a
 * group counts as updated when its last change is newer than the member's look.
 */
import { Migrator, sql } from "kysely";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { openStorage } from "../src/storage/index.js";
import { migrationsFor } from "../src/storage/migrations.js";

describeEachEngine({ start: "database" }, (rig) => {
  it("gives groups saved before the change mark existed the mark their history implies", async () => {
    const storage = openStorage(rig.database.config);
    rig.onCleanup(() => storage.close());
    const migrator = new Migrator({ db: storage.db, provider: migrationsFor(storage.engine) });
    expect((await migrator.migrateTo("0005_room_last_seen")).error).toBeUndefined();

    const at = "2026-12-01T08:00:00.000Z";
    await sql`insert into users (ic, nama, no_telefon, password_hash, created_at)
      values ('aisyah', 'Aisyah', '', 'x', ${at}), ('bilal', 'Bilal', '', 'x', ${at})`.execute(storage.db);
    // Group 2 has no history at all, so its mark must come out as 0.
    await sql`insert into groups (idk, nama_kumpulan, anc, surah_terakhir, ayat_terakhir, lead, color, created_date)
      values (1, 'Saved', 'b', 'Yasin', '22', 'aisyah', null, ${at}), (2, 'Never saved', '', '', '', 'aisyah', null, ${at})`.execute(storage.db);
    await sql`insert into memberships (user_ic, group_id, joined_at) values ('aisyah', 1, ${at}), ('bilal', 1, ${at}), ('aisyah', 2, ${at})`.execute(storage.db);
    // Bilal's save, the same again, Aisyah's change, the same again
    await sql`insert into pin_history (id, group_id, anc, surah_terakhir, ayat_terakhir, editor_ic, saved_at) values
      (1, 1, 'a', 'Yasin', '21', 'bilal', ${at}), (2, 1, 'a', 'Yasin', '21', 'bilal', ${at}),
      (3, 1, 'b', 'Yasin', '22', 'aisyah', ${at}), (4, 1, 'b', 'Yasin', '22', 'aisyah', ${at})`.execute(storage.db);
    // a look that is already newer than the member's own saves stays
    await sql`insert into room_last_seen (user_ic, group_id, seen_history_id, seen_at) values ('bilal', 1, 1, ${at})`.execute(storage.db);

    await storage.migrate();
    const groups = await storage.db.selectFrom("groups").select(["idk", "pin_changed_id"]).orderBy("idk").execute();
    // Row 2 repeats row 1 and row 4 repeats row 3, so the last save that changed anything is row
    // 3, although row 4 is the newest.
    expect(groups).toEqual([
      { idk: 1, pin_changed_id: 3 },
      { idk: 2, pin_changed_id: 0 },
    ]);
    const looks = await storage.db.selectFrom("room_last_seen").select(["user_ic", "seen_history_id"]).orderBy("user_ic").execute();
    // A member's own save counts as a look. Aisyah had none and gets 4, her last save; Bilal's
    // stored 1 rises to 2, his last save.
    expect(looks).toEqual([
      { user_ic: "aisyah", seen_history_id: 4 },
      { user_ic: "bilal", seen_history_id: 2 },
    ]);
    // The list arrives as JSON text, and a group without `updated` is read as not marked.
    const marks = async (ic: string) => JSON.parse(String(await storage.groups.listForMember(ic))).map((g: { idk: number; updated?: boolean }) => [g.idk, g.updated ?? false]);
    expect(await marks("aisyah")).toEqual([[1, false], [2, false]]);
    // Bilal looked as far as row 2 and the pin changed at row 3, so he is marked. Aisyah's look at
    // 4 is past that change.
    expect(await marks("bilal")).toEqual([[1, true]]);
  });
});
