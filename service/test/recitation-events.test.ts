/*
 * Checks which live event streams hear of a change to a student's recitation record. Streams are
 * opened before the write under test, so what each reader collects shows who was told. To show
 * that a stream stayed silent, the tests save a pin afterwards, which members hear, and look at
 * what came before it. The remaining tests cover removed members, event ids and a write made
 * through another server on the same database.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { EventReader, streamsClosedAfterEach } from "./support/event-stream.js";
import { memberPassword, savePin } from "./support/members.js";
import { aClass, people, recitation, record } from "./support/recitations.js";

const secondTeacher = "710101-01-0005";

describeEachEngine({ server: { events: { pollMs: 50 } } }, (rig) => {
  const openStream = streamsClosedAfterEach();
  let c: Awaited<ReturnType<typeof aClass>>;
  let cikguKedua: ApiClient;
  beforeEach(async () => {
    c = await aClass(rig);
    cikguKedua = await rig.signedIn({ ic: secondTeacher, nama: "Cikgu Kedua", pwd: memberPassword });
    // She has to join before she can be given a role, as the change of role applies to a member of
    // the group. With two teachers the tests can tell "the group's teachers" from "the teacher who
    // wrote".
    await cikguKedua.post("D_JoinGroup.php", { ic: secondTeacher, idk: c.idk });
    const key = (await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", secondTeacher).executeTakeFirstOrThrow()).member_key;
    await c.teacher.post("Q_SetMember.php", { idk: c.idk, user: people.teacher, member: key, role: "teacher" });
  });

  /** Every event of these streams up to and including the next pin save, which all members hear. */
  async function upToAPin(readers: EventReader[]) {
    await savePin(c.teacher, people.teacher, c.idk, "penanda", "Al-Mulk", "29");
    return Promise.all(
      readers.map(async (reader) => {
        // Asks for one more event each round until the newest is the pin or the stream has ended.
        // The pin works as a fence: an earlier write that reached this reader would be listed
        // before it.
        for (let count = 1; ; count++) {
          const events = await reader.waitFor(count);
          if (events.at(-1)?.event === "pin" || reader.ended) return events.map((event) => event.event);
        }
      }),
    );
  }

  it("tells a write to the member and the group's teachers, and to no other student", async () => {
    // The five streams are open before the write, so a reader that stays empty was left out and
    // did not merely arrive late.
    const [amin, balqis, teacher, kedua, outsider] = await Promise.all([c.amin, c.balqis, c.teacher, cikguKedua, c.outsider].map((phone) => openStream(phone)));
    const written = await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation({ note: "rahsia Amin" }));

    for (const reader of [amin, teacher, kedua]) {
      const [event] = await reader.waitFor(1);
      expect(event).toMatchObject({ id: null, event: "recitation" });
      // The entry in the event equals the body the writer got back, so a listening screen can show
      // it without another request. Progress is sent along already recalculated.
      expect(event!.data).toEqual({
        idk: c.idk,
        member: c.keys.amin,
        id: written.body.id,
        entry: written.body,
        progress: { coverage: expect.any(Array), reached_juz: 29, last_grade: "Jayyid" },
      });
    }
    // Balqis, in the class, hears the pin and nothing of Amin's record; the outsider hears neither
    expect(await upToAPin([balqis])).toEqual([["pin"]]);
    expect(outsider.events).toEqual([]);
    // The note's text is searched for in everything Balqis received, so it would be found under
    // any field.
    expect(JSON.stringify(balqis.events)).not.toContain("rahsia");
  });

  it("tells a correction and a deletion, the deleted entry as none", async () => {
    // Recorded before the stream opens, so the first two events Amin hears are the correction and
    // the deletion.
    const id = (await record(c.teacher, people.teacher, c.idk, c.keys.amin)).body.id as number;
    const amin = await openStream(c.amin);
    await c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, ...recitation({ grade: "Mumtaz" }) });
    await c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, deleted: true });
    const [corrected, deleted] = await amin.waitFor(2);
    expect(corrected!.data).toMatchObject({ id, entry: { id, grade: "Mumtaz", corrected: { was: { grade: "Jayyid" } } } });
    // This was Amin's only entry, so once it is deleted his progress falls back to null for both
    // the juz and the grade.
    expect(deleted!.data).toMatchObject({ id, entry: null, progress: { reached_juz: null, last_grade: null } });
  });

  it("tells a member who was removed nothing more of the group, their own record included", async () => {
    const id = (await record(c.teacher, people.teacher, c.idk, c.keys.amin)).body.id as number;
    const amin = await openStream(c.amin);
    const teacher = await openStream(c.teacher);
    expect((await c.teacher.post("Q_SetMember.php", { idk: c.idk, user: people.teacher, member: c.keys.amin, role: "removed" })).status).toBe(200);
    await c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, ...recitation({ grade: "Mumtaz" }) });
    // The teacher's copy proves that the correction was announced; without it, Amin's silence
    // could mean that no event had been sent at all.
    expect((await teacher.waitFor(1))[0]).toMatchObject({ event: "recitation", data: { id } });
    await savePin(c.teacher, people.teacher, c.idk, "selepas", "Al-Mulk", "29");
    await teacher.waitFor(2);
    // Filters by kind, so other events on Amin's stream, such as one about his removal, would not
    // fail the test.
    expect(amin.events.filter((event) => event.event === "recitation")).toEqual([]);
  });

  it("keeps the pin's event id for a reconnect's catch-up", async () => {
    const amin = await openStream(c.amin);
    await savePin(c.teacher, people.teacher, c.idk, "satu", "Al-Mulk", "29");
    await record(c.teacher, people.teacher, c.idk, c.keys.amin);
    const [pin, written] = await amin.waitFor(2);
    // An event stream client reconnects with the last id it saw, and an event without one leaves
    // that id alone. The recitation's null id therefore keeps the pin as the point to resume from.
    expect(pin!.id).not.toBeNull();
    expect(written).toMatchObject({ id: null, event: "recitation" });
  });

  it("brings a write made by another process's server to a stream held here", async () => {
    const other = await rig.startServer({ events: { pollMs: 50 } });
    // The phone talks to the second server with Amin's existing cookie, while the teacher's write
    // goes through the first.
    const onOther = Object.assign(rig.phone(other.baseUrl), { cookie: c.amin.cookie });
    const amin = await openStream(onOther);
    // the other server has no word of this write but what it finds in the record
    await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation({ to_ayah: 7 }));
    // The default range ends at another ayah, so to_ayah 7 shows that the event carries this very
    // write.
    const [event] = await amin.waitFor(1);
    expect(event!.data).toMatchObject({ member: c.keys.amin, entry: { to_ayah: 7 } });
  });
});
