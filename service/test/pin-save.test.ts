/*
 * Checks what saving a group's pin writes to the database, on each engine the tests run on. Two
 * users and two groups are made afresh before the tests, and the pin is then saved through the
 * storage layer while the tables are read directly, so a reply alone cannot pass for a write. The
 * cases cover a successful save, two refusals that must leave no trace, and a history row the
 * database rejects after the pin was written.
 */
import { sql } from "kysely";
import { beforeEach, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { testHashing } from "./support/passwords.js";
import { describeEachEngine } from "./support/each-engine.js";

const at = "2026-01-02T03:04:05.000Z";
const pin = (anc: string) => ({ anc, surah_terakhir: "Al-Baqarah", ayat_terakhir: "Juz 3" });

describeEachEngine({ start: "storage" }, (rig) => {
  let storage: Storage;
  let first: number;
  let second: number;

  beforeEach(async () => {
    storage = rig.storage;
    const password_hash = await testHashing.hash("x");
    for (const [ic, nama] of [["A1", "Ahli"], ["B2", "Bukan"]]) {
      await storage.users.create({ ic, nama, no_telefon: "", password_hash, created_at: at });
    }
    // Both groups are created at once, yet Promise.all keeps the order of the names, so the first
    // id belongs to "Pertama". A1 leads both and B2 is put in neither, which the refusal case
    // relies on.
    const made = await Promise.all(["Pertama", "Kedua"].map((name) => storage.groups.create({ creator: "A1", name, members: [], now: at })));
    [first, second] = made.map((outcome) => (outcome.ok ? outcome.idk : Number.NaN));
  });

  const groupRow = async (idk: number) =>
    (await storage.db.selectFrom("groups").select(["anc", "surah_terakhir", "ayat_terakhir", "lead"]).where("idk", "=", idk).executeTakeFirst())!;
  const historyOf = async (idk: number) =>
    storage.db.selectFrom("pin_history").select(["id", "anc", "editor_ic", "saved_at"]).where("group_id", "=", idk).orderBy("id").execute();

  it("saves the pin and its history row together, and answers with the whole group", async () => {
    const outcome = await storage.groups.editPin(first, "A1", pin("Esok hafazan"), at);
    expect(outcome).toEqual({
      ok: true,
      historyId: expect.any(Number),
      group: {
        idk: first,
        nama_kumpulan: "Pertama",
        anc: "Esok hafazan",
        surah_terakhir: "Al-Baqarah",
        ayat_terakhir: "Juz 3",
        lead: "A1",
        color: null,
        created_date: at,
      },
    });
    const history = await historyOf(first);
    // The id in the answer must be that of the stored row; -1 stands in for a refused save and
    // cannot match one.
    expect(history).toEqual([{ id: outcome.ok ? outcome.historyId : -1, anc: "Esok hafazan", editor_ic: "A1", saved_at: at }]);
    expect(await historyOf(second)).toEqual([]);
  });

  // The group is given as a function because this table is built while tests are collected, before
  // beforeEach has set the ids.
  it.each([
    { who: "someone outside the group", member: "B2", group: () => first, reason: "not-member" },
    { who: "a group that does not exist", member: "A1", group: () => 999_999, reason: "no-such-group" },
  ])("refuses $who and writes nothing", async ({ member, group, reason }) => {
    const before = await groupRow(first);
    expect(await storage.groups.editPin(group(), member, pin("Tidak"), at)).toEqual({ ok: false, reason });
    expect(await groupRow(first)).toEqual(before);
    expect(await historyOf(first)).toEqual([]);
  });

  it("undoes a save whose history row fails, and only that save of the ones committed with it", async () => {
    // a history row refused by the database, after the pin itself was written
    if (storage.engine === "sqlite") {
      // In SQLite, raise(abort) undoes just the failing insert and leaves the transaction open, so
      // the pin written before it goes away only if the storage code rolls it back.
      await sql`create trigger refuse_history before insert on pin_history when new.anc = 'refused'
        begin select raise(abort, 'history refused'); end`.execute(storage.db);
    } else {
      // A before-row trigger must return new, since returning null would silently skip the insert
      // for the saves that should succeed.
      await sql`create function refuse_history() returns trigger language plpgsql as $$
        begin if new.anc = 'refused' then raise exception 'history refused'; end if; return new; end $$`.execute(storage.db);
      await sql`create trigger refuse_history before insert on pin_history for each row execute function refuse_history()`.execute(storage.db);
    }
    // sent in one turn, so that on SQLite they share one commit; the refused save comes last, so
    // the pin it wrote before its history row failed would be what the group shows, were it kept
    const [earlier, kept, refused] = await Promise.allSettled([
      storage.groups.editPin(first, "A1", pin("earlier"), at),
      storage.groups.editPin(second, "A1", pin("kept"), at),
      storage.groups.editPin(first, "A1", pin("refused"), at),
    ]);
    expect(refused.status).toBe("rejected");
    expect(String((refused as PromiseRejectedResult).reason)).toMatch(/history refused/);
    expect([earlier.status, kept.status]).toEqual(["fulfilled", "fulfilled"]);
    expect(await groupRow(second)).toMatchObject({ anc: "kept" });
    expect((await historyOf(first)).map((row) => row.anc)).toEqual(["earlier"]);
    expect(await groupRow(first)).toEqual({ ...pin("earlier"), lead: "A1" });
  });
});
