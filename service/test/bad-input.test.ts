/*
 * Sends faulty requests to the service on each storage engine and checks that every one gets its
 * expected status and leaves the storage as it was. The requests come from two tables: those in
 * badCases must be refused, those in atTheLimit accepted, so that limits are tested from both
 * sides. Table entries hold functions and not finished requests, because the group number they
 * need is known only once beforeEach has created the group.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient, Request } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";

/**
 * The user that beforeEach signs in. Cases use these values to stay correct everywhere but in the
 * field under test: the change to an empty password still carries the right current password, so
 * the refusal is about pwd.
 */
const me = { ic: "770707-07-7777", pwd: "my own password" };
auditRepliesForPasswords([me.pwd]);

/**
 * An "x" is one character, one UTF-16 unit and one UTF-8 byte, so the length is the same however
 * it is counted. long(101) is one past a limit of 100, and long(70_000) by itself exceeds the
 * 65,536 bytes of 64 KiB.
 */
const long = (length: number) => "x".repeat(length);

interface BadCase {
  name: string;
  /** `group` is a group the signed-in user belongs to. */
  request: (group: number) => Request;
  /**
   * 400 covers malformed input, unregistered members and requests that contradict themselves, as
   * when the address of a leave names group g + 1 and its body names g. 404 means that the
   * endpoint or group does not exist, 413 that the body is too big, 415 that it is not sent as
   * JSON, and 403 that the current password is wrong.
   */
  status: number;
  /**
   * Left out where the exact wording is not pinned. The test then asks only for some error text,
   * and for a 403 it does not look at the body.
   */
  error?: string;
}

/**
 * The extra fields are spread last, so they can replace the ones before them. A string body has to
 * travel exactly as written: the unclosed '{"usr": "1"' can be refused as invalid JSON only if it
 * is not serialized again on the way.
 */
const post = (script: string, body: unknown, extra: Partial<Request> = {}): Request => ({ method: "POST", script, body, ...extra });
/**
 * The query holds one value per name, which is why the case with id given twice writes its query
 * into the script text by hand.
 */
const get = (script: string, query: Record<string, string>): Request => ({ method: "GET", script, query });
/**
 * Starts from a complete pin and lays the changes over it. pin(g, { juz: 29 }) is therefore wrong
 * in juz alone, and a change may replace even the group number, as pin(g, { idk: String(g) })
 * does.
 */
const pin = (group: number, changes: Record<string, unknown>) =>
  post("K_editPin.php", { anc: "a", surah: "s", juz: "j", idk: group, user: me.ic, ...changes });

/**
 * Some cases are built to pass one check and fail the next. A list of 501 members breaks the limit
 * of 500, while 498 copies of a registered user plus two ghosts make exactly 500, pass that limit
 * and fail on registration, with both ghosts named. List entries are counted from 1, so [5] is
 * reported as entry 1. A value that is no group number ("abc", 1.5, true) gives 400, but a whole
 * number without a group gives 404, even 99,999,999,999, which does not fit in 32 bits.
 */
const badCases: BadCase[] = [
  // any form
  { name: "malformed JSON", request: () => post("A_Login.php", '{"usr": "1"'), status: 400, error: "The request body is not valid JSON." },
  { name: "empty body", request: () => post("A_Login.php", ""), status: 400, error: "The request body is empty; it must be a JSON object." },
  { name: "a JSON array for a body", request: () => post("A_Login.php", '["usr"]'), status: 400, error: "The request body must be a JSON object." },
  { name: "a body that poisons the prototype", request: () => post("A_Login.php", '{"usr":"a","pwd":"b","__proto__":{"x":1}}'), status: 400 },
  { name: "not sent as JSON", request: () => post("A_Login.php", "usr=a&pwd=b", { contentType: "text/plain" }), status: 415 },
  { name: "a body over 64 KiB", request: () => post("B_Register.php", { usr: "big", nama: "", phone: "", pwd: long(70_000) }), status: 413 },
  { name: "a fetch of a submit endpoint", request: () => get("D_JoinGroup.php", { id: me.ic }), status: 404, error: "There is no such endpoint." },
  // sign-in and registration
  { name: "sign-in without pwd", request: () => post("A_Login.php", { usr: me.ic }), status: 400, error: 'The request is missing "pwd".' },
  { name: "sign-in with a numeric usr", request: () => post("A_Login.php", { usr: 770707, pwd: me.pwd }), status: 400, error: '"usr" must be text.' },
  { name: "sign-in with a 101-character usr", request: () => post("A_Login.php", { usr: long(101), pwd: "p" }), status: 400, error: '"usr" is too long: at most 100 characters.' },
  { name: "registration without nama", request: () => post("B_Register.php", { usr: "n1", phone: "1", pwd: "p" }), status: 400, error: 'The request is missing "nama".' },
  { name: "registration with a numeric phone", request: () => post("B_Register.php", { usr: "n2", nama: "N", phone: 123, pwd: "p" }), status: 400, error: '"phone" must be text.' },
  { name: "registration with an empty IC number", request: () => post("B_Register.php", { usr: "", nama: "N", phone: "1", pwd: "p" }), status: 400, error: '"usr" must not be empty.' },
  { name: "registration with a 101-character name", request: () => post("B_Register.php", { usr: "n3", nama: long(101), phone: "1", pwd: "p" }), status: 400, error: '"nama" is too long: at most 100 characters.' },
  { name: "registration with an empty password", request: () => post("B_Register.php", { usr: "n4", nama: "N", phone: "1", pwd: "" }), status: 400, error: '"pwd" must not be empty.' },
  { name: "sign-in with a NUL in usr", request: () => post("A_Login.php", { usr: "77\u00000", pwd: "p" }), status: 400, error: '"usr" must not contain a NUL character.' },
  { name: "registration with a NUL in the name", request: () => post("B_Register.php", { usr: "n5", nama: "N\u0000", phone: "1", pwd: "p" }), status: 400, error: '"nama" must not contain a NUL character.' },
  { name: "sign-in with half of a surrogate pair in pwd", request: () => post("A_Login.php", { usr: me.ic, pwd: "key\udbff" }), status: 400, error: '"pwd" must not contain half of a surrogate pair on its own.' },
  { name: "registration with half of a surrogate pair in pwd", request: () => post("B_Register.php", { usr: "n6", nama: "N", phone: "1", pwd: "\udc00key" }), status: 400, error: '"pwd" must not contain half of a surrogate pair on its own.' },
  { name: "a new password with half of a surrogate pair", request: () => post("J_changepass.php", { pwd: "new\ud800", user: me.ic, current: me.pwd }), status: 400, error: '"pwd" must not contain half of a surrogate pair on its own.' },
  { name: "a current password with half of a surrogate pair", request: () => post("J_changepass.php", { pwd: "new", user: me.ic, current: "\udfff" }), status: 400, error: '"current" must not contain half of a surrogate pair on its own.' },
  // fetches
  { name: "a profile of an id holding a NUL", request: () => get("G_RetrieveProfile.php", { id: "\u0000" }), status: 400, error: '"id" must not contain a NUL character.' },
  { name: "a list without id", request: () => get("C_GroupList.php", {}), status: 400, error: 'The address is missing "id".' },
  { name: "a list with id given twice", request: () => ({ method: "GET", script: `C_GroupList.php?id=${encodeURIComponent(me.ic)}&id=2` }), status: 400, error: '"id" must be text.' },
  { name: "a list with an empty id", request: () => get("C_GroupList2.php", { id: "" }), status: 400, error: '"id" must not be empty.' },
  { name: "friends of a 101-character id", request: () => get("E_FriendList.php", { id: long(101) }), status: 400, error: '"id" is too long: at most 100 characters.' },
  { name: "a profile without id", request: () => get("G_RetrieveProfile.php", {}), status: 400, error: 'The address is missing "id".' },
  // group creation
  { name: "members that are not a list", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "G", ahli: me.ic }), status: 400, error: '"ahli" must be a list.' },
  { name: "a member given as a number", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "G", ahli: [5] }), status: 400, error: '"ahli" entry 1 must be text.' },
  { name: "501 members", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "G", ahli: Array.from({ length: 501 }, (_, i) => `m${i}`) }), status: 400, error: '"ahli" has too many entries: at most 500.' },
  { name: "500 members of whom two are not registered", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "G", ahli: [...Array(498).fill(me.ic), "ghost-1", "ghost-2"] }), status: 400, error: "No users are registered with the IC numbers ghost-1, ghost-2." },
  { name: "an unregistered member", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "G", ahli: ["999"] }), status: 400, error: "No user is registered with the IC number 999." },
  { name: "a NUL in a group name", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "G\u0000", ahli: [] }), status: 400, error: '"nama_kumpulan" must not contain a NUL character.' },
  { name: "an empty group name", request: () => post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "", ahli: [] }), status: 400, error: '"nama_kumpulan" must not be empty.' },
  // joining
  { name: "a join of group abc", request: () => post("D_JoinGroup.php", { ic: me.ic, idk: "abc" }), status: 400, error: '"idk" must be a group number.' },
  { name: "a join of group 1.5", request: () => post("D_JoinGroup.php", { ic: me.ic, idk: 1.5 }), status: 400, error: '"idk" must be a group number.' },
  { name: "a join of group true", request: () => post("D_JoinGroup.php", { ic: me.ic, idk: true }), status: 400, error: '"idk" must be a group number.' },
  { name: "a join without idk", request: () => post("D_JoinGroup.php", { ic: me.ic }), status: 400, error: 'The request is missing "idk".' },
  { name: "a join of an unknown group", request: () => post("D_JoinGroup.php", { ic: me.ic, idk: 999_999 }), status: 404, error: "This group does not exist." },
  { name: "a join of group 0", request: () => post("D_JoinGroup.php", { ic: me.ic, idk: "0" }), status: 404, error: "This group does not exist." },
  { name: "a join of a group beyond any number", request: () => post("D_JoinGroup.php", { ic: me.ic, idk: 99_999_999_999 }), status: 404, error: "This group does not exist." },
  // leaving
  { name: "a leave whose address names another group", request: (g) => post("F_LeaveGroup.php", { idk: g, user: me.ic }, { query: { idk: String(g + 1), user: me.ic } }), status: 400, error: "The address and the request must name the same group and user." },
  { name: "a leave whose address names another user", request: (g) => post("F_LeaveGroup.php", { idk: g, user: me.ic }, { query: { idk: String(g), user: "someone" } }), status: 400, error: "The address and the request must name the same group and user." },
  { name: "a leave without user in the address", request: (g) => post("F_LeaveGroup.php", { idk: g, user: me.ic }, { query: { idk: String(g) } }), status: 400, error: 'The address is missing "user".' },
  { name: "a leave of an unknown group", request: () => post("F_LeaveGroup.php", { idk: 999_999, user: me.ic }, { query: { idk: "999999", user: me.ic } }), status: 404, error: "This group does not exist." },
  // profile and password
  { name: "a 101-character name", request: () => post("H_editprofile.php", { name: long(101), telnum: "", user: me.ic }), status: 400, error: '"name" is too long: at most 100 characters.' },
  { name: "a NUL in a new name", request: () => post("H_editprofile.php", { name: "a\u0000b", telnum: "", user: me.ic }), status: 400, error: '"name" must not contain a NUL character.' },
  { name: "a numeric phone number", request: () => post("H_editprofile.php", { name: "N", telnum: 12, user: me.ic }), status: 400, error: '"telnum" must be text.' },
  { name: "a profile edit without user", request: () => post("H_editprofile.php", { name: "N", telnum: "" }), status: 400, error: 'The request is missing "user".' },
  { name: "a password change without current", request: () => post("J_changepass.php", { pwd: "new", user: me.ic }), status: 400, error: 'The request is missing "current".' },
  { name: "a numeric new password", request: () => post("J_changepass.php", { pwd: 1234, user: me.ic, current: me.pwd }), status: 400, error: '"pwd" must be text.' },
  { name: "an empty new password", request: () => post("J_changepass.php", { pwd: "", user: me.ic, current: me.pwd }), status: 400, error: '"pwd" must not be empty.' },
  { name: "a wrong current password", request: () => post("J_changepass.php", { pwd: "new", user: me.ic, current: "wrong" }), status: 403 },
  // pin
  { name: "a 2,001-character announcement", request: (g) => pin(g, { anc: long(2001) }), status: 400, error: '"anc" is too long: at most 2000 characters.' },
  { name: "a 101-character surah", request: (g) => pin(g, { surah: long(101) }), status: 400, error: '"surah" is too long: at most 100 characters.' },
  { name: "a numeric juz", request: (g) => pin(g, { juz: 29 }), status: 400, error: '"juz" must be text.' },
  { name: "a pin of an unknown group", request: () => pin(999_999, {}), status: 404, error: "This group does not exist." },
  // members and settings
  { name: "members of group abc", request: () => get("P_Members.php", { id: me.ic, idk: "abc" }), status: 400, error: '"idk" must be a group number.' },
  { name: "members without idk", request: () => get("P_Members.php", { id: me.ic }), status: 400, error: 'The address is missing "idk".' },
  { name: "a role no member has", request: (g) => post("Q_SetMember.php", { idk: g, user: me.ic, member: "abcdefghjkmn", role: "owner" }), status: 400, error: '"role" must be one of "teacher", "student", "removed".' },
  { name: "a member key with capitals", request: (g) => post("Q_SetMember.php", { idk: g, user: me.ic, member: "ABC", role: "teacher" }), status: 400, error: '"member" must be a member key: small letters and digits.' },
  { name: "an empty member key", request: (g) => post("Q_SetMember.php", { idk: g, user: me.ic, member: "", role: "teacher" }), status: 400, error: '"member" must not be empty.' },
  { name: "a role change without role", request: (g) => post("Q_SetMember.php", { idk: g, user: me.ic, member: "abcdefghjkmn" }), status: 400, error: 'The request is missing "role".' },
  { name: "a setting given as text", request: (g) => post("R_GroupSettings.php", { idk: g, user: me.ic, listed: "false", teachers_edit_pin: false }), status: 400, error: '"listed" must be true or false.' },
  { name: "settings without teachers_edit_pin", request: (g) => post("R_GroupSettings.php", { idk: g, user: me.ic, listed: true }), status: 400, error: 'The request is missing "teachers_edit_pin".' },
  { name: "settings of an unknown group", request: () => post("R_GroupSettings.php", { idk: 999_999, user: me.ic, listed: true, teachers_edit_pin: false }), status: 404, error: "This group does not exist." },
];

const atTheLimit: { name: string; request: (group: number) => Request }[] = [
  { name: "a 2,000-character announcement", request: (g) => pin(g, { anc: long(2000) }) },
  { name: "100-character surah and juz", request: (g) => pin(g, { surah: long(100), juz: long(100) }) },
  { name: "a 100-character name", request: () => post("H_editprofile.php", { name: long(100), telnum: long(100), user: me.ic }) },
  { name: "a group number as text", request: (g) => pin(g, { idk: String(g) }) },
  { name: "a new password with an emoji, a whole surrogate pair", request: () => post("J_changepass.php", { pwd: "key\u{1F511}", user: me.ic, current: me.pwd }) },
];

describeEachEngine({}, (rig) => {
  let phone: ApiClient;
  let group: number;

  // Gives each test a signed-in user and a group which that user has created, with nobody else
  // listed as a member.
  beforeEach(async () => {
    phone = await rig.signedIn(me);
    group = (await phone.post("D_createGroup.php", { ic_pengguna: me.ic, nama_kumpulan: "Kelas", ahli: [] })).body.idk;
  });

  // The cases become pairs of name and case, so that %s prints the name while the test works with
  // the second value.
  it.each(badCases.map((c) => [c.name, c] as const))("refuses %s and writes nothing", async (_, badCase) => {
    // Taken after the setup and right before the request, so the setup's own writes do not count
    // as a change.
    const before = await snapshot(rig.storage);
    // Even the sign-in and registration cases go out from the signed-in phone. For the group and
    // profile cases this matters: a refusal then concerns the content of the request and not a
    // missing sign-in.
    const reply = await phone.send(badCase.request(group));
    expect(reply.status).toBe(badCase.status);
    // Compares the whole body, so a further field beside the error text would fail the test as
    // well.
    if (badCase.error) expect(reply.body).toEqual({ error: badCase.error });
    else if (reply.status !== 403) expect(typeof reply.body.error).toBe("string");
    // Catches a refusal that comes too late. A group stored before its unregistered member was
    // noticed would still answer 400, but it would show up here.
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it("signs no one in with half of a surrogate pair, and keeps a password with U+FFFD as it is", async () => {
    const other = rig.phone();
    expect((await other.register("880101-01-0101", "Ali", "", "key\ufffd")).status).toBe(201);
    // These sit at the borders of the two surrogate ranges: the first and last high half, and the
    // first low half. Each guess uses a new phone, so nothing carries over from the one before.
    for (const guess of ["key\ud800", "key\udbff", "key\udc00"]) {
      const reply = await rig.phone().signIn("880101-01-0101", guess);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: '"pwd" must not contain half of a surrogate pair on its own.' });
    }
    // Comes after the refused guesses, so it also shows that they did not keep the owner from
    // signing in.
    expect((await rig.phone().signIn("880101-01-0101", "key\ufffd")).body).toBe("Granted");
  });

  it.each(atTheLimit.map((c) => [c.name, c] as const))("accepts %s", async (_, goodCase) => {
    // Checks the status alone; the stored values are not read back here.
    expect((await phone.send(goodCase.request(group))).status).toBe(200);
  });
});
