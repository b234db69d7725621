/*
 * Puts one group under bursts of simultaneous requests and then reads the tables directly, so the
 * checks rest on stored rows as well as on replies. Before each test the whole crowd is loaded and
 * signed in, and the owner creates the shared group whose number the tests use. Each test fires
 * its requests through one Promise.all, so nothing fixes the order in which they are applied; the
 * assertions accept any order but no lost, doubled or mixed write.
 */
import { beforeEach, expect, it } from "vitest";
import { testHashing } from "./support/passwords.js";
import { bulkLoad } from "../../bench/bulk-load.js";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const password = "crowd password";
auditRepliesForPasswords([password]);
const crowdSize = 50;
/**
 * One more than the crowd size: CROWD-000 becomes the owner, and CROWD-001 to CROWD-050 are the
 * fifty who join or edit.
 */
const ics = Array.from({ length: crowdSize + 1 }, (_, i) => `CROWD-${String(i).padStart(3, "0")}`);
const [ownerIc, ...memberIcs] = ics;

describeEachEngine({}, (rig) => {
  const phones = new Map<string, ApiClient>();
  let idk: number;

  beforeEach(async () => {
    const passwordHash = await testHashing.hash(password);
    const at = new Date().toISOString();
    // Everyone shares one password, so a single hash serves all 51 rows.
    await bulkLoad(rig.storage).users(ics.map((ic) => ({ ic, nama: ic, no_telefon: "", password_hash: passwordHash, created_at: at })));
    await Promise.all(
      ics.map(async (ic) => {
        const phone = rig.phone();
        expect((await phone.signIn(ic, password)).body).toBe("Granted");
        phones.set(ic, phone);
      }),
    );
    const created = await phones.get(ownerIc)!.post("D_createGroup.php", { ic_pengguna: ownerIc, nama_kumpulan: "Ramai", ahli: [] });
    idk = created.body.idk;
  });

  const membersOf = async (group: number) =>
    (await rig.storage.db.selectFrom("memberships").select("user_ic").where("group_id", "=", group).execute()).map((m) => m.user_ic);

  it("lets 50 users join one group at once, each once", async () => {
    const replies = await Promise.all(memberIcs.map((ic) => phones.get(ic)!.post("D_JoinGroup.php", { ic, idk })));
    expect(replies.map((r) => r.status)).toEqual(memberIcs.map(() => 200));
    // The owner is expected too, a member since creating the group, hence all 51 numbers. Both
    // sides are sorted because the query sets no order.
    expect((await membersOf(idk)).sort()).toEqual([...ics].sort());
  });

  it("keeps one membership when one user's joins arrive together", async () => {
    const solo = memberIcs[0];
    const other = (await phones.get(ownerIc)!.post("D_createGroup.php", { ic_pengguna: ownerIc, nama_kumpulan: "Lain", ahli: [] })).body.idk;
    // Even turns send the group number as text and odd turns as a number, ten of each, so both
    // spellings must end in the same single membership.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => phones.get(solo)!.post("D_JoinGroup.php", { ic: solo, idk: i % 2 ? other : String(other) })),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect((await membersOf(other)).sort()).toEqual([ownerIc, solo].sort());
  });

  it("applies 50 pin edits at once whole and in the order of their history, the last one saved leading", async () => {
    // Memberships are written straight to the table, so this test does not depend on the join
    // endpoint.
    await rig.storage.db
      .insertInto("memberships")
      .values(memberIcs.map((ic) => ({ group_id: idk, user_ic: ic, joined_at: new Date().toISOString() })))
      .execute();
    // Each text carries its editor's number, which is what lets a mixture of two requests show up
    // below.
    const replies = await Promise.all(
      memberIcs.map((ic) =>
        phones.get(ic)!.post("K_editPin.php", { anc: `anc of ${ic}`, surah: `surah of ${ic}`, juz: `juz of ${ic}`, idk, user: ic }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(memberIcs.map(() => 200));

    const group = await rig.storage.db.selectFrom("groups").selectAll().where("idk", "=", idk).executeTakeFirstOrThrow();
    expect(memberIcs).toContain(group.lead);
    // no edit is torn: every pin field comes from the same request as the lead
    expect(group).toMatchObject({ anc: `anc of ${group.lead}`, surah_terakhir: `surah of ${group.lead}`, ayat_terakhir: `juz of ${group.lead}` });
    expect((await membersOf(idk)).length).toBe(ics.length);
    // the saves applied in the order of their history numbers: the newest row is the pin that stands
    const newest = await rig.storage.db
      .selectFrom("pin_history")
      .selectAll()
      .where("group_id", "=", idk)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(newest).toMatchObject({ editor_ic: group.lead, anc: group.anc });
    expect(group.pin_changed_id).toBe(newest.id);
  });
});
