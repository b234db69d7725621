/*
 * Tests the two group lists, the one of a member's own groups and the one of groups a user can
 * join. The first block changes groups through the service and checks that both lists follow, with
 * awkward characters and in order of number. The second stops the migrations partway, inserts rows
 * by hand and then finishes migrating, to check that older groups come out in the expected shape.
 */
import { Migrator, sql } from "kysely";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { createGroup, memberPassword, savePin, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { openStorage } from "../src/storage/index.js";
import { migrationsFor } from "../src/storage/migrations.js";
import type { GroupRow } from "../src/storage/schema.js";
import { joinableText } from "./support/joinable.js";

auditRepliesForPasswords([memberPassword]);

/** A group as the lists send it. */
type ListedGroup = Omit<GroupRow, "pin_changed_id"> & { updated?: boolean };

describeEachEngine({}, (rig) => {
  it("shows every change of a group in both lists, marked or not, whatever its texts hold", async () => {
    const phones = await signedInPhones(rig, { guru: "Guru", murid: "Murid", tetamu: "Tetamu" });
    const quoted = await createGroup(phones.guru, "guru", 'Kelas "Subuh" {1}, \\ ﷺ');
    const plain = await createGroup(phones.guru, "guru", "Kelas Zohor", { murid: phones.murid });
    expect((await phones.murid.post("D_JoinGroup.php", { ic: "murid", idk: quoted })).status).toBe(200);
    // This save marks the group as updated for murid, while the untouched one stays unmarked; the
    // quotes, brace and backslash must come back as typed.
    await savePin(phones.guru, "guru", quoted, 'baca "Yasin"}', "Yasin", "Juz 22 - wa man");

    const member = (await phones.murid.get("C_GroupList.php", "murid")).body as ListedGroup[];
    expect(member.map((group) => [group.idk, group.nama_kumpulan, group.anc, group.surah_terakhir, group.ayat_terakhir, group.updated ?? false])).toEqual([
      [quoted, 'Kelas "Subuh" {1}, \\ ﷺ', 'baca "Yasin"}', "Yasin", "Juz 22 - wa man", true],
      [plain, "Kelas Zohor", "", "", "", false],
    ]);
    const joinable = (await phones.tetamu.get("C_GroupList2.php", "tetamu")).body as ListedGroup[];
    expect(joinable.map((group) => [group.idk, group.anc, group.surah_terakhir, group.lead])).toEqual([
      [quoted, 'baca "Yasin"}', "Yasin", "guru"],
      [plain, "", "", "guru"],
    ]);
  });

  it("lists the groups one can join by group number, whatever their names", async () => {
    const phones = await signedInPhones(rig, { guru: "Guru", tetamu: "Tetamu" });
    const groups: number[] = [];
    // The groups are created one at a time, so their numbers rise in this order. Sorted by name
    // the list would begin with Asar, which tells the two orders apart.
    for (const name of ["Zohor", "Asar", "Maghrib", "Isyak"]) groups.push(await createGroup(phones.guru, "guru", `Kelas ${name}`));
    const joinable = (await phones.tetamu.get("C_GroupList2.php", "tetamu")).body as ListedGroup[];
    expect(joinable.map((group) => group.idk)).toEqual(groups);
  });
});

describeEachEngine({ start: "database" }, (rig) => {
  it("gives the groups made before an upgrade the same lists as the groups made after it", async () => {
    const storage = openStorage(rig.database.config);
    rig.onCleanup(() => storage.close());
    const migrator = new Migrator({ db: storage.db, provider: migrationsFor(storage.engine) });
    // The rows below must go in between this step and storage.migrate(): inserted after it, they
    // would not pass through the later migrations, which is what the test is about.
    expect((await migrator.migrateTo("0007_list_version_shape")).error).toBeUndefined();

    const at = "2026-12-01T08:00:00.000Z";
    await sql`insert into users (ic, nama, no_telefon, password_hash, created_at)
      values ('aisyah', 'Aisyah', '', 'x', ${at})`.execute(storage.db);
    // The first group carries quotes and a backslash; the second has a null colour, which must
    // arrive as JSON null and not as text or a missing key.
    await sql`insert into groups (idk, nama_kumpulan, anc, surah_terakhir, ayat_terakhir, lead, color, created_date)
      values (1, 'Kelas "Lama"', 'a\\b', 'Yasin', '22', 'aisyah', '#aa0000', ${at}),
             (2, 'Tanpa warna', '', '', '', 'aisyah', null, ${at})`.execute(storage.db);
    // The user leads both groups but is a member of the first only, so the member list has one
    // entry; "nobody" belongs to neither and is offered both.
    await sql`insert into memberships (user_ic, group_id, joined_at) values ('aisyah', 1, ${at})`.execute(storage.db);

    await storage.migrate();
    const expected = [
      { idk: 1, nama_kumpulan: 'Kelas "Lama"', surah_terakhir: "Yasin", ayat_terakhir: "22", anc: "a\\b", lead: "aisyah", color: "#aa0000", created_date: at },
      { idk: 2, nama_kumpulan: "Tanpa warna", surah_terakhir: "", ayat_terakhir: "", anc: "", lead: "aisyah", color: null, created_date: at },
    ];
    expect(JSON.parse(String(await storage.groups.listForMember("aisyah")))).toEqual([expected[0]]);
    expect(JSON.parse(await joinableText(storage, "nobody"))).toEqual(expected);
    // the keys in the order the lists have always sent them
    expect(Object.keys(JSON.parse(await joinableText(storage, "nobody"))[1])).toEqual(Object.keys(expected[1]!));
  });
});
