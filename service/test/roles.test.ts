/*
 * Checks the roles of teacher and student in a group: who gets them, who may change them, and what
 * follows for lists, pins, settings and open event streams. The tests act through the phones of
 * four users, and rolesIn or a snapshot reads the stored result. One rule runs through many of
 * them: a group with members keeps at least one teacher, however the last one steps down. Streams
 * are opened before the change they are to hear of, since the tests then wait for its event. The
 * closing suite runs two service processes to see a removal on one reach a stream on the other.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine, type ServiceRig } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { EventReader, streamsClosedAfterEach } from "./support/event-stream.js";
import { createGroup, memberPassword, savePin, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";
import { removeOldMemberChanges } from "../src/rules/roles.js";

auditRepliesForPasswords([memberPassword]);

/** IC numbers in the order a tie of joined times is broken by, so the earliest member is the same whatever the clock. */
const users = { aaa: "Aminah", bbb: "Bilal", ccc: "Chen", ddd: "Dina" } as const;
/**
 * Drawn from the keys of `users`, so a user added there is at once allowed in `phones` and
 * setMember, and a mistyped one does not compile.
 */
type User = keyof typeof users;

/**
 * Gives the whole reply, so a test can look at a refusal's status as well as at the list.
 */
const members = (phone: ApiClient, id: string, idk: number) => phone.send({ method: "GET", script: "P_Members.php", query: { id, idk: String(idk) } });

/**
 * Members are named to the service by this key and not by IC number. It throws when there is no
 * such account, rather than giving undefined.
 */
async function keyOf(rig: ServiceRig, ic: string): Promise<string> {
  return (await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", ic).executeTakeFirstOrThrow()).member_key;
}

/** A list asked again with the tag of a copy held, as the browser's cache asks: the status and the groups it gives. */
async function listAgain(rig: ServiceRig, phone: ApiClient, script: string, id: string, heldTag: string) {
  const url = new URL(`api/${script}`, rig.server.baseUrl);
  url.searchParams.set("id", id);
  // A plain fetch, because the test must set `if-none-match` itself. The phone has to be signed in
  // already, or there is no cookie to pass on.
  const reply = await fetch(url, { headers: { cookie: phone.cookie!, "if-none-match": heldTag } });
  const text = await reply.text();
  // A 304 carries no body, and parsing its empty text would throw. It gives an empty list instead,
  // in which no group is ever found, so callers check the status before they say that a group is
  // missing.
  return { status: reply.status, groups: reply.status === 200 ? (JSON.parse(text) as { idk: number }[]).map((group) => group.idk) : [] };
}

/**
 * Reads the table and not the members' list, so it shows what is stored. Whoever left or was
 * removed has no entry, and an empty group gives {}.
 */
async function rolesIn(rig: ServiceRig, idk: number): Promise<Record<string, string>> {
  const rows = await rig.storage.db.selectFrom("memberships").select(["user_ic", "role"]).where("group_id", "=", idk).orderBy("user_ic").execute();
  return Object.fromEntries(rows.map((row) => [row.user_ic, row.role]));
}

// a short heartbeat and look for changes, so that streams hear within the test
describeEachEngine({ server: { events: { heartbeatMs: 100, pollMs: 50 } } }, (rig) => {
  let phones: Record<User, ApiClient>;
  let kelas: number;
  const listen = streamsClosedAfterEach();

  // One script serves promotion, demotion and removal. `by` picks both the session and the `user`
  // field, so the two always agree here.
  const setMember = (by: User, idk: number, member: string, role: "teacher" | "student" | "removed") =>
    phones[by].post("Q_SetMember.php", { idk, user: by, member, role });

  // Fresh for each test: Aminah is the only teacher, Bilal and Chen are students, and Dina stays
  // outside.
  beforeEach(async () => {
    phones = await signedInPhones(rig, users);
    // Aminah makes the class; Bilal joins it before Chen
    kelas = await createGroup(phones.aaa, "aaa", "Kelas Tahfiz", { bbb: phones.bbb, ccc: phones.ccc });
  });

  it("makes the maker the teacher and everyone who joins a student, and lists teachers first with phones for teachers only", async () => {
    // Written before the first read, so there is one phone number to look for; the others are
    // empty strings.
    await rig.storage.users.updateProfile("bbb", "Bilal", "012-3456789");
    expect(await rolesIn(rig, kelas)).toEqual({ aaa: "teacher", bbb: "student", ccc: "student" });

    const asTeacher = await members(phones.aaa, "aaa", kelas);
    expect(asTeacher.status).toBe(200);
    expect(asTeacher.body).toMatchObject({ you: await keyOf(rig, "aaa"), role: "teacher", listed: true, teachers_edit_pin: false });
    // In the teacher's view a member without a number has `phone: ""`, whereas in a student's view
    // the field is missing altogether.
    expect(asTeacher.body.members).toEqual([
      { member: await keyOf(rig, "aaa"), name: "Aminah", role: "teacher", joined: expect.any(String), phone: "" },
      { member: await keyOf(rig, "bbb"), name: "Bilal", role: "student", joined: expect.any(String), phone: "012-3456789" },
      { member: await keyOf(rig, "ccc"), name: "Chen", role: "student", joined: expect.any(String), phone: "" },
    ]);

    // Chen made teacher goes before the students though he joined after Bilal
    expect((await setMember("aaa", kelas, await keyOf(rig, "ccc"), "teacher")).status).toBe(200);
    const asStudent = await members(phones.bbb, "bbb", kelas);
    expect(asStudent.body).toMatchObject({ you: await keyOf(rig, "bbb"), role: "student" });
    // Teachers first, and by time of joining among equals: Aminah and Chen teach, Bilal is the
    // student left.
    expect(asStudent.body.members.map((member: { name: string }) => member.name)).toEqual(["Aminah", "Chen", "Bilal"]);
    // The raw text is searched, so the number may not slip out in any other field either.
    expect(asStudent.text).not.toContain("012-3456789");
    expect(asStudent.body.members.every((member: object) => !("phone" in member))).toBe(true);
    // nobody's IC number goes out
    for (const ic of Object.keys(users)) expect(asTeacher.text + asStudent.text).not.toContain(`"${ic}"`);
  });

  it("shows every change of a member at the next read of the list, made through the service or by hand", async () => {
    // Cuts each member down to [name, role, phone]. For a student the third place is undefined,
    // because the reply has no such field.
    const listOf = async (as: User) =>
      (await members(phones[as], as, kelas)).body.members.map((member: { name: string; role: string; phone?: string }) => [member.name, member.role, member.phone]);
    // both views read once, so that each is kept
    await listOf("aaa");
    // The two views differ in their phone numbers, so a change has to show in both. A list kept
    // from here and served after a write would fail below.
    await listOf("bbb");
    // Changes the name and the number in one go; the teacher has to see both, the student the name
    // alone.
    await phones.ccc.post("H_editprofile.php", { name: "Chen Wei", telnum: "013-0000000", user: "ccc" });
    expect(await listOf("aaa")).toContainEqual(["Chen Wei", "student", "013-0000000"]);
    expect(await listOf("bbb")).toContainEqual(["Chen Wei", "student", undefined]);

    // a phone number alone, written by hand as another process might
    await rig.storage.db.updateTable("users").set({ no_telefon: "019-9999999" }).where("ic", "=", "bbb").execute();
    // The write went straight to the table, past the service, so this holds only if the list
    // notices changes that the service did not make itself.
    expect(await listOf("aaa")).toContainEqual(["Bilal", "student", "019-9999999"]);
    await rig.storage.db.updateTable("memberships").set({ role: "teacher" }).where("group_id", "=", kelas).where("user_ic", "=", "ccc").execute();
    // Chen moves ahead of Bilal through the role alone, so the order too is worked out anew.
    expect(await listOf("bbb")).toEqual([
      ["Aminah", "teacher", undefined],
      ["Chen Wei", "teacher", undefined],
      ["Bilal", "student", undefined],
    ]);
    await phones.ddd.post("D_JoinGroup.php", { ic: "ddd", idk: kelas });
    // Dina joined last and is a student, so she comes at the end.
    expect((await listOf("bbb")).map(([name]: string[]) => name)).toEqual(["Aminah", "Chen Wei", "Bilal", "Dina"]);
  });

  it("lets a teacher make a member teacher and a teacher student again, and tells that member's stream", async () => {
    // Opened first, so that none of the changes below can pass before the stream listens.
    const bilal = await listen(phones.bbb);
    const keyB = await keyOf(rig, "bbb");
    expect(await setMember("aaa", kelas, keyB, "teacher")).toMatchObject({ status: 200, body: { idk: kelas, member: keyB, role: "teacher" } });
    // the new teacher can now do what teachers do
    expect((await setMember("bbb", kelas, await keyOf(rig, "ccc"), "teacher")).status).toBe(200);
    // Puts Chen back, so the roles end as they began. Neither change of Chen's may turn up in
    // Bilal's stream.
    expect((await setMember("bbb", kelas, await keyOf(rig, "ccc"), "student")).status).toBe(200);
    expect(await setMember("aaa", kelas, keyB, "student")).toMatchObject({ status: 200, body: { role: "student" } });
    expect(await rolesIn(rig, kelas)).toEqual({ aaa: "teacher", bbb: "student", ccc: "student" });
    // Exactly the two changes of Bilal's own role, in the order they were made.
    expect((await bilal.waitFor(2)).map((event) => [event.event, event.data])).toEqual([
      ["member", { idk: kelas, role: "teacher" }],
      ["member", { idk: kelas, role: "student" }],
    ]);
    // a change that changes nothing is no event
    expect((await setMember("aaa", kelas, keyB, "student")).status).toBe(200);
    // Serves as a marker. If the request above, which changed nothing, had sent an event, that
    // would be third in the stream and the pin fourth.
    await savePin(phones.aaa, "aaa", kelas, "after", "Yasin", "1");
    expect((await bilal.waitFor(3))[2]).toMatchObject({ event: "pin" });
  });

  // In these rows `member` is an IC number, which the test turns into a key. Being no teacher is a
  // 403, removing oneself a 409, and naming someone outside the group a 404.
  it.each([
    { name: "a student", by: "bbb" as const, member: "ccc", role: "teacher" as const, status: 403, reason: "not-teacher" },
    { name: "a student making themselves teacher", by: "bbb" as const, member: "bbb", role: "teacher" as const, status: 403, reason: "not-teacher" },
    { name: "a member of another group", by: "ddd" as const, member: "bbb", role: "removed" as const, status: 403, reason: "not-teacher" },
    { name: "a teacher removing themselves", by: "aaa" as const, member: "aaa", role: "removed" as const, status: 409, reason: "cannot-remove-self" },
    { name: "a teacher naming someone not in the group", by: "aaa" as const, member: "ddd", role: "removed" as const, status: 404, reason: "no-such-member" },
  ])("refuses $name with $status ($reason) and changes nothing", async ({ by, member, role, status, reason }) => {
    // Dina teaches a group of her own, so her refusal shows that being a teacher in one group
    // gives no rights in another. It is made before the snapshot, so it does not count as a
    // change.
    await createGroup(phones.ddd, "ddd", "Kelas Dina");
    const before = await snapshot(rig.storage);
    const reply = await setMember(by, kelas, await keyOf(rig, member), role);
    expect(reply).toMatchObject({ status, body: { error: expect.any(String), reason } });
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it("refuses a key no one has, and a group that does not exist", async () => {
    // The request comes from a teacher, so the key is all that can be wrong with it.
    expect(await setMember("aaa", kelas, "nosuchkey123", "teacher")).toMatchObject({ status: 404, body: { reason: "no-such-member" } });
    // A number far past the one just handed out, so no group has it. The missing group is reported
    // before anything is said of the member.
    expect(await setMember("aaa", kelas + 1000, await keyOf(rig, "bbb"), "teacher")).toMatchObject({
      status: 404,
      body: { error: "This group does not exist." },
    });
    expect((await members(phones.aaa, "aaa", kelas + 1000)).status).toBe(404);
  });

  // `stepDown` is a function because the table is built when the tests are collected, before
  // beforeEach has set `phones` and `kelas`.
  it.each([
    { name: "leaves", stepDown: () => phones.aaa.post("F_LeaveGroup.php", { idk: kelas, user: "aaa" }, { idk: String(kelas), user: "aaa" }), after: { bbb: "teacher", ccc: "student" } },
    {
      name: "makes themselves a student",
      // Aminah stays in the group here and is its earliest member, yet the role goes to Bilal:
      // whoever steps down is passed over.
      stepDown: async () => setMember("aaa", kelas, await keyOf(rig, "aaa"), "student"),
      after: { aaa: "student", bbb: "teacher", ccc: "student" },
    },
  ])("hands the group to the earliest member when the last teacher $name, and tells them", async ({ stepDown, after }) => {
    const bilal = await listen(phones.bbb);
    expect((await stepDown()).status).toBe(200);
    expect(await rolesIn(rig, kelas)).toEqual(after);
    // Bilal asked for nothing, so this event is how his open page learns that he teaches now.
    expect((await bilal.waitFor(1))[0]).toMatchObject({ event: "member", data: { idk: kelas, role: "teacher" } });
    expect((await members(phones.bbb, "bbb", kelas)).body.role).toBe("teacher");
  });

  it("keeps a second teacher's group as it is when one of two teachers steps down", async () => {
    await setMember("aaa", kelas, await keyOf(rig, "ccc"), "teacher");
    await phones.aaa.post("F_LeaveGroup.php", { idk: kelas, user: "aaa" }, { idk: String(kelas), user: "aaa" });
    // Bilal joined before Chen but stays a student. The earliest member is called on only when no
    // teacher is left, and Chen still is one.
    expect(await rolesIn(rig, kelas)).toEqual({ bbb: "student", ccc: "teacher" });
  });

  // The two ends of the rule: one member with nobody to hand over to, and a group with no members
  // at all.
  it("keeps a lone member teaching when they make themselves a student, and makes whoever joins an emptied group its teacher", async () => {
    const alone = await createGroup(phones.ddd, "ddd", "Seorang");
    // Asked for "student", answered "teacher": the reply gives the role that holds afterwards, not
    // the one requested. It is still a 200, so a client has to read the role.
    expect(await setMember("ddd", alone, await keyOf(rig, "ddd"), "student")).toMatchObject({ status: 200, body: { role: "teacher" } });
    expect(await rolesIn(rig, alone)).toEqual({ ddd: "teacher" });

    await phones.ddd.post("F_LeaveGroup.php", { idk: alone, user: "ddd" }, { idk: String(alone), user: "ddd" });
    // No roles are left, but the group itself stays and can be joined.
    expect(await rolesIn(rig, alone)).toEqual({});
    // These joins must run one after the other, since the first to enter the empty group becomes
    // its teacher.
    await phones.bbb.post("D_JoinGroup.php", { ic: "bbb", idk: alone });
    await phones.ccc.post("D_JoinGroup.php", { ic: "ccc", idk: alone });
    expect(await rolesIn(rig, alone)).toEqual({ bbb: "teacher", ccc: "student" });
  });

  it("keeps a teacher when every teacher makes themselves a student at the same moment", async () => {
    const teachers = ["bbb", "ccc", "ddd"] as const;
    await phones.ddd.post("D_JoinGroup.php", { ic: "ddd", idk: kelas });
    // With Aminah that makes four teachers and no student, so no one is at hand who is not
    // stepping down too.
    for (const ic of teachers) await setMember("aaa", kelas, await keyOf(rig, ic), "teacher");
    const everyone = ["aaa", ...teachers];
    // Looked up beforehand, so that only the writes themselves run at the same moment.
    const keys = await Promise.all(everyone.map((ic) => keyOf(rig, ic)));
    // straight to the storage, so that the writes overlap as closely as they can
    for (let round = 0; round < 5; round += 1) {
      const now = new Date().toISOString();
      // If two of these each saw the other as a teacher still in place, both would step down and
      // the group would be left with none.
      await Promise.all(everyone.map((ic, index) => rig.storage.roles.setRole(kelas, ic, keys[index]!, "student", now)));
      // Taken one by one, the first three become students and the fourth, as the last teacher,
      // hands over to the earliest of the rest. That leaves one teacher, neither none nor two.
      expect(Object.values(await rolesIn(rig, kelas)).filter((role) => role === "teacher")).toHaveLength(1);
      // Makes all four teachers again for the next round, directly in the table.
      await rig.storage.db.updateTable("memberships").set({ role: "teacher" }).where("group_id", "=", kelas).execute();
    }
  });

  it("cuts a removed member off at once: their stream, their reads of the room, their list", async () => {
    // A group Bilal stays in. It shows that the removal cuts him off from one group and not from
    // his whole stream.
    const other = await createGroup(phones.ddd, "ddd", "Kelas Lain", { bbb: phones.bbb });
    // Read before the removal, for the tag that a browser would keep with its copy.
    const listed = await phones.bbb.get("C_GroupList.php", "bbb");
    expect(listed.body.map((group: { idk: number }) => group.idk)).toContain(kelas);
    const bilal = await listen(phones.bbb);

    expect(await setMember("aaa", kelas, await keyOf(rig, "bbb"), "removed")).toMatchObject({ status: 200, body: { role: "removed" } });
    expect((await bilal.waitFor(1))[0]).toMatchObject({ event: "member", data: { idk: kelas, role: "removed" } });
    // a save of the group after the removal never reaches him; one of his other group does
    await savePin(phones.aaa, "aaa", kelas, "not for Bilal", "Yasin", "2");
    // Saved after the other group's pin on purpose. Once this one has arrived, a pin of the left
    // group would have had to come before it.
    await savePin(phones.ddd, "ddd", other, "for Bilal", "Maryam", "3");
    expect((await bilal.waitFor(2))[1]).toMatchObject({ event: "pin", data: { group: { idk: other } } });
    // The removal and the pin of the other group, and nothing else.
    expect(bilal.events).toHaveLength(2);

    const refusals = [
      await savePin(phones.bbb, "bbb", kelas, "still here?", "Yasin", "3"),
      await phones.bbb.get("M_PinHistory.php", "bbb", { idk: String(kelas) }),
      await phones.bbb.post("O_RoomSeen.php", { idk: kelas, user: "bbb" }),
      await members(phones.bbb, "bbb", kelas),
    ];
    // Saving the pin, reading its history, marking the room seen and listing the members are each
    // refused, so membership is looked up at every request and not only at sign-in.
    expect(refusals.map((reply) => reply.status)).toEqual([403, 403, 403, 403]);
    // the list held before has moved on: not a 304 of the copy that still shows the group
    const again = await listAgain(rig, phones.bbb, "C_GroupList.php", "bbb", listed.headers.etag!);
    // Checked first, since a 304 would give an empty list and let the next line pass for the wrong
    // reason.
    expect(again.status).toBe(200);
    expect(again.groups).not.toContain(kelas);
    // the removed member may come back only as anyone does, and then as a student
    expect((await members(phones.aaa, "aaa", kelas)).body.members.map((member: { name: string }) => member.name)).toEqual(["Aminah", "Chen"]);
  });

  // Recorded changes are kept for a while because each process reads them to tell its own streams.
  it("forgets the recorded changes of members an hour on, once every process has read them", async () => {
    await setMember("aaa", kelas, await keyOf(rig, "bbb"), "teacher");
    const recorded = await rig.storage.roles.changesAfter(0, 10);
    // The joins of the setup are not in it; only the change of Bilal's role was recorded.
    expect(recorded).toEqual([{ id: expect.any(Number), idk: kelas, ic: "bbb", role: "teacher" }]);
    // The second argument stands for the present time, so no waiting is needed. At 30 minutes the
    // record is too young and none is removed; at 61 minutes it is past the hour and one is.
    expect(await removeOldMemberChanges(rig.storage, new Date(Date.now() + 30 * 60 * 1000))).toBe(0);
    expect(await removeOldMemberChanges(rig.storage, new Date(Date.now() + 61 * 60 * 1000))).toBe(1);
    expect(await rig.storage.roles.changesAfter(0, 10)).toEqual([]);
    // later changes still come after every number handed out before
    await setMember("aaa", kelas, await keyOf(rig, "bbb"), "student");
    // Asks for changes after the id of the deleted row. If numbering began again once the table
    // was empty, the new change would get an id no higher than that and readers would miss it.
    expect((await rig.storage.roles.changesAfter(recorded[0]!.id, 10)).map((change) => change.role)).toEqual(["student"]);
  });

  it("leaves an unlisted group out of another user's joinable lists, yet lets the link's holder find and join it", async () => {
    // Shows the group as joinable to begin with, and gives the tag for the later requests.
    const joinable = await phones.ddd.get("C_GroupList2.php", "ddd");
    expect(joinable.body.map((group: { idk: number }) => group.idk)).toContain(kelas);
    expect(await phones.aaa.post("R_GroupSettings.php", { idk: kelas, user: "aaa", listed: false, teachers_edit_pin: false })).toMatchObject({
      status: 200,
      body: { idk: kelas, listed: false, teachers_edit_pin: false },
    });

    for (const script of ["C_GroupList2.php", "retrieveGroup.php"] as const) {
      const reply = await listAgain(rig, phones.ddd, script, "ddd", joinable.headers.etag!);
      // The tag of the older list must not match any more, or a browser would go on showing the
      // hidden group from its cache.
      expect(reply.status).toBe(200);
      expect(reply.groups).not.toContain(kelas);
    }
    // The facts are a separate script, so a group could be hidden in the list and still show here.
    expect((await phones.ddd.get("Z_GroupFacts.php", "ddd")).body.map((row: { idk: number }) => row.idk)).not.toContain(kelas);
    // the members still find it in their own list, and see the setting
    expect((await phones.bbb.get("C_GroupList.php", "bbb")).body.map((group: { idk: number }) => group.idk)).toContain(kelas);
    expect((await members(phones.bbb, "bbb", kelas)).body.listed).toBe(false);

    // Dina is no member and the group is not listed, yet its number is enough to look it up.
    const info = await phones.ddd.send({ method: "GET", script: "N_GroupInfo.php", query: { id: "ddd", idk: String(kelas) } });
    expect(info).toMatchObject({ status: 200, body: { idk: kelas, is_member: false, teachers: ["Aminah"] } });
    expect((await phones.ddd.post("D_JoinGroup.php", { ic: "ddd", idk: kelas })).status).toBe(200);
    // Joining made her a student and left the group unlisted.
    expect((await members(phones.ddd, "ddd", kelas)).body).toMatchObject({ role: "student", listed: false });

    // listed again, it is back for those not in it
    await phones.aaa.post("R_GroupSettings.php", { idk: kelas, user: "aaa", listed: true, teachers_edit_pin: false });
    // Dina is a member by now, so her joinable list would lack the group in either case. Only
    // someone outside it can show that it is back.
    const outsider = (await signedInPhones(rig, { eee: "Ema" })).eee;
    expect((await outsider.get("C_GroupList2.php", "eee")).body.map((group: { idk: number }) => group.idk)).toContain(kelas);
  });

  it("refuses a student's pin save while the teachers keep the pin, and takes a teacher's", async () => {
    // Both settings go with each request, so `listed` is sent although it does not change.
    await phones.aaa.post("R_GroupSettings.php", { idk: kelas, user: "aaa", listed: true, teachers_edit_pin: true });
    const before = await snapshot(rig.storage);
    const refused = await savePin(phones.bbb, "bbb", kelas, "pelajar", "Yasin", "1");
    expect(refused).toMatchObject({ status: 403, body: { error: "Only the teachers of this group can edit its pin.", reason: "teachers-only" } });
    // A refused save leaves the pin as well as everything else in the snapshot untouched.
    expect(await snapshot(rig.storage)).toEqual(before);
    expect((await savePin(phones.aaa, "aaa", kelas, "guru", "Yasin", "1")).status).toBe(200);

    // a student made teacher may save; the lock off, every member may again
    await setMember("aaa", kelas, await keyOf(rig, "ccc"), "teacher");
    // The lock goes by the role at the time of saving, so Chen may save as soon as he is a
    // teacher.
    expect((await savePin(phones.ccc, "ccc", kelas, "guru baru", "Yasin", "2")).status).toBe(200);
    await phones.aaa.post("R_GroupSettings.php", { idk: kelas, user: "aaa", listed: true, teachers_edit_pin: false });
    expect((await savePin(phones.bbb, "bbb", kelas, "pelajar", "Yasin", "3")).status).toBe(200);
  });

  it("gives the facts of exactly the groups the joinable list gives, in its order", async () => {
    await createGroup(phones.ddd, "ddd", "Kelas Dina");
    // A third group that is then hidden. It has to be missing from the list and the facts alike.
    const hidden = await createGroup(phones.bbb, "bbb", "Tersembunyi");
    await phones.bbb.post("R_GroupSettings.php", { idk: hidden, user: "bbb", listed: false, teachers_edit_pin: false });
    // Bilal joined before Chen, so Bilal is the first teacher once both teach
    await setMember("aaa", kelas, await keyOf(rig, "ccc"), "teacher");
    // Bilal is made teacher after Chen, so finding his name below shows that joining decides who
    // is first, not the order of promotion.
    await setMember("aaa", kelas, await keyOf(rig, "bbb"), "teacher");
    await phones.aaa.post("F_LeaveGroup.php", { idk: kelas, user: "aaa" }, { idk: String(kelas), user: "aaa" });

    const outsider = (await signedInPhones(rig, { eee: "Ema" })).eee;
    const joinable = (await outsider.get("C_GroupList2.php", "eee")).body.map((group: { idk: number }) => group.idk);
    const facts = await outsider.get("Z_GroupFacts.php", "eee");
    expect(facts.status).toBe(200);
    // Compared with order, so a client can put the two replies side by side row by row.
    expect(facts.body.map((row: { idk: number }) => row.idk)).toEqual(joinable);
    // Aminah has left, so Bilal and Chen make 2. The count is sent as text.
    expect(facts.body.find((row: { idk: number }) => row.idk === kelas)).toEqual({ idk: kelas, members: "2", teacher: "Bilal" });
    expect(facts.body.find((row: { idk: number }) => row.idk !== kelas)).toMatchObject({ members: "1", teacher: "Dina" });
    // a member's facts leave out the groups they are in, as their joinable list does
    const forDina = await phones.ddd.get("Z_GroupFacts.php", "ddd");
    // Dina teaches Kelas Dina, so it must be missing from both of her replies.
    expect(forDina.body.map((row: { idk: number }) => row.idk)).toEqual((await phones.ddd.get("C_GroupList2.php", "ddd")).body.map((group: { idk: number }) => group.idk));
  });

  it("refuses settings from a student, and takes them from a teacher made so", async () => {
    const before = await snapshot(rig.storage);
    expect(await phones.bbb.post("R_GroupSettings.php", { idk: kelas, user: "bbb", listed: false, teachers_edit_pin: true })).toMatchObject({
      status: 403,
      body: { reason: "not-teacher" },
    });
    expect(await snapshot(rig.storage)).toEqual(before);
    // The same user is refused and then accepted, so the role alone makes the difference.
    await setMember("aaa", kelas, await keyOf(rig, "bbb"), "teacher");
    expect((await phones.bbb.post("R_GroupSettings.php", { idk: kelas, user: "bbb", listed: false, teachers_edit_pin: true })).status).toBe(200);
    // Read by Chen, who made neither change, to see that the settings belong to the group and not
    // to whoever saved them.
    expect((await members(phones.ccc, "ccc", kelas)).body).toMatchObject({ listed: false, teachers_edit_pin: true });
  });
});

// The test starts its service processes itself, because it needs two of them on the same storage.
describeEachEngine({ start: "storage" }, (rig) => {
  it("tells a member's stream on one process of their removal made on another", async () => {
    const [first, second] = await Promise.all([rig.startServiceProcess(), rig.startServiceProcess()]);
    // Both users sign in on the first process; the second gets to know them only by their cookies.
    const aminah = await rig.signedIn({ ic: "aaa", nama: "Aminah", pwd: memberPassword }, first.baseUrl);
    const bilal = await rig.signedIn({ ic: "bbb", nama: "Bilal", pwd: memberPassword }, first.baseUrl);
    const idk = await createGroup(aminah, "aaa", "Dua Proses", { bbb: bilal });
    // A client for the given process that carries the session of another client. It works across
    // processes only if a session made on one is accepted by the other.
    const on = (baseUrl: string, phone: ApiClient) => Object.assign(rig.phone(baseUrl), { cookie: phone.cookie });

    const stream = await EventReader.open(on(first.baseUrl, bilal));
    // Handed over for cleanup straight after opening, so the stream is closed even if a later
    // expectation fails.
    rig.onCleanup(() => stream.close());
    // Sent to the second process while the stream hangs on the first, which therefore has to learn
    // of the removal from outside itself.
    const removal = await on(second.baseUrl, aminah).post("Q_SetMember.php", { idk, user: "aaa", member: await keyOf(rig, "bbb"), role: "removed" });
    expect(removal.status).toBe(200);
    expect((await stream.waitFor(1))[0]).toMatchObject({ event: "member", data: { idk, role: "removed" } });
  }, 30_000);
});
