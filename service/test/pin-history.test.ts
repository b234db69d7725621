/*
 * Follows a group's pin through its saves: the record they leave, who may read it and page through
 * it, and the mark that tells members about a change. Each test starts with fresh phones and a
 * group that Aisyah made and Bilal joined, while Chong stays outside for the refusals. Most checks
 * go through the service's scripts. The database is touched directly to break a table, to read a
 * stored look or to move one ahead.
 */
import { sql } from "kysely";
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { createGroup, memberPassword, savePin, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";

auditRepliesForPasswords([memberPassword]);

const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

describeEachEngine({}, (rig) => {
  let phones: Record<"aisyah" | "bilal" | "chong", ApiClient>;
  let kelas: number;

  // The query is passed on exactly as given, so the refusal cases can leave out a key or name the
  // wrong person.
  const history = (phone: ApiClient, query: Record<string, string>) => phone.send({ method: "GET", script: "M_PinHistory.php", query });
  const listOf = async (phone: ApiClient, ic: string) =>
    (await phone.get("C_GroupList.php", ic)).body as { idk: number; updated?: boolean }[];

  beforeEach(async () => {
    phones = await signedInPhones(rig, { aisyah: "Aisyah", bilal: "Bilal", chong: "Chong" });
    kelas = await createGroup(phones.aisyah, "aisyah", "Kelas Maghrib", { bilal: phones.bilal });
  });

  it("starts a new group with an empty record", async () => {
    expect((await history(phones.aisyah, { id: "aisyah", idk: String(kelas) })).body).toEqual([]);
  });

  it("records each save, newest first, with the editor's name as it is now", async () => {
    await savePin(phones.aisyah, "aisyah", kelas, "Mula", "Al-Fatihah", "Juz 1 - alhamdu");
    // the number in its decimal text, as the app may send an idk back
    await savePin(phones.bilal, "bilal", String(kelas), "Esok cuti", "Al-Baqarah", "2 - sayaqulu");
    // The rename comes after Bilal's save, so the new name in the reply can only come from a
    // lookup at reading time, not from a copy kept in the row.
    await phones.bilal.post("H_editprofile.php", { name: "Bilal bin Rabah", telnum: "011", user: "bilal" });

    const reply = await history(phones.bilal, { id: "bilal", idk: String(kelas) });
    expect(reply.status).toBe(200);
    // toMatchObject ignores fields not listed here, but it does compare the number and order of
    // rows. The id and the time vary by run and are checked separately below.
    expect(reply.body).toMatchObject([
      { anc: "Esok cuti", surah_terakhir: "Al-Baqarah", ayat_terakhir: "2 - sayaqulu", ic: "bilal", nama: "Bilal bin Rabah" },
      { anc: "Mula", surah_terakhir: "Al-Fatihah", ayat_terakhir: "Juz 1 - alhamdu", ic: "aisyah", nama: "Aisyah" },
    ]);
    expect(reply.body[0].id).toBeGreaterThan(reply.body[1].id);
    for (const row of reply.body) expect(row.saved_at).toMatch(isoUtc);
    // The exact set of keys is compared, so a field added to the reply by accident fails here.
    expect(Object.keys(reply.body[0]).sort()).toEqual(["anc", "ayat_terakhir", "ic", "id", "nama", "saved_at", "surah_terakhir"]);
  });

  it("writes no row for a refused save, and none when the row cannot be written", async () => {
    await savePin(phones.aisyah, "aisyah", kelas, "Mula", "Al-Fatihah", "1");
    const before = await snapshot(rig.storage);
    const refused = await savePin(phones.chong, "chong", kelas, "bukan ahli", "x", "y");
    expect(refused.status).toBe(403);
    expect(await snapshot(rig.storage)).toEqual(before);

    // with the history table gone the save fails as a whole: the pin itself is not changed either
    await sql`alter table pin_history rename to pin_history_away`.execute(rig.storage.db);
    // The table must get its name back even if an expectation throws, or the clean-up and whatever
    // follows would meet a broken schema.
    try {
      const failed = await savePin(phones.aisyah, "aisyah", kelas, "hilang", "x", "y");
      expect(failed.status).toBe(500);
    } finally {
      await sql`alter table pin_history_away rename to pin_history`.execute(rig.storage.db);
    }
    // The first snapshot still serves, because neither the refused save nor the failed one may
    // leave a trace. It is taken after the table is renamed back, so that both snapshots see the
    // same tables.
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  // The table is built before any group exists, so `KELAS` holds the place of an id that is known
  // only once beforeEach has run.
  it.each([
    ["no session", null, { id: "aisyah", idk: "KELAS" }, 401],
    ["another user's IC number", "aisyah", { id: "bilal", idk: "KELAS" }, 403],
    ["a non-member", "chong", { id: "chong", idk: "KELAS" }, 403],
    ["a group that does not exist", "aisyah", { id: "aisyah", idk: "999999" }, 404],
    ["an idk that is not a number", "aisyah", { id: "aisyah", idk: "abc" }, 400],
    ["a cursor that is not a number", "aisyah", { id: "aisyah", idk: "KELAS", before: "-1" }, 400],
    ["no idk", "aisyah", { id: "aisyah" }, 400],
  ] as const)("refuses the record to %s", async (_case, who, query, status) => {
    // A new phone has no session cookie, which is what the first case needs.
    const phone = who === null ? rig.phone() : phones[who];
    const filled = Object.fromEntries(Object.entries(query).map(([key, value]) => [key, value === "KELAS" ? String(kelas) : value]));
    const reply = await history(phone, filled);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });

  it("pages 51 saves as 50 and then the one before them", async () => {
    // A group of its own keeps the record at exactly the 51 saves made here.
    const group = await createGroup(phones.aisyah, "aisyah", "Panjang");
    // Each save is awaited before the next, so row order follows `i`. Sent together they could be
    // recorded in another order.
    for (let i = 1; i <= 51; i++) await savePin(phones.aisyah, "aisyah", group, `save ${i}`, "s", "j");

    const first = await history(phones.aisyah, { id: "aisyah", idk: String(group) });
    expect(first.body).toHaveLength(50);
    expect(first.body[0].anc).toBe("save 51");
    // Newest first, 50 rows run from save 51 down to save 2, leaving save 1 for the next page.
    expect(first.body[49].anc).toBe("save 2");

    // The cursor itself is excluded: `before` the id of save 2 gives save 1 alone, with no row
    // shown twice.
    const second = await history(phones.aisyah, { id: "aisyah", idk: String(group), before: String(first.body[49].id) });
    expect(second.body.map((row: { anc: string }) => row.anc)).toEqual(["save 1"]);
    // Asking before the oldest row gives an empty list, not an error, so a reader can page until
    // nothing comes back.
    const past = await history(phones.aisyah, { id: "aisyah", idk: String(group), before: String(second.body[0].id) });
    expect(past.body).toEqual([]);
    // a cursor past every row number reads as the newest page
    const beyond = await history(phones.aisyah, { id: "aisyah", idk: String(group), before: "999999999999999" });
    // The number sent is larger than a 32-bit integer can hold, yet it is neither refused nor
    // fails in the database.
    expect(beyond.body.map((row: { id: number }) => row.id)).toEqual(first.body.map((row: { id: number }) => row.id));
  });

  it("keeps a member's rows after the member leaves", async () => {
    const group = await createGroup(phones.aisyah, "aisyah", "Singgah", { chong: phones.chong });
    await savePin(phones.chong, "chong", group, "saya pergi", "Yasin", "22");
    const left = await phones.chong.post("F_LeaveGroup.php", { idk: group, user: "chong" }, { idk: String(group), user: "chong" });
    expect(left.status).toBe(200);
    expect((await history(phones.aisyah, { id: "aisyah", idk: String(group) })).body).toMatchObject([{ ic: "chong", anc: "saya pergi" }]);
    // Leaving ends the right to read the record, even though the member's own row is still in it
    // for those who stay.
    expect((await history(phones.chong, { id: "chong", idk: String(group) })).status).toBe(403);
  });

  it("marks a group whose pin someone else saved until the member opens its room", async () => {
    const group = kelas;
    // An unmarked group may lack `updated` altogether, so a missing value counts as false.
    const markOf = async (ic: "aisyah" | "bilal") => (await listOf(phones[ic], ic)).find((row) => row.idk === group)?.updated ?? false;
    expect([await markOf("aisyah"), await markOf("bilal")]).toEqual([false, false]);

    await savePin(phones.bilal, "bilal", group, "baru", "An-Nas", "30");
    // one's own save is no news to oneself
    expect([await markOf("aisyah"), await markOf("bilal")]).toEqual([true, false]);

    const seen = await phones.aisyah.post("O_RoomSeen.php", { idk: group, user: "aisyah" });
    expect(seen.status).toBe(200);
    expect(await markOf("aisyah")).toBe(false);

    // A save works both ways at once: it leaves the saver unmarked and marks the other member, who
    // has not seen it.
    await savePin(phones.aisyah, "aisyah", group, "saya", "An-Nas", "30");
    expect([await markOf("aisyah"), await markOf("bilal")]).toEqual([false, true]);
    // The look noted earlier covers only what had been saved by then, so a new change marks the
    // group again.
    await savePin(phones.bilal, "bilal", group, "lagi", "Al-Falaq", "30");
    expect(await markOf("aisyah")).toBe(true);
  });

  it("marks a save that keeps the texts but makes someone else the lead", async () => {
    const markOf = async () => (await listOf(phones.aisyah, "aisyah")).find((row) => row.idk === kelas)?.updated ?? false;
    await savePin(phones.aisyah, "aisyah", kelas, "sama", "Yasin", "22");
    expect(await markOf()).toBe(false);
    // The three texts equal Aisyah's save, so the change of lead from her to Bilal is the only
    // thing that can raise the mark.
    await savePin(phones.bilal, "bilal", kelas, "sama", "Yasin", "22");
    expect(await markOf()).toBe(true);
  });

  it("moves the member list's tag whenever its mark changes, and keeps it through a save that changes nothing", async () => {
    const read = async () => {
      // Fetched directly because the tag is in a header. No held tag is sent, so the reply comes
      // in full and has a body to parse.
      const reply = await fetch(new URL("api/C_GroupList.php?id=aisyah", rig.server.baseUrl), { headers: { cookie: phones.aisyah.cookie! } });
      const list = (await reply.json()) as { idk: number; updated?: boolean }[];
      return { tag: reply.headers.get("etag"), marked: list.find((group) => group.idk === kelas)?.updated ?? false };
    };
    const start = await read();
    await savePin(phones.bilal, "bilal", kelas, "sama", "Yasin", "22");
    const saved = await read();
    await phones.aisyah.post("O_RoomSeen.php", { idk: kelas, user: "aisyah" });
    const looked = await read();
    // Bilal is already the lead and the texts are the same, so this save changes nothing a member
    // could see. It still follows Aisyah's look, so a mark based on the newest row alone would
    // wrongly return.
    await savePin(phones.bilal, "bilal", kelas, "sama", "Yasin", "22");
    const again = await read();
    expect([start.marked, saved.marked, looked.marked, again.marked]).toEqual([false, true, false, false]);
    // `start` and `looked` are both unmarked, but Bilal's save lies between them, so their tags
    // must differ as well.
    expect(new Set([start.tag, saved.tag, looked.tag]).size).toBe(3);
    expect(again.tag).toBe(looked.tag);
  });

  it("never moves a member's look back, so a look that read an older record cannot undo a later one", async () => {
    await savePin(phones.bilal, "bilal", kelas, "baru", "An-Nas", "30");
    // Throws when Aisyah has no look stored, so this can be called only after she has opened the
    // room.
    const seenOf = async () =>
      (await rig.storage.db.selectFrom("room_last_seen").select("seen_history_id").where("user_ic", "=", "aisyah").where("group_id", "=", kelas).executeTakeFirstOrThrow()).seen_history_id;
    await phones.aisyah.post("O_RoomSeen.php", { idk: kelas, user: "aisyah" });
    const latest = await seenOf();
    expect(latest).toBeGreaterThan(0);
    // as if a later look had already written a newer row number than this look reads
    await rig.storage.db.updateTable("room_last_seen").set({ seen_history_id: latest + 5 }).where("user_ic", "=", "aisyah").execute();
    // This look reads `latest` while the stored one is 5 higher. The request still succeeds, but
    // the higher number has to stay.
    expect((await phones.aisyah.post("O_RoomSeen.php", { idk: kelas, user: "aisyah" })).status).toBe(200);
    expect(await seenOf()).toBe(latest + 5);
  });

  it("counts a member's own save as a look into the room, so the mark looks only past it", async () => {
    // Gives undefined when no look is stored. A save that failed to note one would therefore show
    // up as a failed comparison, not as a thrown query error.
    const seenOf = async (ic: string) =>
      (await rig.storage.db.selectFrom("room_last_seen").select("seen_history_id").where("user_ic", "=", ic).where("group_id", "=", kelas).executeTakeFirst())
        ?.seen_history_id;
    const latestRow = async () => (await history(phones.aisyah, { id: "aisyah", idk: String(kelas) })).body as { id: number }[];
    await savePin(phones.bilal, "bilal", kelas, "satu", "Yasin", "22");
    await savePin(phones.aisyah, "aisyah", kelas, "dua", "Yasin", "23");
    // The record is newest first, so `newest` is Aisyah's save and `older` is Bilal's.
    const [newest, older] = await latestRow();
    // the saver saw the pin they saved over: no mark for Bilal's earlier save, and the look is the save itself
    expect(await seenOf("aisyah")).toBe(newest!.id);
    // Aisyah's save does not move Bilal's look, which stays at his own row. That gap of one save
    // is why he is marked below and she is not.
    expect(await seenOf("bilal")).toBe(older!.id);
    expect((await listOf(phones.aisyah, "aisyah")).find((row) => row.idk === kelas)?.updated ?? false).toBe(false);
    expect((await listOf(phones.bilal, "bilal")).find((row) => row.idk === kelas)?.updated).toBe(true);
    // a save never moves a later look back
    await rig.storage.db.updateTable("room_last_seen").set({ seen_history_id: newest!.id + 5 }).where("user_ic", "=", "bilal").execute();
    // The row for this save is numbered below the look just planted, so simply storing the saver's
    // own row would move the look back.
    await savePin(phones.bilal, "bilal", kelas, "tiga", "Yasin", "24");
    expect(await seenOf("bilal")).toBe(newest!.id + 5);
  });

  // `GROUP` is replaced inside the test once the group exists. The third case uses a fixed number
  // that no group here has.
  it.each([
    ["a non-member", "chong", { idk: "GROUP", user: "chong" }, 403],
    ["another user", "aisyah", { idk: "GROUP", user: "bilal" }, 403],
    ["a group that does not exist", "aisyah", { idk: 999999, user: "aisyah" }, 404],
    ["a body without idk", "aisyah", { user: "aisyah" }, 400],
  ] as const)("refuses to note a room as seen for %s", async (_case, who, body, status) => {
    const before = await snapshot(rig.storage);
    // The last case has no `idk` at all and must be sent that way, so its presence is tested
    // before it is compared.
    const sent = "idk" in body && body.idk === "GROUP" ? { ...body, idk: kelas } : body;
    const reply = await phones[who].send({ method: "POST", script: "O_RoomSeen.php", body: sent });
    expect(reply.status).toBe(status);
    // Equal snapshots show that a refusal is decided before anything is written, so no look is
    // left behind for a stranger or in another member's name.
    expect(await snapshot(rig.storage)).toEqual(before);
  });
});
