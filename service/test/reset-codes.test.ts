/*
 * Checks the codes with which a teacher lets a member of a group set a new password. In the first
 * suite makeCode asks for a code, a post to Y_ResetPassword.php spends it, and sign-ins, notices,
 * streams or snapshots of the storage then show what changed. The service takes its time from the
 * shared `now`, and in that suite writes its log into the shared `log`, so tests move the clock
 * with advance instead of waiting. Both must be set back before each test. The second suite runs
 * with low limits on failed sign-ins, to see wrong codes counted among them.
 */
import { Writable } from "node:stream";
import { sql } from "kysely";
import { beforeEach, describe, expect, it } from "vitest";
import { describeEachEngine, type ServiceRig } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { streamsClosedAfterEach } from "./support/event-stream.js";
import { createGroup, memberPassword, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";
import { RESET_CODE_ALPHABET } from "../../contract/reset-code.js";

/**
 * Differs from memberPassword, so which of the two signs a user in tells whether a reset took
 * effect.
 */
const newPassword = "a password set with a code";
auditRepliesForPasswords([memberPassword, newPassword]);

const hour = 60 * 60 * 1000;
/**
 * The server options hold the function `() => now`, not the date, so the service sees each new
 * value at its next reading of the clock.
 */
let now = new Date();
/**
 * Puts a new Date in place of the old one rather than changing it, so a Date that was handed out
 * before keeps its instant.
 */
const advance = (ms: number) => {
  now = new Date(now.getTime() + ms);
};

/**
 * One entry for each chunk written. The log test parses each entry as JSON by itself, so it counts
 * on a chunk holding exactly one log line.
 */
const log: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    log.push(String(chunk));
    // Tells the stream that the chunk is dealt with. Without this call the Writable would hold
    // back every later chunk and the log would stop after its first line.
    done();
  },
});

/**
 * The one refusal for a code that is wrong, spent, replaced, expired or meant for another account.
 * Tests compare it with toMatchObject, so headers and other parts of a reply do not matter.
 */
const badCode = { status: 403, body: { error: "This reset code is wrong, used or expired. Ask your teacher for a new one.", reason: "bad-code" } };
const openStream = streamsClosedAfterEach();

/** Every row of every table of the database, as text: where a code would be if it were kept anywhere. */
async function wholeDatabase(rig: ServiceRig): Promise<string> {
  // The table names are read from the database itself, so a table added to the schema later is
  // searched without a change here.
  const tables = await rig.storage.db.introspection.getTables();
  const rows: unknown[] = [];
  // A table name cannot be sent as a bound parameter, so sql.table puts it into the statement as a
  // quoted identifier.
  for (const table of tables) rows.push(table.name, (await sql`select * from ${sql.table(table.name)}`.execute(rig.storage.db)).rows);
  return JSON.stringify(rows);
}

// Level info is needed for the test that looks for the line logged when a code is made.
describeEachEngine({ server: () => ({ now: () => now, logger: { level: "info", stream: logStream } }) }, (rig) => {
  let phones: Record<"guru" | "murid" | "rakan" | "luar", ApiClient>;
  /** Guru teaches Kelas A, where Murid and Rakan are students; Luar teaches a group of his own. */
  let kelas: number;
  let lain: number;
  // Codes are asked for by a member's key, not by IC number. An IC number without an account
  // throws here, before a request without a key could be sent.
  const keyOf = async (ic: string) =>
    (await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", ic).executeTakeFirstOrThrow()).member_key;
  // The default for `idk` is worked out at each call, so it is the group made for the running test
  // and not the value `kelas` had when this function was defined.
  const makeCode = (phone: ApiClient, user: string, member: string, idk = kelas) => phone.post("X_ResetCode.php", { idk, user, member });

  beforeEach(async () => {
    // The clock comes first, because the sign-ins and groups below already run on it. A test
    // before may have left it hours ahead.
    now = new Date();
    // Emptied in place, since logStream goes on pushing to this same array.
    log.length = 0;
    phones = await signedInPhones(rig, { guru: "Ustazah Mariam", murid: "Murid", rakan: "Rakan", luar: "Ustaz Luar" });
    kelas = await createGroup(phones.guru, "guru", "Kelas A", { murid: phones.murid, rakan: phones.rakan });
    lain = await createGroup(phones.luar, "luar", "Kelas B");
  });

  // Follows one code from its making, through one reset, to a second try that must fail.
  it("a teacher's code sets the member's password once, ends every session and is kept only as a hash", async () => {
    const made = await makeCode(phones.guru, "guru", await keyOf("murid"));
    expect(made.status).toBe(200);
    const { code, expires } = made.body as { code: string; expires: string };
    // Anchored at both ends: exactly eight characters, each from the alphabet of the contract.
    expect(code).toMatch(new RegExp(`^[${RESET_CODE_ALPHABET}]{8}$`));
    // Exact to the millisecond because `now` stands still between the request and this line: 24 ×
    // 3,600,000 = 86,400,000.
    expect(Date.parse(expires) - now.getTime()).toBe(24 * hour);
    // Searched while the code can still be used, and again at the end of the test once it is
    // spent.
    expect(await wholeDatabase(rig)).not.toContain(code);

    // A second session of the same account, so the reset has more than one to end.
    const elsewhere = rig.phone();
    expect((await elsewhere.signIn("murid", memberPassword)).body).toBe("Granted");
    // Must be open before the reset, because its end is one of the things the reset is to bring
    // about.
    const stream = await openStream(phones.murid);
    expect(stream.status).toBe(200);

    // typed as a person may: lower case, grouped with a blank
    const typed = `${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`;
    // Sent from a phone that never signed in: the IC number and the code are all the reset asks
    // for. A code such as ABCDEFGH goes out as "abcd EFGH" and must still match.
    const reset = await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code: typed, pwd: newPassword });
    expect(reset).toMatchObject({ status: 200, body: "Granted" });

    // Resolves when the service ends the stream. If the reset left it open, the test would hang
    // here until its timeout.
    await stream.waitForEnd();
    expect((await phones.murid.get("C_GroupList.php", "murid")).status).toBe(401);
    expect((await elsewhere.get("C_GroupList.php", "murid")).status).toBe(401);
    expect((await rig.phone().signIn("murid", memberPassword)).body).toBe("Denied");
    expect((await rig.phone().signIn("murid", newPassword)).body).toBe("Granted");

    // spent: the same code again, right password or not, opens nothing
    const before = await snapshot(rig.storage);
    // The snapshot was taken after the sign-ins above, so this refused reset is all that lies
    // between it and the next one.
    expect(await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd: "another" })).toMatchObject(badCode);
    expect(await snapshot(rig.storage)).toEqual(before);
    expect(await wholeDatabase(rig)).not.toContain(code);
  });

  it("the member's next sign-in is told of the reset once, with the teacher's name", async () => {
    const { code } = (await makeCode(phones.guru, "guru", await keyOf("murid"))).body as { code: string };
    // Noted before the reset, with no advance in between, so it is the very time the reset is
    // recorded under.
    const resetAt = now.toISOString();
    await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd: newPassword });
    // Parts the time of the reset from that of the sign-in. A notice dated by when it is read
    // would be an hour off and fail below.
    advance(hour);

    const phone = rig.phone();
    await phone.signIn("murid", newPassword);
    const notices = await phone.get("ZA_Notices.php", "murid");
    // The reset needed no session of the teacher, so the name here has to come from the making of
    // the code.
    expect(notices.body).toEqual([{ id: expect.any(Number), kind: "password-reset", by: "Ustazah Mariam", at: resetAt }]);
    // nobody else is told
    expect((await phones.rakan.get("ZA_Notices.php", "rakan")).body).toEqual([]);

    // `upTo` is the id of the last notice shown; that one and those before it count as seen.
    expect((await phone.post("ZB_NoticesShown.php", { user: "murid", upTo: notices.body[0].id })).status).toBe(200);
    expect((await phone.get("ZA_Notices.php", "murid")).body).toEqual([]);
    // the account's record keeps the reset after its notice was shown
    const record = await rig.storage.db.selectFrom("account_events").selectAll().where("user_ic", "=", "murid").execute();
    // The row holds the teacher's IC number where the notice gave the name. `shown_at` is one hour
    // later than `at`: a reset at 10:00 is marked shown at 11:00.
    expect(record).toEqual([{ id: notices.body[0].id, user_ic: "murid", kind: "password-reset", by_ic: "guru", at: resetAt, shown_at: now.toISOString() }]);
  });

  it("marks only the notices up to the one named, and only the member's own", async () => {
    const member = await keyOf("murid");
    // Two notices need two resets, and each round makes its own code because the one before is
    // spent. Setting the same password again is no obstacle.
    for (let round = 0; round < 2; round++) {
      const { code } = (await makeCode(phones.guru, "guru", member)).body as { code: string };
      await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd: newPassword });
    }
    const phone = rig.phone();
    await phone.signIn("murid", newPassword);
    const [first, second] = (await phone.get("ZA_Notices.php", "murid")).body as { id: number }[];
    // Ids must rise with time, or "up to this id" would not mean "this one and the older ones".
    expect(first!.id).toBeLessThan(second!.id);
    await phone.post("ZB_NoticesShown.php", { user: "murid", upTo: first!.id });
    expect((await phone.get("ZA_Notices.php", "murid")).body).toEqual([second]);
    // another member naming a number past it marks nothing of Murid's
    await phones.rakan.post("ZB_NoticesShown.php", { user: "rakan", upTo: second!.id });
    expect((await phone.get("ZA_Notices.php", "murid")).body).toEqual([second]);
  });

  // The limit itself is already too late: a code 86,399,999 ms old opens the account, one of
  // 86,400,000 ms does not.
  it.each([
    { name: "just before its 24 hours are up", after: 24 * hour - 1, opens: true },
    { name: "once its 24 hours are up", after: 24 * hour, opens: false },
  ])("a code $name opens the account: $opens", async ({ after, opens }) => {
    const { code } = (await makeCode(phones.guru, "guru", await keyOf("murid"))).body as { code: string };
    advance(after);
    const reset = await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd: newPassword });
    expect(reset).toMatchObject(opens ? { status: 200, body: "Granted" } : badCode);
    // After a refusal the old password has to work still, so the expired code is shown to have
    // changed nothing.
    expect((await rig.phone().signIn("murid", opens ? newPassword : memberPassword)).body).toBe("Granted");
  });

  it("of two resets with one code at once, only one sets its password", async () => {
    const { code } = (await makeCode(phones.guru, "guru", await keyOf("murid"))).body as { code: string };
    // Both requests are started before either is awaited, each from its own phone, so they can
    // meet inside the service. Checking the code and spending it must be one step there, or both
    // could pass.
    const replies = await Promise.all(
      ["first new password", "second new password"].map((pwd) => rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd })),
    );
    // Sorted, because either request may win.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 403]);
    const winner = replies[0]!.status === 200 ? "first new password" : "second new password";
    const loser = winner === "first new password" ? "second new password" : "first new password";
    expect((await rig.phone().signIn("murid", loser)).body).toBe("Denied");
    expect((await rig.phone().signIn("murid", winner)).body).toBe("Granted");
    // One event for two requests: the losing one leaves no record of a reset that did not happen.
    expect(await rig.storage.db.selectFrom("account_events").select("kind").execute()).toEqual([{ kind: "password-reset" }]);
  });

  it("a new code voids the old one, even the same teacher's", async () => {
    const member = await keyOf("murid");
    const old = (await makeCode(phones.guru, "guru", member)).body.code as string;
    const fresh = (await makeCode(phones.guru, "guru", member)).body.code as string;
    // Two codes were made and one row is left, so the new code takes the place of the old one
    // instead of standing beside it.
    expect((await rig.storage.db.selectFrom("reset_codes").selectAll().execute()).length).toBe(1);
    // Tried before the fresh code, which shows too that a wrong try does not use up the valid one.
    expect(await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code: old, pwd: "old code's" })).toMatchObject(badCode);
    expect((await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code: fresh, pwd: newPassword })).body).toBe("Granted");
  });

  it("a code opens only the account it was made for", async () => {
    const { code } = (await makeCode(phones.guru, "guru", await keyOf("murid"))).body as { code: string };
    const before = await snapshot(rig.storage);
    expect(await rig.phone().post("Y_ResetPassword.php", { usr: "rakan", code, pwd: newPassword })).toMatchObject(badCode);
    // An IC number without an account gets the same answer as a registered one, so the reply does
    // not tell which exist.
    expect(await rig.phone().post("Y_ResetPassword.php", { usr: "nobody", code, pwd: newPassword })).toMatchObject(badCode);
    expect(await snapshot(rig.storage)).toEqual(before);
  });

  // Each sentence is checked against both the reset and registration, so the two must keep the
  // same rules and wording for a password. A lone surrogate has no UTF-8 form.
  it.each([
    { name: "an empty new password", pwd: "", error: '"pwd" must not be empty.' },
    { name: "half of a surrogate pair", pwd: "new\ud800", error: '"pwd" must not contain half of a surrogate pair on its own.' },
  ])("refuses $name as registration does, and keeps the code", async ({ pwd, error }) => {
    const { code } = (await makeCode(phones.guru, "guru", await keyOf("murid"))).body as { code: string };
    const before = await snapshot(rig.storage);
    expect(await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd })).toMatchObject({ status: 400, body: { error } });
    // The other fields are acceptable, so the password alone can be the reason for the 400.
    expect(await rig.phone().register("someone", "N", "0", pwd)).toMatchObject({ status: 400, body: { error } });
    expect(await snapshot(rig.storage)).toEqual(before);
    // The refused password came with the right code, so the check of the password has to come
    // before the code is spent.
    expect((await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd: newPassword })).body).toBe("Granted");
  });

  it("logs each code made at info with the teacher's and the member's keys, never the code", async () => {
    const member = await keyOf("murid");
    const { code } = (await makeCode(phones.guru, "guru", member)).body as { code: string };
    await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd: newPassword });
    // Parsed only after the code was both made and used, so the log covers the two requests.
    const lines = log.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.filter((line) => line.msg === "reset code made")).toEqual([
      expect.objectContaining({ level: 30, teacher: await keyOf("guru"), member }),
    ]);
    // The raw text is searched, so the code would be found in any field of any line.
    expect(log.join("")).not.toContain(code);
  });

  describe("who may make a code", () => {
    type Asker = "teacher" | "student of the group" | "teacher of another group" | "for someone else" | "signed out";
    // Without `group` the request names Kelas A. "luar" is a registered user outside that group
    // and "unknown" is a key nobody has; for a teacher both end in the same 404. Rows without
    // `reason` check the status alone.
    const cases: { asker: Asker; member: "murid" | "luar" | "unknown"; group?: "kelas" | "lain"; status: number; reason?: string }[] = [
      { asker: "teacher", member: "murid", status: 200 },
      { asker: "student of the group", member: "murid", status: 403, reason: "not-teacher" },
      { asker: "teacher of another group", member: "murid", status: 403, reason: "not-teacher" },
      // his own group: Murid is no member of it
      { asker: "teacher of another group", member: "murid", group: "lain", status: 404, reason: "no-such-member" },
      { asker: "teacher", member: "luar", status: 404, reason: "no-such-member" },
      { asker: "teacher", member: "unknown", status: 404, reason: "no-such-member" },
      { asker: "for someone else", member: "murid", status: 403 },
      { asker: "signed out", member: "murid", status: 401 },
    ];
    it.each(cases)("$asker, for $member ($group): $status $reason", async ({ asker, member, group, status, reason }) => {
      const key = member === "unknown" ? "nosuchkey123" : await keyOf(member);
      // "for someone else" pairs Rakan's session with Guru's name, while "signed out" uses Guru's
      // name with no session at all: the first is a 403, the second a 401.
      const [phone, user] = {
        teacher: [phones.guru, "guru"],
        "student of the group": [phones.rakan, "rakan"],
        "teacher of another group": [phones.luar, "luar"],
        "for someone else": [phones.rakan, "guru"],
        "signed out": [rig.phone(), "guru"],
      }[asker] as [ApiClient, string];
      const before = await snapshot(rig.storage);
      const reply = await makeCode(phone, user, key, group === "lain" ? lain : kelas);
      expect(reply.status).toBe(status);
      if (reason) expect(reply.body.reason).toBe(reason);
      // On success the reply may hold these two fields and no others. The snapshots are compared
      // for refusals only, since making a code writes to the storage.
      if (status === 200) expect(Object.keys(reply.body).sort()).toEqual(["code", "expires"]);
      else expect(await snapshot(rig.storage)).toEqual(before);
    });
  });

  it("lets a teacher make 20 codes an hour, then 429 until the oldest is an hour old", async () => {
    const members = [await keyOf("murid"), await keyOf("rakan")];
    // The codes are made at minutes 0 to 19 and the clock then stands at minute 20. Taking turns
    // between two members shows that the count belongs to the teacher, not to the member.
    for (let made = 0; made < 20; made++) {
      expect((await makeCode(phones.guru, "guru", members[made % 2]!)).status).toBe(200);
      advance(60 * 1000);
    }
    const held = await makeCode(phones.guru, "guru", members[0]!);
    expect(held.status).toBe(429);
    // the codes are counted in slots of a fifteenth of the hour, so the wait runs up to one slot past the oldest code
    const wait = Number(held.headers["retry-after"]);
    // At minute 20 the oldest code has 40 minutes left of its hour. A slot is 60 / 15 = 4 minutes,
    // which gives the upper bound of 44.
    expect(wait).toBeGreaterThanOrEqual(40 * 60);
    expect(wait).toBeLessThanOrEqual(44 * 60);
    // Seconds are rounded up to whole minutes, so a wait of 2,401 seconds reads as 41 minutes and
    // nobody is told to come back too early.
    expect(held.body.error).toBe(`Too many reset codes were made. Try again in ${Math.ceil(wait / 60)} minutes.`);
    // another teacher's count is his own
    expect((await makeCode(phones.luar, "luar", await keyOf("luar"), lain)).status).toBe(200);
    // Stops one second short, where the answer is still 429. The next second brings a 200, so
    // requests refused meanwhile do not push the wait back.
    advance(wait * 1000 - 1000);
    expect((await makeCode(phones.guru, "guru", members[0]!)).status).toBe(429);
    advance(1000);
    expect((await makeCode(phones.guru, "guru", members[0]!)).status).toBe(200);
  });
});

// Only the limit for an account together with an address is low. The other two stand at 100, so
// they cannot be what holds an attempt back here.
describeEachEngine(
  { server: () => ({ now: () => now, limits: { signInFailuresPerAccountAndAddress: 3, signInFailuresPerAccount: 100, signInFailuresPerAddress: 100 } }) },
  (rig) => {
    it("counts wrong codes as failed sign-ins of the account from that address, and holds both back alike", async () => {
      // This suite has no beforeEach, so the clock that the tests above moved is set back here.
      now = new Date();
      const phones = await signedInPhones(rig, { guru: "Guru", murid: "Murid" });
      const kelas = await createGroup(phones.guru, "guru", "Kelas", { murid: phones.murid });
      const member = (await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", "murid").executeTakeFirstOrThrow()).member_key;
      const { code } = (await phones.guru.post("X_ResetCode.php", { idk: kelas, user: "guru", member })).body as { code: string };
      // Changes the first character only, and to one it surely is not: 2ABCDEFG becomes 3ABCDEFG,
      // and any other first character becomes 2.
      const wrong = code.startsWith("2") ? `3${code.slice(1)}` : `2${code.slice(1)}`;

      // First of three failures, one of each kind: a wrong password, a wrong code, and text
      // without the shape of a code. Together they fill the limit of 3.
      expect((await rig.phone().signIn("murid", "wrong password")).body).toBe("Denied");
      expect(await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code: wrong, pwd: newPassword })).toMatchObject(badCode);
      expect(await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code: "not a code", pwd: newPassword })).toMatchObject(badCode);

      const sentence = { error: "Too many sign-in attempts. Try again in 15 minutes." };
      // The code is right and unspent, yet the attempt is held back, so the limit is looked at
      // before the code.
      const heldReset = await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd: newPassword });
      expect(heldReset).toMatchObject({ status: 429, body: sentence });
      // The full 900 seconds, because `now` has not moved since the failures.
      expect(heldReset.headers["retry-after"]).toBe(String(15 * 60));
      expect(await rig.phone().signIn("murid", memberPassword)).toMatchObject({ status: 429, body: sentence });

      // the right code still opens the account once the window has passed, and clears the count
      advance(15 * 60 * 1000);
      // The same code that was held back above, so being held back did not spend it.
      expect((await rig.phone().post("Y_ResetPassword.php", { usr: "murid", code, pwd: newPassword })).body).toBe("Granted");
      // Denied and not 429: this failure starts a new count, which leaves room for the right
      // password after it.
      expect((await rig.phone().signIn("murid", "wrong again")).body).toBe("Denied");
      expect((await rig.phone().signIn("murid", newPassword)).body).toBe("Granted");
    });
  },
);
