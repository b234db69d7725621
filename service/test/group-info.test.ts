/*
 * Tests the lookup of one group by its number, as asked by members and by people outside it. The
 * setup makes a group with a teacher as its creator and a parent as a member, while the student
 * stays outside and does most of the asking. The tests check the record with its count and
 * membership flag, which fields may be given away, and how bad or unknown numbers are refused
 * without a change to storage.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { snapshot } from "./support/snapshot.js";

const teacher = { ic: "700101-01-0001", pwd: "teacher password", nama: "Ustazah Aminah" };
const student = { ic: "050505-05-0005", pwd: "student password", nama: "Farid" };
const parent = { ic: "750707-07-0007", pwd: "parent password", nama: "Hajar" };

describeEachEngine({}, (rig) => {
  let teacherPhone: ApiClient;
  let studentPhone: ApiClient;
  let group: number;

  // The group number is passed as text, so the tests can also send malformed ones, such as "-1" or
  // an empty string.
  const info = (phone: ApiClient, id: string, idk: string) => phone.send({ method: "GET", script: "N_GroupInfo.php", query: { id, idk } });

  beforeEach(async () => {
    teacherPhone = await rig.signedIn(teacher);
    studentPhone = await rig.signedIn(student);
    const parentPhone = await rig.signedIn(parent);
    const created = await teacherPhone.post("D_createGroup.php", { ic_pengguna: teacher.ic, nama_kumpulan: "Kelas Tahfiz", ahli: [] });
    group = created.body.idk as number;
    await parentPhone.post("D_JoinGroup.php", { ic: parent.ic, idk: group });
    // The surah expected in the first test comes from this save; the creation above names none.
    await teacherPhone.post("K_editPin.php", { anc: "Bawa mushaf", surah: "Al-Mulk", juz: "29 - tabaraka", idk: group, user: teacher.ic });
  });

  it("shows a group to a user who is not in it, with its surah and member count, and says so", async () => {
    const reply = await info(studentPhone, student.ic, String(group));
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      idk: group,
      nama_kumpulan: "Kelas Tahfiz",
      surah_terakhir: "Al-Mulk",
      lead: teacher.ic,
      member_count: 2,
      is_member: false,
    });
  });

  it("tells a member that they are in it, and counts a join at once", async () => {
    expect((await info(teacherPhone, teacher.ic, String(group))).body).toMatchObject({ member_count: 2, is_member: true });
    await studentPhone.post("D_JoinGroup.php", { ic: student.ic, idk: group });
    // The count moves with the flag: 2 with teacher and parent, 3 once the student joins, 2 again
    // after the leave.
    expect((await info(studentPhone, student.ic, String(group))).body).toMatchObject({ member_count: 3, is_member: true });
    await studentPhone.post("F_LeaveGroup.php", { idk: group, user: student.ic }, { idk: String(group), user: student.ic });
    expect((await info(studentPhone, student.ic, String(group))).body).toMatchObject({ member_count: 2, is_member: false });
  });

  it("gives only the record, the count, the flag and the teachers' names: no member list, no one's phone or password", async () => {
    const reply = await info(studentPhone, student.ic, String(group));
    // Both sides are sorted, so key order doesn't matter, but the match is exact: a field added to
    // the reply fails here until it is listed.
    expect(Object.keys(reply.body).sort()).toEqual(
      ["anc", "ayat_terakhir", "color", "created_date", "idk", "is_member", "lead", "member_count", "nama_kumpulan", "surah_terakhir", "teachers"].sort(),
    );
    expect(reply.body.teachers).toEqual([teacher.nama]);
    // The parent is a plain member, so a member list in the reply would show their IC number. The
    // teacher's can't serve for this check, as it is in the reply as lead.
    expect(reply.text).not.toContain(parent.ic);
  });

  // The group numbers are functions because this table is built before the setup has created a
  // group. Fifteen digits still count as a well-formed number and answer 404; sixteen answer 400.
  it.each([
    { name: "a group number no group has", idk: () => String(group + 1000), status: 404, error: "This group does not exist." },
    { name: "zero", idk: () => "0", status: 404, error: "This group does not exist." },
    { name: "a number past the largest group number", idk: () => "999999999999999", status: 404, error: "This group does not exist." },
    { name: "a group number with letters", idk: () => `${group}abc`, status: 400, error: undefined },
    { name: "a negative number", idk: () => "-1", status: 400, error: undefined },
    { name: "an empty group number", idk: () => "", status: 400, error: undefined },
    { name: "sixteen digits", idk: () => "1".repeat(16), status: 400, error: undefined },
  ])("answers $name with $status in the one error form and changes nothing", async ({ idk, status, error }) => {
    const before = await snapshot(rig.storage);
    const reply = await info(studentPhone, student.ic, idk());
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
    if (error) expect(reply.body.error).toBe(error);
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it("refuses an address without the group number or without the acting user", async () => {
    expect((await studentPhone.send({ method: "GET", script: "N_GroupInfo.php", query: { id: student.ic } })).body).toEqual({
      error: 'The address is missing "idk".',
    });
    expect((await studentPhone.send({ method: "GET", script: "N_GroupInfo.php", query: { idk: String(group) } })).status).toBe(400);
  });
});
