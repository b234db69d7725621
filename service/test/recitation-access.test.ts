/*
 * Pins down who may read or change a student's recitation record. A table gives each request and
 * the status expected for each kind of asker, and one test body runs every pairing against a class
 * and an entry built anew beforehand. Refusals must also leave storage unchanged and reveal
 * nothing of the record. Further tests cover unknown groups and members, teachers of other
 * classes, and a role that changes between two writes.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { Request } from "./support/client.js";
import { snapshot } from "./support/snapshot.js";
import { aClass, people, recitation, record } from "./support/recitations.js";

/**
 * Who asks about Amin's record in the class: its teacher, Amin himself, Balqis (a student of
 * the same class), the teacher of another class, or a phone signed out.
 */
type Asker = "teacher" | "amin" | "balqis" | "outsider" | "signedOut";

/**
 * Filled in before each test, because the group's id, Amin's key and the entry's id exist only
 * once the class has been created.
 */
interface Setting {
  idk: number;
  aminKey: string;
  /** An entry of Amin's. */
  entry: number;
}

/**
 * Requests are functions since the table is built before any class exists; ic is the user the
 * asker claims to be. The Record type makes the compiler demand a status for every asker, so a new
 * kind of asker cannot be forgotten in a case.
 */
const cases: { name: string; request: (ic: string, s: Setting) => Request; expected: Record<Asker, number> }[] = [
  {
    name: "S_Recitations.php of Amin's record",
    request: (ic, s) => ({ method: "GET", script: "S_Recitations.php", query: { id: ic, idk: String(s.idk), member: s.aminKey, before: "" } }),
    expected: { teacher: 200, amin: 200, balqis: 403, outsider: 403, signedOut: 401 },
  },
  {
    name: "S_Recitations.php of the asker's own record",
    // Balqis, refused Amin's record above, may read her own. The outsider is still refused, as he
    // has no place in this class.
    request: (ic, s) => ({ method: "GET", script: "S_Recitations.php", query: { id: ic, idk: String(s.idk), member: "", before: "" } }),
    expected: { teacher: 200, amin: 200, balqis: 200, outsider: 403, signedOut: 401 },
  },
  {
    name: "T_RecordRecitation.php for Amin",
    // Amin is refused here as well: being the subject of a record does not let a student write to
    // it.
    request: (ic, s) => ({ method: "POST", script: "T_RecordRecitation.php", body: { idk: s.idk, user: ic, member: s.aminKey, ...recitation() } }),
    expected: { teacher: 200, amin: 403, balqis: 403, outsider: 403, signedOut: 401 },
  },
  {
    name: "U_CorrectRecitation.php of Amin's entry",
    // The body carries the entry's id and no group, so the server has to work out from the entry
    // whose class it belongs to.
    request: (ic, s) => ({ method: "POST", script: "U_CorrectRecitation.php", body: { id: s.entry, user: ic, ...recitation({ grade: "Mumtaz" }) } }),
    expected: { teacher: 200, amin: 403, balqis: 403, outsider: 403, signedOut: 401 },
  },
  {
    name: "U_CorrectRecitation.php deleting Amin's entry",
    request: (ic, s) => ({ method: "POST", script: "U_CorrectRecitation.php", body: { id: s.entry, user: ic, deleted: true } }),
    expected: { teacher: 200, amin: 403, balqis: 403, outsider: 403, signedOut: 401 },
  },
  {
    name: "V_ExportRecord.php",
    // The export and the class record cover the whole class, so a student is refused them even
    // though his own entries are among the rest.
    request: (ic, s) => ({ method: "GET", script: "V_ExportRecord.php", query: { id: ic, idk: String(s.idk) } }),
    expected: { teacher: 200, amin: 403, balqis: 403, outsider: 403, signedOut: 401 },
  },
  {
    name: "ZD_ClassRecord.php",
    request: (ic, s) => ({ method: "GET", script: "ZD_ClassRecord.php", query: { id: ic, idk: String(s.idk) } }),
    expected: { teacher: 200, amin: 403, balqis: 403, outsider: 403, signedOut: 401 },
  },
];

const askers: Asker[] = ["teacher", "amin", "balqis", "outsider", "signedOut"];
const ics: Record<Exclude<Asker, "signedOut">, string> = { teacher: people.teacher, amin: people.amin, balqis: people.balqis, outsider: people.outsider };

describeEachEngine({}, (rig) => {
  let c: Awaited<ReturnType<typeof aClass>>;
  let setting: Setting;
  beforeEach(async () => {
    c = await aClass(rig);
    // Gives the corrections and deletions something to act on. It also puts a recitation of
    // Al-Mulk into the record, the name that refusals are searched for.
    const entry = (await record(c.teacher, people.teacher, c.idk, c.keys.amin)).body.id as number;
    setting = { idk: c.idk, aminKey: c.keys.amin, entry };
  });

  // Seven requests by five askers make 35 tests. The title uses the first three values of each
  // row; the case itself comes fourth so that the test can build its request.
  it.each(cases.flatMap((entry) => askers.map((asker) => [entry.name, asker, entry.expected[asker], entry] as const)))(
    "%s asked by %s answers %i, and a refusal changes nothing and tells nothing of the record",
    async (_, asker, status, entry) => {
      const before = await snapshot(rig.storage);
      const phone = asker === "signedOut" ? rig.phone() : c.phones[ics[asker] as (typeof people)[keyof typeof people]];
      // a signed-out phone names the teacher, as a stolen address would
      const request = entry.request(asker === "signedOut" ? people.teacher : ics[asker], setting);
      // A successful export is fetched through download, since it is a file. A refused one goes
      // through send below, so its error body can be inspected like the others.
      if (status === 200 && request.script === "V_ExportRecord.php") {
        expect((await phone.download(request.script, request.query!)).status).toBe(200);
        return;
      }
      const reply = await phone.send(request);
      expect(reply.status).toBe(status);
      // An allowed write does change the record, so the checks from here on apply to refusals
      // alone.
      if (status === 200) return;
      // Compares the full set of keys, so a refusal that carried any further field would fail.
      expect(Object.keys(reply.body).sort()).toEqual(reply.body.reason ? ["error", "reason"] : ["error"]);
      // a student is told they are no teacher, by the word the app tells that refusal by
      if (asker === "amin" || asker === "balqis") expect(reply.body.reason).toBe("not-teacher");
      // Searches the raw text, which would also catch the surah's name inside the error sentence.
      expect(reply.text).not.toContain("Al-Mulk");
      expect(await snapshot(rig.storage)).toEqual(before);
    },
  );

  it.each([
    ["a group that does not exist", (s: Setting) => ({ ...s, idk: 999_999 }), 404, undefined],
    ["a key that is no member of the group", (s: Setting) => ({ ...s, aminKey: "zzzzzzzzzzzz" }), 404, "no-such-member"],
  ] as const)("a teacher's record for %s is refused (%i)", async (_, change, status, reason) => {
    // Each change copies the setting and replaces one value, so the other stays valid and the
    // refusal can have only one cause.
    const s = change(setting);
    const before = await snapshot(rig.storage);
    const reply = await c.teacher.post("T_RecordRecitation.php", { idk: s.idk, user: people.teacher, member: s.aminKey, ...recitation() });
    expect(reply.status).toBe(status);
    expect(reply.body.reason).toBe(reason);
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  it("refuses a teacher of another class the member of this one, though the outsider teaches", async () => {
    // The key belongs to a real user, so the 404 is about membership of this class and not about
    // an unknown key.
    const outsiderKey = (await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", people.outsider).executeTakeFirstOrThrow()).member_key;
    // the teacher asks about someone outside the class
    const reply = await c.teacher.send({ method: "GET", script: "S_Recitations.php", query: { id: people.teacher, idk: String(c.idk), member: outsiderKey, before: "" } });
    expect(reply).toMatchObject({ status: 404, body: { reason: "no-such-member" } });
    // and the outsider's own class cannot reach Amin's entry
    const correction = await c.outsider.post("U_CorrectRecitation.php", { id: setting.entry, user: people.outsider, deleted: true });
    expect(correction.status).toBe(403);
  });

  it("a student made teacher may record; one made student again may not", async () => {
    // Balqis keeps the same session throughout and sends the same request twice. Only her role
    // differs, so the 200 and then the 403 show it is looked up at each write.
    const promote = (role: "teacher" | "student") => c.teacher.post("Q_SetMember.php", { idk: c.idk, user: people.teacher, member: c.keys.balqis, role });
    expect((await promote("teacher")).status).toBe(200);
    expect((await record(c.balqis, people.balqis, c.idk, c.keys.amin)).status).toBe(200);
    expect((await promote("student")).status).toBe(200);
    expect((await record(c.balqis, people.balqis, c.idk, c.keys.amin)).status).toBe(403);
  });
});
