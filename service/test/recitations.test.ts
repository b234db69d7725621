/*
 * Drives the recitation record through its HTTP scripts, then checks both the replies and the rows
 * left in the recitations table. A class is set up before each test; entries go in through record
 * or the correction script and come back through readRecord, readClassRecord or a snapshot of the
 * storage. Corrections and deletions are added as new rows that point at the row they replace, so
 * the tests compare the untouched older rows with a reply that shows the newest version. Refusals
 * are checked by comparing snapshots, since a status alone would not show that nothing was
 * written.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { snapshot } from "./support/snapshot.js";
import { aClass, people, readClassRecord, readRecord, recitation, record } from "./support/recitations.js";

/**
 * One zero for each of the 30 juz. It is both the expected coverage of an empty record and the
 * base that coverage fills in.
 */
const none = Array.from({ length: 30 }, () => 0);
/**
 * Keys are juz numbers counted from 1, while the list is indexed from 0: coverage({ 29: 30 }) puts
 * 30 at index 28 and leaves the other 29 places at 0.
 */
const coverage = (counts: Record<number, number>) => none.map((zero, index) => counts[index + 1] ?? zero);

describeEachEngine({}, (rig) => {
  let c: Awaited<ReturnType<typeof aClass>>;
  beforeEach(async () => {
    // The tests below count rows and compare whole tables, so each one relies on starting with a
    // class that has no recitations yet.
    c = await aClass(rig);
  });

  it("keeps what a teacher records, newest first, and the student reads it as their own", async () => {
    // The defaults of recitation are a new lesson on surah 67, ayat 1 to 15, graded Jayyid. Tests
    // pass just the fields they care about.
    const first = await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation({ note: "Tajwid baik" }));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ...recitation({ note: "Tajwid baik" }), by: "Cikgu Hafsah", corrected: null });
    // This continues where the first entry stopped: 1 to 15 and 16 to 30 together make the 30 ayat
    // expected for juz 29 below.
    await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation({ from_ayah: 16, to_ayah: 30, grade: "Mumtaz" }));

    const asTeacher = await readRecord(c.teacher, people.teacher, c.idk, c.keys.amin);
    // an empty member is the asker's own record
    const asStudent = await readRecord(c.amin, people.amin, c.idk, "");
    // Whole bodies are compared, so the student's view may neither hide nor add a field against
    // the teacher's.
    expect(asStudent.body).toEqual(asTeacher.body);
    expect(asTeacher.body).toMatchObject({
      member: c.keys.amin,
      name: "Amin",
      more: false,
      progress: { coverage: coverage({ 29: 30 }), reached_juz: 29, last_grade: "Mumtaz" },
    });
    expect(asTeacher.body.entries.map((e: { from_ayah: number }) => e.from_ayah)).toEqual([16, 1]);
    // The raw text is searched rather than named fields, so an IC number would be caught wherever
    // in the reply it turned up. Members are known to clients by their key instead.
    expect(asTeacher.text).not.toContain(people.amin);
    expect(asTeacher.text).not.toContain(people.teacher);
  });

  it("pages 50 entries at a time by the entry each page ends above", async () => {
    // Each entry covers a single ayah, so the ayah number doubles as the order of writing. 55
    // entries make one full page of 50 and a rest of 5.
    for (let ayah = 1; ayah <= 55; ayah++) {
      expect((await record(c.teacher, people.teacher, c.idk, c.keys.balqis, recitation({ surah: 2, from_ayah: ayah, to_surah: 2, to_ayah: ayah }))).status).toBe(200);
    }
    const first = await readRecord(c.balqis, people.balqis, c.idk, c.keys.balqis);
    expect(first.body.entries).toHaveLength(50);
    expect(first.body.more).toBe(true);
    expect(first.body.entries[0].from_ayah).toBe(55);
    const last = first.body.entries.at(-1);
    // The cursor is exclusive. The first page runs from ayah 55 down to 6, so passing the id of
    // the entry for ayah 6 must start the next page at 5, with no repeat and no gap.
    const second = await readRecord(c.balqis, people.balqis, c.idk, c.keys.balqis, String(last.id));
    expect(second.body.entries.map((e: { from_ayah: number }) => e.from_ayah)).toEqual([5, 4, 3, 2, 1]);
    expect(second.body.more).toBe(false);
    // a cursor past every entry is the newest page
    expect((await readRecord(c.balqis, people.balqis, c.idk, c.keys.balqis, "999999999999")).body.entries[0].from_ayah).toBe(55);
  });

  it("counts only new lessons graded Maqbul or better in the progress, each ayah once", async () => {
    const write = (fields: Parameters<typeof recitation>[0]) => record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation(fields));
    // This range and the next overlap on ayat 11 to 20. Adding up lengths would give 20 + 20 = 40,
    // but the union is the 30 ayat of surah 78, which is what juz 30 must show.
    await write({ surah: 78, from_ayah: 1, to_surah: 78, to_ayah: 20, grade: "Maqbul" });
    await write({ surah: 78, from_ayah: 11, to_surah: 78, to_ayah: 30, grade: "Jayyid Jiddan" });
    // A new lesson graded Repeat does not pass, so juz 1 stays at 0.
    await write({ surah: 1, from_ayah: 1, to_surah: 1, to_ayah: 7, grade: "Repeat" });
    // Revision and Reading add nothing to the coverage even with the top grade, so juz 1 and juz
    // 29 stay at 0 as well.
    await write({ kind: "Revision", surah: 2, from_ayah: 1, to_surah: 2, to_ayah: 5, grade: "Mumtaz" });
    await write({ kind: "Reading", surah: 67, from_ayah: 1, to_surah: 67, to_ayah: 30, grade: "Mumtaz" });
    const { progress } = (await readRecord(c.amin, people.amin, c.idk, "")).body;
    // The last lesson that counted was graded Jayyid Jiddan, yet last_grade is Mumtaz: it follows
    // the latest entry, whether or not that entry adds to the coverage.
    expect(progress).toEqual({ coverage: coverage({ 30: 30 }), reached_juz: 30, last_grade: "Mumtaz" });
  });

  it("keeps a corrected entry's place and what it was, and writes over nothing", async () => {
    const written = await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation({ grade: "Repeat", mistakes: 9 }));
    const id = written.body.id as number;
    // Kept aside to prove later that the correction left this row as it was, and that the entry
    // still shows its first recitation time.
    const [original] = (await snapshot(rig.storage)).recitations;
    // A second entry makes the place of the first one testable. It also covers ayat 16 to 30, so
    // 15 ayat count before the correction and 30 after it.
    await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation({ from_ayah: 16, to_ayah: 30 }));

    // The id sent is the entry's, and the reply gives the same id back. Clients never need to know
    // that a correction has a row of its own.
    const corrected = await c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, ...recitation({ grade: "Maqbul", mistakes: 4 }) });
    expect(corrected).toMatchObject({ status: 200, body: { id } });
    const page = (await readRecord(c.amin, people.amin, c.idk, "")).body;
    // The correction is the third row written, but the entry keeps its own id and so stays below
    // the second one. Sorting by the newest row would turn these two around.
    expect(page.entries.map((e: { id: number }) => e.id)).toEqual([id + 1, id]);
    expect(page.entries[1]).toMatchObject({
      id,
      grade: "Maqbul",
      mistakes: 4,
      at: original.recited_at,
      by: "Cikgu Hafsah",
      corrected: { by: "Cikgu Hafsah", was: { ...recitation({ grade: "Repeat", mistakes: 9 }) } },
    });
    // the new grade passes, so the lesson counts now
    expect(page.progress.coverage[28]).toBe(30);

    const rows = (await snapshot(rig.storage)).recitations;
    // The three rows are the original, the second entry and the correction.
    expect(rows).toHaveLength(3);
    expect(rows[0]).toEqual(original);
    // Two references with different jobs: entry_id names the entry that its versions share, while
    // corrects_id names the exact row this version replaces.
    expect(rows[2]).toMatchObject({ entry_id: id, corrects_id: original.id, grade: "Maqbul", deleted: 0 });
  });

  it("takes a deleted entry out of the record and the progress, keeping its rows", async () => {
    const id = (await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation())).body.id as number;
    const before = (await snapshot(rig.storage)).recitations;
    // Deletion goes through the correction script, with deleted in place of the recitation's
    // fields.
    expect((await c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, deleted: true })).status).toBe(200);
    const page = (await readRecord(c.amin, people.amin, c.idk, "")).body;
    // With no entries left the reached juz and last grade are null rather than 0 or an empty text,
    // while the coverage stays a full list of 30 zeros.
    expect(page).toMatchObject({ entries: [], more: false, progress: { coverage: none, reached_juz: null, last_grade: null } });
    const rows = (await snapshot(rig.storage)).recitations;
    expect(rows.slice(0, 1)).toEqual(before);
    // The deletion is itself a row on top of the one it hides, so the table grows from one row to
    // two.
    expect(rows[1]).toMatchObject({ entry_id: id, corrects_id: before[0]!.id, deleted: 1 });
    // a deleted entry is gone for corrections too
    const again = await c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, ...recitation() });
    // The entry's rows are still in the table, so a lookup by id alone would find it. The refusal
    // has to come from its newest version being a deletion.
    expect(again).toMatchObject({ status: 404, body: { reason: "no-such-entry" } });
  });

  it("corrects a corrected entry again, showing the version just before", async () => {
    // Mistakes number the three versions 1, 2 and 3, which makes it plain which one a reply shows.
    const id = (await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation({ mistakes: 1 }))).body.id as number;
    await c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, ...recitation({ mistakes: 2 }) });
    await c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, ...recitation({ mistakes: 3 }) });
    const [entry] = (await readRecord(c.teacher, people.teacher, c.idk, c.keys.amin)).body.entries;
    // The entry shows version 3 and `was` shows version 2, not the original. The id is still the
    // one given at the first recording.
    expect(entry).toMatchObject({ id, mistakes: 3, corrected: { was: { mistakes: 2 } } });
  });

  it("never forks an entry when two teachers correct it at once", async () => {
    const id = (await record(c.teacher, people.teacher, c.idk, c.keys.amin)).body.id as number;
    // Returns the pending reply without waiting for it, so both corrections below are under way
    // before either has answered.
    const correct = (mistakes: number) => c.teacher.post("U_CorrectRecitation.php", { id, user: people.teacher, ...recitation({ mistakes }) });
    const replies = await Promise.all([correct(5), correct(6)]);
    // Sorted because either request may win, which leaves just two outcomes to allow for.
    const statuses = replies.map((reply) => reply.status).sort();
    // one after the other, the second corrects the first's version; side by side, one is told to reload
    expect([[200, 200], [200, 409]]).toContainEqual(statuses);
    const refused = replies.find((reply) => reply.status === 409);
    if (refused) expect(refused.body.reason).toBe("corrected-meanwhile");
    const rows = (await snapshot(rig.storage)).recitations;
    const corrected = rows.map((row) => row.corrects_id).filter((ref) => ref !== null);
    // If two rows replaced the same version, their corrects_id would be equal and the set would
    // come out smaller than the list. Two accepted corrections must form a chain instead: the
    // second points at the first's row.
    expect(new Set(corrected).size).toBe(corrected.length);
    // The original plus one row for each accepted correction: 3 rows after 200 and 200, 2 rows
    // after 200 and 409. A refused correction leaves no row behind.
    expect(rows).toHaveLength(1 + statuses.filter((status) => status === 200).length);
  });

  it("lists the class by how long since each one's last recitation, with the juz each reached", async () => {
    // Builds an update that is not yet run. Callers must add a where, or the time of each row in
    // the table would change.
    const at = (iso: string) => rig.storage.db.updateTable("recitations").set({ recited_at: iso });
    await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation());
    // Sets the time straight in the table, so that the order of Amin and Balqis does not hang on
    // two writes made moments apart.
    await at("2026-01-02T00:00:00.000Z").where("member_ic", "=", people.amin).execute();
    await record(c.teacher, people.teacher, c.idk, c.keys.balqis, recitation({ surah: 78, from_ayah: 1, to_surah: 78, to_ayah: 10 }));
    // the kept progress names the last entry; its time is read with it
    const reply = await readClassRecord(c.teacher, people.teacher, c.idk);
    expect(reply.status).toBe(200);
    // Longest wait first. The teacher has never recited and comes before both, so having no
    // recitation ranks as the longest wait.
    expect(reply.body.members.map((m: { name: string }) => m.name)).toEqual(["Cikgu Hafsah", "Amin", "Balqis"]);
    // Compared in full: a member without entries still carries last and reached_juz, as null and
    // not left out.
    expect(reply.body.members[0]).toEqual({ member: c.keys.teacher, name: "Cikgu Hafsah", role: "teacher", last: null, reached_juz: null });
    expect(reply.body.members[1]).toMatchObject({ member: c.keys.amin, role: "student", reached_juz: 29, last: { surah: 67, to_ayah: 15, grade: "Jayyid", at: "2026-01-02T00:00:00.000Z" } });
    expect(reply.body.members[2]).toMatchObject({ member: c.keys.balqis, reached_juz: 30 });
    expect(reply.text).not.toMatch(/\d{6}-\d{2}-\d{4}/);
  });

  // Each case spoils a valid recitation of surah 67, ayat 1 to 15. The backwards range is 20 to 3
  // within one surah; the overlong one runs from 1:1 to 3:5, which is 7 + 286 + 5 = 298 ayat.
  it.each([
    ["a surah past 114", { surah: 115 }],
    ["surah 0", { surah: 0 }],
    ["ayah 0", { from_ayah: 0 }],
    ["an ayah past the surah's end", { to_ayah: 31 }],
    ["a range running backwards", { from_ayah: 20, to_ayah: 3 }],
    ["a range past a whole juz", { surah: 1, from_ayah: 1, to_surah: 3, to_ayah: 5 }],
    ["an unknown grade", { grade: "Excellent" }],
    ["an unknown kind", { kind: "Tasmik" }],
    ["a grade in other letters", { grade: "mumtaz" }],
    ["mistakes below zero", { mistakes: -1 }],
    ["mistakes not a whole number", { mistakes: 1.5 }],
    ["a surah given as text", { surah: "67" }],
    ["a note of 501 characters", { note: "x".repeat(501) }],
  ])("refuses %s with 400 and writes nothing", async (_, change) => {
    const before = await snapshot(rig.storage);
    // The change is spread last so that it overrides the valid default of the same name.
    const body = { idk: c.idk, user: people.teacher, member: c.keys.amin, ...recitation(), ...change };
    const reply = await c.teacher.send({ method: "POST", script: "T_RecordRecitation.php", body });
    expect(reply.status).toBe(400);
    // These refusals carry a sentence and no reason word, unlike those that a client is meant to
    // tell apart.
    expect(Object.keys(reply.body)).toEqual(["error"]);
    // A valid entry is needed before its correction can be refused. The snapshot to compare with
    // is therefore taken after it.
    const id = (await record(c.teacher, people.teacher, c.idk, c.keys.amin)).body.id as number;
    const afterRecord = await snapshot(rig.storage);
    const correction = await c.teacher.send({ method: "POST", script: "U_CorrectRecitation.php", body: { id, user: people.teacher, ...recitation(), ...change } });
    expect(correction.status).toBe(400);
    expect(await snapshot(rig.storage)).toEqual(afterRecord);
    // The first snapshot dates from before the refused recording, so exactly one more row, the
    // valid one, proves that the refused one wrote nothing.
    expect(afterRecord.recitations).toHaveLength(before.recitations.length + 1);
  });

  // Four sentences name the field and its own limit. The last depends on two fields together: 31
  // is a fine ayah in a longer surah, so the sentence names the surah and its length.
  it.each([
    [{ grade: "Excellent" }, '"grade" must be one of "Mumtaz", "Jayyid Jiddan", "Jayyid", "Maqbul", "Repeat".'],
    [{ kind: "Tasmik" }, '"kind" must be one of "New lesson", "Revision", "Reading".'],
    [{ surah: 115 }, '"surah" must be at most 114.'],
    [{ mistakes: -1 }, '"mistakes" must be at least 0.'],
    [{ to_ayah: 31 }, "Al-Mulk has 30 ayat: there is no ayah 31."],
  ])("says what is wrong with %j", async (change, sentence) => {
    const reply = await c.teacher.send({ method: "POST", script: "T_RecordRecitation.php", body: { idk: c.idk, user: people.teacher, member: c.keys.amin, ...recitation(), ...change } });
    expect(reply).toMatchObject({ status: 400, body: { error: sentence } });
  });

  // A correction is either the full set of fields or deleted set to true. Both at once, neither, a
  // part of the fields, or deleted set to false is refused.
  it.each([
    ["neither the fields nor deleted", {}],
    ["deleted and the fields both", { ...recitation(), deleted: true }],
    ["deleted false", { deleted: false }],
    ["half the fields", { kind: "Revision", surah: 67 }],
  ])("refuses a correction with %s (400)", async (_, rest) => {
    const id = (await record(c.teacher, people.teacher, c.idk, c.keys.amin)).body.id as number;
    const before = await snapshot(rig.storage);
    const reply = await c.teacher.send({ method: "POST", script: "U_CorrectRecitation.php", body: { id, user: people.teacher, ...rest } });
    expect(reply.status).toBe(400);
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it("keeps a member's entries with the group once they leave", async () => {
    await record(c.teacher, people.teacher, c.idk, c.keys.amin, recitation());
    expect((await c.amin.post("F_LeaveGroup.php", { idk: c.idk, user: people.amin })).status).toBe(200);
    // Once the member has left, the key no longer leads to a record, even for the teacher.
    expect((await readRecord(c.teacher, people.teacher, c.idk, c.keys.amin)).body.reason).toBe("no-such-member");
    // The endpoint now refuses, so the table is read directly to show that the entry outlived the
    // membership.
    const rows = await rig.storage.db.selectFrom("recitations").select("member_ic").execute();
    expect(rows).toEqual([{ member_ic: people.amin }]);
  });
});
