/*
 * Checks that an IC number names the same account however it is typed, and that numbers which
 * really differ stay apart. The first part tests the key function alone, with no database. The
 * second runs a server on each engine and goes through registration, sign-in and the requests of a
 * user whose typed form is not the stored one. The last builds a database from before the key
 * existed, with two accounts that share a key, and brings it up to date. There an exact match
 * comes first, and any other form goes to the older account.
 */
import { describe, expect, it } from "vitest";
import { Migrator, sql } from "kysely";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { icKey } from "../../contract/ic-key.js";
import { openStorage } from "../src/storage/index.js";
import { migrationsFor } from "../src/storage/migrations.js";
import { testHashing } from "./support/passwords.js";
import { startServer } from "./support/server.js";
import { accountAsTyped } from "../src/storage/users.js";

/**
 * Registered with dashes, so this dashed text is the stored form that the tests compare other
 * forms with.
 */
const aisyah = { ic: "900101-14-5678", nama: "Aisyah", phone: "012-3456789", pwd: "aisyah's own password" };
auditRepliesForPasswords([aisyah.pwd]);

describe("the key an IC number is compared by", () => {
  // Blanks and dashes go, including tabs, no-break spaces and the longer typographic dashes, and
  // plain letters become capitals. Other characters stay, so an underscore or a full stop still
  // makes a different number, and é keeps its case. When nothing is left the key is null rather
  // than an empty text, which would make all such inputs equal.
  it.each([
    { typed: "900101-14-5678", key: "900101145678" },
    { typed: "900101145678", key: "900101145678" },
    { typed: "900101 14 5678", key: "900101145678" },
    { typed: " 900101-14-5678\t", key: "900101145678" },
    { typed: "900101 - 14 - 5678", key: "900101145678" },
    { typed: "900101\u201014\u20135678", key: "900101145678" },
    { typed: "900101\u00a014\u00a05678", key: "900101145678" },
    { typed: "a1234567", key: "A1234567" },
    { typed: "A 123-4567", key: "A1234567" },
    { typed: "é12", key: "é12" },
    { typed: "900101_14_5678", key: "900101_14_5678" },
    { typed: "900101.14.5678", key: "900101.14.5678" },
    { typed: " - ", key: null },
  ])("keys $typed as $key", ({ typed, key }) => {
    expect(icKey(typed)).toBe(key);
  });
});

/** Forms of Aisyah's IC number as people type it; each names her account. */
const sameAccount = [
  { form: "as registered", typed: "900101-14-5678" },
  { form: "without dashes", typed: "900101145678" },
  { form: "with blanks for dashes", typed: "900101 14 5678" },
  { form: "with blanks around it", typed: " 900101145678 " },
  { form: "with a phone keyboard's hyphen", typed: "900101\u201014\u20105678" },
  { form: "dashed elsewhere", typed: "9001-0114-5678" },
];

/** IC numbers near hers that name no account. */
const otherNumbers = ["900101-14-5679", "90010114567", "900101-14-56788", "900101/14/5678"];

describeEachEngine({}, (rig) => {
  describe("signing in and registering by any form of an IC number", () => {
    it.each(sameAccount)("signs in $form, and refuses to register it again as taken", async ({ typed }) => {
      expect((await rig.phone().register(aisyah.ic, aisyah.nama, aisyah.phone, aisyah.pwd)).status).toBe(201);
      const phone = rig.phone();
      expect((await phone.signIn(typed, aisyah.pwd)).body).toBe("Granted");
      // The form only finds the account; the password must still be right.
      expect((await phone.signIn(typed, "not her password")).body).toBe("Denied");

      const again = await rig.phone().register(typed, "Someone Else", "011-0000000", "another password");
      expect(again).toMatchObject({ status: 409, body: { error: "This IC number is already registered." } });
      // The refused registration must not have written its own name over hers.
      expect((await rig.storage.users.find(aisyah.ic))?.nama).toBe(aisyah.nama);
    });

    // The four differ from hers by a changed last digit, a digit missing, a digit too many, and
    // slashes, which the key does not drop.
    it.each(otherNumbers)("finds no account by %s, and registers it as a new one", async (typed) => {
      await rig.phone().register(aisyah.ic, aisyah.nama, aisyah.phone, aisyah.pwd);
      expect((await rig.phone().signIn(typed, aisyah.pwd)).body).toBe("Denied");
      expect((await rig.phone().register(typed, "Other", "", "other password")).status).toBe(201);
    });

    it("finds an account by either form through the indexes, never reading the whole table", async () => {
      // Compiles the very query the storage uses, so the plan checked is that of the real lookup
      // and not of a copy that could drift from it.
      const { sql: text } = accountAsTyped.compile(rig.storage.db);
      // One value for each placeholder in the compiled text. PostgreSQL refuses a statement when
      // the two numbers differ.
      const parameters = ["900101145678", "900101145678", "900101145678"];
      let plan: string;
      if (rig.engine === "sqlite") {
        const explained = sql.raw<{ detail: string }>(`explain query plan ${text}`);
        // The raw text compiles with no parameters of its own, so the values are put in after the
        // spread, where they replace the empty list.
        const rows = await rig.storage.db.executeQuery<{ detail: string }>({ ...explained.compile(rig.storage.db), parameters });
        plan = rows.rows.map((row) => row.detail).join("\n");
        expect(plan).toMatch(/users_by_ic_key/);
      } else {
        // on a table this small the planner would read it whole anyway; what matters is that it can do without
        plan = await rig.storage.db.transaction().execute(async (trx) => {
          // This makes whole-table reads look very costly but does not forbid them. If no index
          // fitted the query, the plan would still show a Seq Scan and the test would fail.
          await sql`set local enable_seqscan = off`.execute(trx);
          const rows = await trx.executeQuery<{ "QUERY PLAN": string }>({ ...sql.raw(`explain ${text}`).compile(trx), parameters });
          return rows.rows.map((row) => row["QUERY PLAN"]).join("\n");
        });
        expect(plan).toMatch(/users_by_ic_key/);
      }
      // SQLite writes "SCAN users" and PostgreSQL "Seq Scan". The SQLite pattern also catches a
      // walk through a whole index, which its plan words as a scan of users too.
      expect(plan).not.toMatch(/SCAN users\b|Seq Scan/);
    });

    // The three forms share one key, so exactly one may win. Looking for the account before
    // inserting is not enough, since all three could look before any has written.
    it("lets one of two registrations of the same IC written two ways in, at once", async () => {
      const replies = await Promise.all(
        ["900101-14-5678", "900101145678", "900101 14 5678"].map((typed) => rig.phone().register(typed, "N", "", "p")),
      );
      // Sorted because any of the three may be the one that gets in.
      expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409, 409]);
    });
  });

  describe("a user signed in by another form of the IC number", () => {
    /** Aisyah signed in without her dashes, as the app then names her in every request. */
    async function signedInWithoutDashes(): Promise<{ phone: ApiClient; typed: string; group: number }> {
      // Registers with dashes and signs in without, so the stored form and the form sent in later
      // requests differ throughout these tests. The group is made under the typed form as well.
      await rig.phone().register(aisyah.ic, aisyah.nama, aisyah.phone, aisyah.pwd);
      const phone = rig.phone();
      const typed = "900101145678";
      expect((await phone.signIn(typed, aisyah.pwd)).body).toBe("Granted");
      const created = await phone.post("D_createGroup.php", { ic_pengguna: typed, nama_kumpulan: "Kelas Subuh", ahli: [] });
      expect(created.status).toBe(201);
      return { phone, typed, group: created.body.idk };
    }

    it("finds her profile, with the IC number as the app asked for it", async () => {
      const { phone, typed } = await signedInWithoutDashes();
      const profile = await phone.get("G_RetrieveProfile.php", typed);
      // The reply repeats the form that was asked for, not the stored one, while the name and
      // phone number come from her stored account.
      expect(profile.body).toEqual([{ ic: typed, nama: aisyah.nama, no_telefon: aisyah.phone }]);
      // The comparison is exact, so a reply that carried anything beyond the IC number would fail.
      expect((await phone.get("I_retrieve_pass.php", typed)).body).toEqual([{ ic: typed }]);
    });

    it("lists her groups, edits the pin as her account, and reads the group's record", async () => {
      const { phone, typed, group } = await signedInWithoutDashes();
      const mine = await phone.get("C_GroupList.php", typed);
      expect(mine.status).toBe(200);
      expect(mine.body.map((g: { idk: number }) => g.idk)).toEqual([group]);
      expect((await phone.get("C_GroupList2.php", typed)).body).toEqual([]);

      const saved = await phone.post("K_editPin.php", { anc: "Esok cuti", surah: "Yasin", juz: "22", idk: group, user: typed });
      expect(saved.status).toBe(200);
      // the group's lead is the account, as stored, whatever form signed it in
      expect(saved.body.lead).toBe(aisyah.ic);
      const history = await phone.send({ method: "GET", script: "M_PinHistory.php", query: { id: typed, idk: String(group) } });
      // Unlike the profile, the history gives the stored form: what is recorded in a group belongs
      // to the account, not to the way it was typed.
      expect(history.body.map((row: { ic: string }) => row.ic)).toEqual([aisyah.ic]);
      expect((await phone.post("O_RoomSeen.php", { idk: group, user: typed })).status).toBe(200);
      const info = await phone.send({ method: "GET", script: "N_GroupInfo.php", query: { id: typed, idk: String(group) } });
      // A count of one shows that her two forms did not become two members.
      expect(info.body).toMatchObject({ is_member: true, member_count: 1 });
    });

    it("edits her profile and changes her password, leaves and joins again", async () => {
      const { phone, typed, group } = await signedInWithoutDashes();
      expect((await phone.post("H_editprofile.php", { name: "Aisyah Omar", telnum: "", user: typed })).status).toBe(200);
      // Looked up by the stored form, to show that the edit reached her account.
      expect((await rig.storage.users.find(aisyah.ic))?.nama).toBe("Aisyah Omar");

      // The wrong password comes first, to show that the current one is really checked against her
      // account when it is named by another form.
      const wrong = await phone.post("J_changepass.php", { pwd: "a new one", user: typed, current: "not it" });
      expect(wrong).toMatchObject({ status: 403, body: { reason: "wrong-current-password" } });
      expect((await phone.post("J_changepass.php", { pwd: "a new one", user: typed, current: aisyah.pwd })).status).toBe(200);
      expect((await rig.phone().signIn(aisyah.ic, "a new one")).body).toBe("Granted");

      const where = { idk: String(group), user: typed };
      expect((await phone.post("F_LeaveGroup.php", { idk: group, user: typed }, where)).status).toBe(200);
      expect((await phone.get("C_GroupList.php", typed)).body).toEqual([]);
      expect((await phone.post("D_JoinGroup.php", { ic: typed, idk: group })).status).toBe(200);
      // She joined under the typed form and lists under the stored one; both must lead to the same
      // membership.
      expect((await phone.get("C_GroupList.php", aisyah.ic)).body.map((g: { idk: number }) => g.idk)).toEqual([group]);
    });

    it("may still not act for another account whose IC number differs by a digit", async () => {
      const { phone } = await signedInWithoutDashes();
      // The neighbour is registered so that the 403 below is about a real account, not an unknown
      // number.
      await rig.phone().register("900101-14-5679", "Jiran", "", "jiran's password");
      const reply = await phone.get("C_GroupList.php", "900101145679");
      expect(reply).toMatchObject({ status: 403, body: { error: "You can only do this for your own account." } });
    });
  });
});

// each test here brings a database of its own up to date itself
describeEachEngine({ start: "database" }, (rig) => {
  describe("accounts registered before, whose IC numbers differ only by dashes", () => {
    // The two stored texts differ, but both have the key 900101145678. The creation times, five
    // months apart, decide which account that key names.
    const older = { ic: "900101-14-5678", nama: "Older", at: "2025-01-01T00:00:00.000Z", pwd: "older's password" };
    const newer = { ic: "900101145678", nama: "Newer", at: "2025-06-01T00:00:00.000Z", pwd: "newer's password" };

    /** Both accounts (and any `others`) put in before the key existed, then the database brought up to date. */
    async function upgraded(others: readonly string[] = []) {
      // Opened without migrating, so that the database can first be brought to an earlier state.
      const storage = openStorage(rig.database.config);
      rig.onCleanup(() => storage.close());
      const migrator = new Migrator({ db: storage.db, provider: migrationsFor(storage.engine) });
      // The migrator hands a failure back in its result instead of throwing, so it has to be
      // checked. Stopping at this migration leaves the users table without the key.
      expect((await migrator.migrateTo("0009_group_json_postgres")).error).toBeUndefined();
      // the newer one first, so that the order of the rows is not what decides
      for (const account of [newer, older]) {
        // A real hash, since these two accounts sign in later. The rows for `others` hold just
        // 'x', as they are only counted and compared.
        const hash = await testHashing.hash(account.pwd);
        await sql`insert into users (ic, nama, no_telefon, password_hash, created_at)
          values (${account.ic}, ${account.nama}, '', ${hash}, ${account.at})`.execute(storage.db);
      }
      // Inserts at most 400 rows per statement to keep each one's parameters few; 1203 accounts go
      // in as 400, 400, 400 and 3.
      for (let start = 0; start < others.length; start += 400) {
        const rows = others.slice(start, start + 400).map((ic) => sql`(${ic}, 'N', '', 'x', '2025-01-01T00:00:00.000Z')`);
        await sql`insert into users (ic, nama, no_telefon, password_hash, created_at) values ${sql.join(rows)}`.execute(storage.db);
      }
      // The remaining migrations run over a table that already holds accounts, which is the case
      // under test. The server starts only after them.
      await storage.migrate();
      const server = await startServer(storage, {});
      rig.onCleanup(() => server.close());
      return { storage, server };
    }

    it("keeps both, each signing in by its own IC number, and names the older by any other form", async () => {
      const { storage, server } = await upgraded();
      expect((await storage.users.find(older.ic))?.nama).toBe("Older");
      expect((await storage.users.find(newer.ic))?.nama).toBe("Newer");
      // An exact match with a stored IC number wins over the key, or the newer account could no
      // longer be reached at all.
      expect((await storage.users.findAsTyped(older.ic))?.nama).toBe("Older");
      expect((await storage.users.findAsTyped(newer.ic))?.nama).toBe("Newer");
      // This text equals neither stored number, and its key fits both accounts, so the earlier
      // creation time decides.
      expect((await storage.users.findAsTyped("900101 14 5678"))?.nama).toBe("Older");

      expect((await rig.phone(server.baseUrl).signIn(newer.ic, newer.pwd)).body).toBe("Granted");
      expect((await rig.phone(server.baseUrl).signIn(older.ic, older.pwd)).body).toBe("Granted");
      expect((await rig.phone(server.baseUrl).signIn("900101 14 5678", older.pwd)).body).toBe("Granted");
      // The form stands for the older account alone; the newer one's password is not tried as a
      // second chance.
      expect((await rig.phone(server.baseUrl).signIn("900101 14 5678", newer.pwd)).body).toBe("Denied");
      // Yet another way of writing the number is taken as well, though its text matches neither
      // stored one.
      expect((await rig.phone(server.baseUrl).register("9001-0114-5678", "Third", "", "p")).status).toBe(409);
    });

    it("gives every account registered before its key, however many there are", async () => {
      // Numbers from 800101-01-0000 to 800101-01-1202, each with a key of its own and none
      // clashing with the two accounts above.
      const many = Array.from({ length: 1203 }, (_, n) => `800101-01-${String(n).padStart(4, "0")}`);
      const { storage } = await upgraded(many);
      const keyed = await storage.db.selectFrom("users").select(["ic", "ic_key"]).where("ic", "like", "800101-%").execute();
      // Checked first because "every" is true of an empty list, so the next check alone could pass
      // with no rows found.
      expect(keyed).toHaveLength(many.length);
      // The key written by the migration must equal what icKey gives, or these accounts would not
      // be found by other forms of their numbers.
      expect(keyed.every((row) => row.ic_key === icKey(row.ic))).toBe(true);
    });

    // Both accounts have the same key, so comparing keys would let either act for the other. The
    // form in the request has to be resolved to an account, and that account compared with the
    // session's.
    it("lets the newer act by its own IC number only", async () => {
      const { server } = await upgraded();
      const phone = rig.phone(server.baseUrl);
      expect((await phone.signIn(newer.ic, newer.pwd)).body).toBe("Granted");
      expect((await phone.get("C_GroupList.php", newer.ic)).status).toBe(200);
      // this form names the older account, whose session this is not
      expect((await phone.get("C_GroupList.php", "900101 14 5678")).status).toBe(403);
      // the older account is another member, who shares no group with this one
      expect((await phone.get("G_RetrieveProfile.php", older.ic)).body).toEqual([]);
      expect((await phone.get("G_RetrieveProfile.php", newer.ic)).body).toMatchObject([{ ic: newer.ic }]);
    });
  });
});
