/*
 * Checks that an IC number typed in a look-alike form leads to the account it looks like. One
 * table of forms is run twice: against the key function alone, then against registration and
 * sign-in through the rig's server. A second table tries names with invisible characters, both at
 * registration and in a profile edit. The last test migrates a database in two steps and plants
 * rows in between, so that the later migrations have old keys and failure events to work on.
 */
import { describe, expect, it } from "vitest";
import { Migrator, sql } from "kysely";
import { describeEachEngine } from "./support/each-engine.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { icKey } from "../../contract/ic-key.js";
import { openStorage } from "../src/storage/index.js";
import { migrationsFor } from "../src/storage/migrations.js";
import { testHashing } from "./support/passwords.js";
import { startServer } from "./support/server.js";

const aisyah = { ic: "900101145678", nama: "Aisyah", pwd: "aisyah's own password" };
auditRepliesForPasswords([aisyah.pwd]);

/**
 * Compared with toMatchObject, so a reply may carry further fields, but the status and the whole
 * error text must agree.
 */
const invisibleRefusal = {
  status: 400,
  body: { error: '"usr" must not contain invisible or control characters: type the IC number with digits and letters only.' },
};

/** Eight ways to write Aisyah's IC number that look like it: each is her account, or refused. */
const lookAlikes = [
  { form: "a trailing blank", typed: "900101145678 ", registers: "taken" },
  { form: "dashes", typed: "900101-14-5678", registers: "taken" },
  { form: "a phone keyboard's dashes and a minus sign", typed: "900101\u201014\u22125678", registers: "taken" },
  { form: "fullwidth digits", typed: "\uff19\uff10\uff10\uff11\uff10\uff11\uff11\uff14\uff15\uff16\uff17\uff18", registers: "taken" },
  { form: "Arabic-Indic digits", typed: "\u0669\u0660\u0660\u0661\u0660\u0661\u0661\u0664\u0665\u0666\u0667\u0668", registers: "taken" },
  { form: "Persian digits and an ideographic space", typed: "\u06f9\u06f0\u06f0\u06f1\u06f0\u06f1\u3000\u06f1\u06f4\u06f5\u06f6\u06f7\u06f8", registers: "taken" },
  { form: "a zero-width space", typed: "900101\u200b145678", registers: "refused" },
  { form: "a soft hyphen and a byte-order mark", typed: "\ufeff900101\u00ad145678", registers: "refused" },
] as const;

describe("the IC key of look-alikes", () => {
  // The two forms that registration refuses key to the plain number as well: dropping invisible
  // characters is the key's part, refusing them is registration's.
  it.each(lookAlikes)("keys $form as the plain number", ({ typed }) => {
    expect(icKey(typed)).toBe(aisyah.ic);
  });

  // Digits of other scripts come out as ASCII and letters as capitals, so a fullwidth "a" followed
  // by 123 gives A123. Where dashes and invisible characters are all there is, the key is null,
  // not an empty string.
  it.each([
    ["mathematical bold digits", "\u{1d7d7}\u{1d7ce}", "90"],
    ["Devanagari digits", "\u096f\u0966", "90"],
    ["a fullwidth passport letter", "\uff41123", "A123"],
    ["nothing but invisible characters and dashes", "\u200b-\u2060", null],
  ])("keys %s", (_, typed, key) => {
    expect(icKey(typed)).toBe(key);
  });
});

describeEachEngine({}, (rig) => {
  it.each(lookAlikes)("treats $form as the one account: taken or refused at registration, hers at sign-in", async ({ typed, registers }) => {
    expect((await rig.phone().register(aisyah.ic, aisyah.nama, "", aisyah.pwd)).status).toBe(201);
    // Sent with another name and password, so the sign-in at the end also shows that this attempt
    // did not replace Aisyah's password.
    const again = await rig.phone().register(typed, "Impostor", "", "another password");
    if (registers === "taken") expect(again).toMatchObject({ status: 409, body: { error: "This IC number is already registered." } });
    else expect(again).toMatchObject(invisibleRefusal);
    expect(await rig.storage.db.selectFrom("users").select("ic").execute()).toEqual([{ ic: aisyah.ic }]);
    // Forms refused at registration are granted here too, so a number pasted with an invisible
    // character in it still opens the account.
    expect((await rig.phone().signIn(typed, aisyah.pwd)).body).toBe("Granted");
  });

  // The last column says whether the name is accepted. A joiner can go either way by its
  // neighbours: U+200D is refused at the end of "Aisyah" but accepted between the Tamil letters.
  it.each([
    ["a zero-width space", "Ai\u200bsyah", false],
    ["a tab", "Ai\tsyah", false],
    ["a new line", "Aisyah\nAdmin", false],
    ["a right-to-left mark", "\u200fAisyah", false],
    ["an isolate, closed", "\u2067Aisyah\u2069", false],
    ["a Hangul filler", "\u3164", false],
    ["a zero-width joiner on its own", "Aisyah\u200d", false],
    ["a zero-width non-joiner between Persian letters", "\u0645\u06cc\u200c\u062e\u0648\u0627\u0647\u0645", true],
    ["a zero-width joiner between Tamil letters", "\u0b95\u0bcd\u200d\u0bb7", true],
    ["Jawi and an emoji", "\u0639\u0627\u0626\u0634\u0629 \u{1f319}", true],
  ])("takes a name with %s only where it hides nothing", async (_, nama, accepted) => {
    const registered = await rig.phone().register("850505-05-5555", nama, "", "p");
    if (accepted) expect(registered.status).toBe(201);
    else expect(registered).toMatchObject({ status: 400, body: { error: '"nama" must not contain invisible or control characters.' } });

    // A separate account does the editing, because in the refused rows the registration above made
    // no account to sign in with.
    const phone = await rig.signedIn({ ic: "860606-06-6666", pwd: "p" });
    const edited = await phone.post("H_editprofile.php", { name: nama, telnum: "", user: "860606-06-6666" });
    expect(edited.status).toBe(accepted ? 200 : 400);
  });
});

// each test here brings a database of its own up to date itself
describeEachEngine({ start: "database" }, (rig) => {
  it("moves the held counts over and makes the IC keys again, the oldest account holding a shared key", async () => {
    const storage = openStorage(rig.database.config);
    rig.onCleanup(() => storage.close());
    const migrator = new Migrator({ db: storage.db, provider: migrationsFor(storage.engine) });
    // Stops here so that the rows below go in before the later migrations run. The migrator
    // returns a failure in its result instead of throwing, so the error has to be checked.
    expect((await migrator.migrateTo("0010_ic_key")).error).toBeUndefined();
    const fullwidth = "\uff19\uff10\uff10\uff11\uff10\uff11\uff11\uff14\uff15\uff16\uff17\uff18";
    const accounts = [
      // registered as separate accounts while the key kept wide digits: the wide one first
      { ic: fullwidth, key: fullwidth, at: "2025-01-01T00:00:00.000Z", pwd: "wide" },
      { ic: aisyah.ic, key: aisyah.ic, at: "2025-06-01T00:00:00.000Z", pwd: aisyah.pwd },
      { ic: "A\u200b1", key: "A\u200b1", at: "2025-01-01T00:00:00.000Z", pwd: "p" },
    ];
    for (const account of accounts) {
      // Raw SQL sets ic_key by hand, which lets a row hold a key that icKey would not make now,
      // such as one in wide digits.
      await sql`insert into users (ic, ic_key, nama, no_telefon, password_hash, created_at)
        values (${account.ic}, ${account.key}, 'N', '', ${await testHashing.hash(account.pwd)}, ${account.at})`.execute(storage.db);
    }
    // ten failures for Aisyah from one address, held at the upgrade
    const at = new Date().toISOString();
    // The attempts run from a0 to a9 while the subject stays the same, so the upgrade is expected
    // to turn these ten rows into a single count of 10.
    for (let n = 0; n < 10; n += 1) {
      await sql`insert into throttle_events (attempt, counter, subject, at)
        values (${`a${n}`}, 'sign-in-pair', ${JSON.stringify([aisyah.ic, "127.0.0.1"])}, ${at})`.execute(storage.db);
    }
    await storage.migrate();

    // Two rows share the January time, so ic breaks the tie: "A" sorts before the fullwidth nine.
    // The wide and the plain number now both key to 900101145678; the January account gets the key
    // and the June one is left with null.
    const keys = await storage.db.selectFrom("users").select(["ic", "ic_key"]).orderBy("created_at").orderBy("ic").execute();
    expect(keys).toEqual([
      { ic: "A\u200b1", ic_key: "A1" },
      { ic: fullwidth, ic_key: aisyah.ic },
      { ic: aisyah.ic, ic_key: null },
    ]);
    expect(await storage.db.selectFrom("throttle_counts").select(["counter", "count"]).execute()).toEqual([{ counter: "sign-in-pair", count: 10 }]);

    // Started on the storage just migrated. The sign-in that follows sends the right password, so
    // its 429 shows that the carried count is in force.
    const server = await startServer(storage, {});
    rig.onCleanup(() => server.close());
    // still held off from this address
    expect((await rig.phone(server.baseUrl).signIn(aisyah.ic, aisyah.pwd)).status).toBe(429);
    // each account is still found by its own IC number, and any other form names the older
    expect((await storage.users.findAsTyped(aisyah.ic))?.ic).toBe(aisyah.ic);
    expect((await storage.users.findAsTyped(fullwidth))?.ic).toBe(fullwidth);
    // No stored ic has these dashes, so the key 900101145678 decides, and the wide account holds
    // it. The plain number above found its own row although that row's key is null.
    expect((await storage.users.findAsTyped("900101-14-5678"))?.ic).toBe(fullwidth);
    expect((await storage.users.findAsTyped("a1"))?.ic).toBe("A\u200b1");
  });
});
