/*
 * Checks which requests the service refuses, comparing snapshots of the storage from before and
 * after to show that a refused request changed nothing. The first suite sends a table of endpoints
 * without a session, expecting 401, then all but one of them with one user's session naming
 * another user, expecting 403. The second suite crosses a table of role cases with four kinds of
 * asker. Both tables hold functions instead of finished requests, because the test rows are built
 * before beforeEach has created the groups and keys they need.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient, Request } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";
import { hashSessionToken } from "../src/auth/sessions.js";

/**
 * The user whose session is used when a request names somebody else; Bakar below is the one named.
 */
const ali = { ic: "800101-14-1111", pwd: "ali-secret-pass" };
const bakar = { ic: "810202-14-2222", pwd: "bakar-secret-pass" };
auditRepliesForPasswords([ali.pwd, bakar.pwd]);

/**
 * Group ids that beforeEach fills in anew for each test, told apart by who belongs, so that a
 * request can aim at a group where the named user is or is not a member.
 */
interface Groups {
  /** Ali and Bakar are both members. */
  shared: number;
  /** Only Bakar is a member. */
  bakarsOwn: number;
  /** Only Ali is a member. */
  alisOwn: number;
}

/** Every endpoint that acts for a user, with the request that names `ic` as the acting user. */
const actingEndpoints: { script: string; naming: (ic: string, groups: Groups) => Request }[] = [
  { script: "C_GroupList.php", naming: (ic) => ({ method: "GET", script: "C_GroupList.php", query: { id: ic } }) },
  { script: "C_GroupList2.php", naming: (ic) => ({ method: "GET", script: "C_GroupList2.php", query: { id: ic } }) },
  { script: "retrieveGroup.php", naming: (ic) => ({ method: "GET", script: "retrieveGroup.php", query: { id: ic } }) },
  { script: "E_FriendList.php", naming: (ic) => ({ method: "GET", script: "E_FriendList.php", query: { id: ic } }) },
  { script: "I_retrieve_pass.php", naming: (ic) => ({ method: "GET", script: "I_retrieve_pass.php", query: { id: ic } }) },
  {
    script: "D_createGroup.php",
    naming: (ic) => ({ method: "POST", script: "D_createGroup.php", body: { ic_pengguna: ic, nama_kumpulan: "Kelas Palsu", ahli: [] } }),
  },
  {
    script: "D_JoinGroup.php",
    // Bakar is not in this group, so if the service joined him on Ali's request, a new membership
    // would show in the snapshot.
    naming: (ic, g) => ({ method: "POST", script: "D_JoinGroup.php", body: { ic, idk: g.alisOwn } }),
  },
  {
    script: "F_LeaveGroup.php",
    // The group and the user go out in both the query and the body, with the id as text in one and
    // as a number in the other. The two must name the same user, or the case would no longer test
    // one acting user.
    naming: (ic, g) => ({
      method: "POST",
      script: "F_LeaveGroup.php",
      query: { idk: String(g.shared), user: ic },
      body: { idk: g.shared, user: ic },
    }),
  },
  {
    script: "H_editprofile.php",
    // Both values differ from those the users signed up with, so a save that went through would
    // alter the snapshot.
    naming: (ic) => ({ method: "POST", script: "H_editprofile.php", body: { name: "Diubah", telnum: "000", user: ic } }),
  },
  {
    script: "J_changepass.php",
    // even with that user's right current password, one may not change another's
    naming: (ic) => ({ method: "POST", script: "J_changepass.php", body: { pwd: "taken over", user: ic, current: bakar.pwd } }),
  },
  {
    script: "K_editPin.php",
    // Both users belong to the shared group, so membership cannot be the ground for a refusal
    // here.
    naming: (ic, g) => ({
      method: "POST",
      script: "K_editPin.php",
      body: { anc: "palsu", surah: "palsu", juz: "palsu", idk: g.shared, user: ic },
    }),
  },
  {
    script: "N_GroupInfo.php",
    naming: (ic, g) => ({ method: "GET", script: "N_GroupInfo.php", query: { id: ic, idk: String(g.shared) } }),
  },
  {
    script: "G_RetrieveProfile.php",
    naming: (ic) => ({ method: "GET", script: "G_RetrieveProfile.php", query: { id: ic } }),
  },
  { script: "P_Members.php", naming: (ic, g) => ({ method: "GET", script: "P_Members.php", query: { id: ic, idk: String(g.shared) } }) },
  {
    script: "Q_SetMember.php",
    // The member key need not belong to anyone: the 403 test expects the own-account message, so
    // an answer about an unknown member would fail the case.
    naming: (ic, g) => ({ method: "POST", script: "Q_SetMember.php", body: { idk: g.shared, user: ic, member: "anykey", role: "teacher" } }),
  },
  {
    script: "R_GroupSettings.php",
    naming: (ic, g) => ({ method: "POST", script: "R_GroupSettings.php", body: { idk: g.shared, user: ic, listed: false, teachers_edit_pin: true } }),
  },
  { script: "Z_GroupFacts.php", naming: (ic) => ({ method: "GET", script: "Z_GroupFacts.php", query: { id: ic } }) },
  {
    script: "X_ResetCode.php",
    naming: (ic, g) => ({ method: "POST", script: "X_ResetCode.php", body: { idk: g.shared, user: ic, member: "abcdef123456" } }),
  },
  { script: "ZA_Notices.php", naming: (ic) => ({ method: "GET", script: "ZA_Notices.php", query: { id: ic } }) },
  { script: "ZB_NoticesShown.php", naming: (ic) => ({ method: "POST", script: "ZB_NoticesShown.php", body: { user: ic, upTo: 1 } }) },
  { script: "ZC_AddedBy.php", naming: (ic) => ({ method: "GET", script: "ZC_AddedBy.php", query: { id: ic } }) },
  {
    script: "S_Recitations.php",
    naming: (ic, g) => ({ method: "GET", script: "S_Recitations.php", query: { id: ic, idk: String(g.shared), member: "", before: "" } }),
  },
  {
    script: "T_RecordRecitation.php",
    // Every field is filled in as for a real entry, since the 403 test accepts only the
    // own-account message and a complaint about a field would fail it.
    naming: (ic, g) => ({
      method: "POST",
      script: "T_RecordRecitation.php",
      body: { idk: g.shared, user: ic, member: "anykey", kind: "New lesson", surah: 1, from_ayah: 1, to_surah: 1, to_ayah: 7, grade: "Mumtaz", mistakes: 0, note: "" },
    }),
  },
  { script: "U_CorrectRecitation.php", naming: (ic) => ({ method: "POST", script: "U_CorrectRecitation.php", body: { id: 1, user: ic, deleted: true } }) },
  { script: "V_ExportRecord.php", naming: (ic, g) => ({ method: "GET", script: "V_ExportRecord.php", query: { id: ic, idk: String(g.shared) } }) },
  { script: "ZD_ClassRecord.php", naming: (ic, g) => ({ method: "GET", script: "ZD_ClassRecord.php", query: { id: ic, idk: String(g.shared) } }) },
];

describeEachEngine({}, (rig) => {
  let aliPhone: ApiClient;
  let bakarPhone: ApiClient;
  let strangerPhone: ApiClient;
  // One object kept for the whole suite, with its fields overwritten before each test. The zeros
  // stand only until the first beforeEach, so read the ids inside a test and not while the rows
  // are being built.
  const groups: Groups = { shared: 0, bakarsOwn: 0, alisOwn: 0 };

  beforeEach(async () => {
    aliPhone = await rig.signedIn({ ...ali, nama: "Ali", phone: "011-1111111" });
    bakarPhone = await rig.signedIn({ ...bakar, nama: "Bakar", phone: "012-2222222" });
    strangerPhone = rig.phone();
    // Creates a group as the phone's own user and returns its id. The name comes from the IC
    // number, so Bakar's two groups are both called "Kelas 810202-14-2222" and only their ids tell
    // them apart.
    const create = async (phone: ApiClient, ic: string, ahli: string[]) =>
      (await phone.post("D_createGroup.php", { ic_pengguna: ic, nama_kumpulan: `Kelas ${ic}`, ahli })).body.idk as number;
    // only a friend may be put in a group at its creation, so Ali joins Bakar's group himself
    groups.shared = await create(bakarPhone, bakar.ic, []);
    await aliPhone.post("D_JoinGroup.php", { ic: ali.ic, idk: groups.shared });
    groups.bakarsOwn = await create(bakarPhone, bakar.ic, []);
    groups.alisOwn = await create(aliPhone, ali.ic, []);
  });

  // The request names Ali, a real user with groups, from a phone that never signed in, so the
  // missing session is what the 401 is about. Each row starts with the script name because the
  // title's %s prints the first value.
  it.each(actingEndpoints.map((e) => [e.script, e] as const))("%s needs a live session (401)", async (_, endpoint) => {
    // Taken after the setup and just before the request, so that any difference found later comes
    // from the request alone.
    const before = await snapshot(rig.storage);
    const reply = await strangerPhone.send(endpoint.naming(ali.ic, groups));
    expect(reply.status).toBe(401);
    expect(reply.body.error).toMatch(/sign in/);
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  // The profile endpoint is left out because it does answer about another user, as the test after
  // this one shows. A new endpoint that acts for a user belongs in the table above, which puts it
  // through both checks.
  it.each(actingEndpoints.filter((e) => e.script !== "G_RetrieveProfile.php").map((e) => [e.script, e] as const))(
    "%s refuses to act for another user (403)",
    async (_, endpoint) => {
      const before = await snapshot(rig.storage);
      const reply = await aliPhone.send(endpoint.naming(bakar.ic, groups));
      // The exact message matters: a 403 for another reason, such as not being a member, would not
      // prove that the session was compared with the named user.
      expect(reply).toMatchObject({ status: 403, body: { error: "You can only do this for your own account." } });
      expect(await snapshot(rig.storage)).toEqual(before);
    },
  );

  // The whole body is compared, so an extra field of any name would fail; the raw text is searched
  // as well for the number Bakar signed up with.
  it("shows another user's profile without the phone number", async () => {
    const reply = await aliPhone.get("G_RetrieveProfile.php", bakar.ic);
    expect(reply.body).toEqual([{ ic: bakar.ic, nama: "Bakar" }]);
    expect(reply.text).not.toContain("012-2222222");
  });

  it("lets only members edit a group's pin", async () => {
    const before = await snapshot(rig.storage);
    // Ali names himself, which gets him past the own-account check, so the refusal comes from the
    // membership rule for a group that only Bakar is in.
    const reply = await aliPhone.post("K_editPin.php", { anc: "x", surah: "y", juz: "z", idk: groups.bakarsOwn, user: ali.ic });
    expect(reply).toMatchObject({ status: 403, body: { error: "Only members of this group can edit its pin." } });
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it("refuses a forged or ended session cookie", async () => {
    const forger = rig.phone();
    // The cookie has the right name but carries a token that no sign-in here gave out.
    forger.cookie = "vellora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";
    expect((await forger.get("C_GroupList.php", ali.ic)).status).toBe(401);

    // A second sign-in of the same user on a fresh phone, so that ending this session leaves the
    // one on aliPhone in place.
    const ended = rig.phone();
    await ended.signIn(ali.ic, ali.pwd);
    // Cuts off the cookie's name and equals sign, 16 characters, leaving the bare token.
    const token = ended.cookie!.slice("vellora_session=".length);
    // Sessions are stored under the token's hash, so the token has to be hashed before it can be
    // removed.
    await rig.storage.sessions.remove(hashSessionToken(token));
    expect((await ended.get("C_GroupList.php", ali.ic)).status).toBe(401);
    // Ending one session must not end the user's others, and this 200 also shows that the 401
    // above was not about the user.
    expect((await aliPhone.get("C_GroupList.php", ali.ic)).status).toBe(200);
  });
});

/** Who asks about one group: its teacher, a student of it, a member of another group only, or a phone signed out. */
type Asker = "teacher" | "student" | "outsider" | "signedOut";

interface RoleCase {
  name: string;
  /** The request, as `ic` asks it about the group `idk`; `studentKey` names the student to the members endpoints. */
  request: (ic: string, idk: number, studentKey: string) => Request;
  /**
   * A status for each asker; being a Record, it does not compile when one of the four is left out.
   */
  expected: Record<Asker, number>;
  /** Sets the group up first (as its teacher), when the case needs it. */
  before?: (teacherPhone: ApiClient, idk: number) => Promise<unknown>;
}

const guru = { ic: "700101-01-0001", pwd: "guru password", nama: "Ustaz Guru" };
const murid = { ic: "050505-05-0005", pwd: "murid password", nama: "Murid" };
const luar = { ic: "900909-09-0009", pwd: "luar password", nama: "Orang Luar" };
auditRepliesForPasswords([guru.pwd, murid.pwd, luar.pwd]);

/** The endpoints of roles and settings, and the one pin save they can refuse, by who asks. */
const roleCases: RoleCase[] = [
  {
    name: "P_Members.php",
    request: (ic, idk) => ({ method: "GET", script: "P_Members.php", query: { id: ic, idk: String(idk) } }),
    expected: { teacher: 200, student: 200, outsider: 403, signedOut: 401 },
  },
  {
    name: "Q_SetMember.php making the student a teacher",
    request: (ic, idk, key) => ({ method: "POST", script: "Q_SetMember.php", body: { idk, user: ic, member: key, role: "teacher" } }),
    expected: { teacher: 200, student: 403, outsider: 403, signedOut: 401 },
  },
  {
    name: "Q_SetMember.php removing the student",
    // Removing the student spoils nothing for later rows, because beforeEach signs everyone in and
    // builds the group again for each one.
    request: (ic, idk, key) => ({ method: "POST", script: "Q_SetMember.php", body: { idk, user: ic, member: key, role: "removed" } }),
    expected: { teacher: 200, student: 403, outsider: 403, signedOut: 401 },
  },
  {
    name: "R_GroupSettings.php",
    request: (ic, idk) => ({ method: "POST", script: "R_GroupSettings.php", body: { idk, user: ic, listed: false, teachers_edit_pin: true } }),
    expected: { teacher: 200, student: 403, outsider: 403, signedOut: 401 },
  },
  {
    name: "Z_GroupFacts.php",
    // The request takes no group id, so the outsider is simply asking about their own account and
    // gets 200.
    request: (ic) => ({ method: "GET", script: "Z_GroupFacts.php", query: { id: ic } }),
    expected: { teacher: 200, student: 200, outsider: 200, signedOut: 401 },
  },
  {
    name: "N_GroupInfo.php with the teachers' names",
    // Unlike the member list, this answers somebody outside the group too.
    request: (ic, idk) => ({ method: "GET", script: "N_GroupInfo.php", query: { id: ic, idk: String(idk) } }),
    expected: { teacher: 200, student: 200, outsider: 200, signedOut: 401 },
  },
  {
    name: "K_editPin.php with the pin kept to teachers",
    request: (ic, idk) => ({ method: "POST", script: "K_editPin.php", body: { anc: "baru", surah: "Yasin", juz: "22", idk, user: ic } }),
    expected: { teacher: 200, student: 403, outsider: 403, signedOut: 401 },
    // Without this setting the student's 403 would not be put to the test. The call's own reply is
    // not checked, so a failed setup would show only as a wrong status for the student.
    before: (phone, idk) => phone.post("R_GroupSettings.php", { idk, user: guru.ic, listed: true, teachers_edit_pin: true }),
  },
];

describeEachEngine({}, (rig) => {
  // The signed-out asker has no entry here; the test makes a new phone for that one.
  let phones: Record<Exclude<Asker, "signedOut">, ApiClient>;
  let idk: number;
  let studentKey: string;
  const ics: Record<Exclude<Asker, "signedOut">, string> = { teacher: guru.ic, student: murid.ic, outsider: luar.ic };

  // The teacher is whoever creates the group, and the student joins it afterwards. The outsider
  // gets a group of their own, so that being a member somewhere is shown not to count as being a
  // member here.
  beforeEach(async () => {
    phones = { teacher: await rig.signedIn(guru), student: await rig.signedIn(murid), outsider: await rig.signedIn(luar) };
    idk = (await phones.teacher.post("D_createGroup.php", { ic_pengguna: guru.ic, nama_kumpulan: "Kelas Guru", ahli: [] })).body.idk as number;
    await phones.student.post("D_JoinGroup.php", { ic: murid.ic, idk });
    await phones.outsider.post("D_createGroup.php", { ic_pengguna: luar.ic, nama_kumpulan: "Kelas Luar", ahli: [] });
    // The key is made when the user is created, so it is read from the database; a missing user
    // fails the setup at once.
    studentKey = (await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", murid.ic).executeTakeFirstOrThrow()).member_key;
  });

  const askers: Asker[] = ["teacher", "student", "outsider", "signedOut"];
  // Seven cases by four askers give 28 tests on each engine. flatMap flattens one level only, so
  // each row stays a tuple whose first three values fill the title.
  it.each(roleCases.flatMap((entry) => askers.map((asker) => [entry.name, asker, entry.expected[asker], entry] as const)))(
    "%s asked by the %s answers %i, and a refusal changes nothing",
    async (_, asker, status, entry) => {
      // Has to run before the snapshot, or the setting it changes would be counted as something
      // the refused request did.
      await entry.before?.(phones.teacher, idk);
      const before = await snapshot(rig.storage);
      // a signed-out phone names the teacher, as a stolen address would
      const phone = asker === "signedOut" ? rig.phone() : phones[asker];
      const reply = await phone.send(entry.request(asker === "signedOut" ? guru.ic : ics[asker], idk, studentKey));
      expect(reply.status).toBe(status);
      if (status !== 200) {
        // A refusal carries an error text and at most a reason beside it, both strings; any other
        // field fails the comparison.
        expect(reply.body).toEqual({ error: expect.any(String), ...(reply.body.reason ? { reason: expect.any(String) } : {}) });
        expect(await snapshot(rig.storage)).toEqual(before);
      }
    },
  );
});
