/*
 * Checks the limits on guessing through a signed-in session: wrong current passwords at a change
 * of password, and lookups of other members' profiles. The server runs with small limits, so each
 * test can fill a count exactly and then watch the next request. Password failures are counted
 * together with those at sign-in, while lookups are counted per session. The profile tests also
 * settle who may learn a member's name, and that strangers and unregistered numbers look alike.
 */
import { describe, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { streamsClosedAfterEach } from "./support/event-stream.js";
import { createGroup, memberPassword, savePin, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

auditRepliesForPasswords([memberPassword]);

/**
 * The tests make one failure fewer than this and then look at the one that reaches it, so the
 * loops below run from 1 to 4.
 */
const pairLimit = 5;
const lookups = 8;

describeEachEngine(
  { server: { events: { heartbeatMs: 60_000 }, limits: { signInFailuresPerAccountAndAddress: pairLimit, profileLookupsPerSession: lookups } } },
  (rig) => {
    const listen = streamsClosedAfterEach();

    describe("the current password at a change of password", () => {
      // Tries one password as the current one. When it is right the password really changes, so
      // later calls are checked against "a new password".
      const change = (phone: Awaited<ReturnType<typeof rig.signedIn>>, current: string) =>
        phone.post("J_changepass.php", { pwd: "a new password", user: "ali", current });

      it("counts wrong ones as failed sign-ins, and ends the session and its streams at the pair's limit", async () => {
        const { ali } = await signedInPhones(rig, { ali: "Ali" });
        const stream = await listen(ali);
        // Failures 1 to 4 answer 403 and leave the session alive.
        for (let n = 1; n < pairLimit; n += 1) {
          expect(await change(ali, `guess ${n}`)).toMatchObject({ status: 403, body: { reason: "wrong-current-password" } });
        }
        // The fifth failure reaches the limit, and the reply changes from 403 to 401 because the
        // session ends with it.
        const last = await change(ali, "one guess too many");
        expect(last).toMatchObject({ status: 401, body: { error: "Please sign in again: your session has ended." } });
        // ended at once, not at the next heartbeat a minute on
        await stream.waitForEnd();
        // The phone has lost its cookie, and the next request is turned away as well.
        expect(ali.cookie).toBeNull();
        expect((await ali.get("C_GroupList.php", "ali")).status).toBe(401);

        // the same counts as sign-in's: this address is held off the account, the right password too
        const again = rig.phone();
        expect((await again.signIn("ali", memberPassword)).status).toBe(429);
      });

      it("refuses further checks while the counts are full, and clears the pair's count on the right one", async () => {
        const { ali } = await signedInPhones(rig, { ali: "Ali" });
        for (let n = 1; n < pairLimit; n += 1) expect((await change(ali, "guess")).status).toBe(403);
        // the sign-ins' failures fill the same count
        expect((await rig.phone().signIn("ali", "guess")).body).toBe("Denied");
        // Four failures here and one at sign-in make five, so even the right password is refused
        // without being accepted.
        expect(await change(ali, memberPassword)).toMatchObject({ status: 429, body: { error: "Too many wrong passwords. Try again in 15 minutes." } });
        // The failure that filled the count came from sign-in, not from this session, so the
        // session lives on. A fifth wrong password at the change itself would have ended it.
        expect((await ali.get("C_GroupList.php", "ali")).status).toBe(200);
      });

      it("takes a right one back from the counts", async () => {
        const { ali } = await signedInPhones(rig, { ali: "Ali" });
        for (let n = 1; n < pairLimit; n += 1) expect((await change(ali, "guess")).status).toBe(403);
        expect((await change(ali, memberPassword)).status).toBe(200);
        // Eight failures in all, yet none reaches the limit of five, because the right password
        // between them cleared the count. Had it stayed at four, the first of these would answer
        // 401.
        for (let n = 1; n < pairLimit; n += 1) expect((await change(ali, "guess")).status).toBe(403);
        expect((await ali.get("C_GroupList.php", "ali")).status).toBe(200);
      });
    });

    describe("another member's profile", () => {
      it("names them only to a member who shares a group with them or is in a group they lead", async () => {
        const { ali, bakar, chong, dewi } = await signedInPhones(rig, { ali: "Ali", bakar: "Bakar", chong: "Chong", dewi: "Dewi" });
        const name = async (asker: typeof ali, ic: string) => (await asker.get("G_RetrieveProfile.php", ic)).body;

        // strangers, and IC numbers nobody registered, get the same empty reply
        expect(await name(ali, "bakar")).toEqual([]);
        expect(await name(ali, "nobody")).toEqual([]);
        // Only one's own profile carries the phone number; the exact comparisons below show that
        // others get just the IC number and name.
        expect((await name(ali, "ali"))[0]).toMatchObject({ ic: "ali", nama: "Ali", no_telefon: "" });

        const kelas = await createGroup(bakar, "bakar", "Kelas", { ali, chong });
        expect(await name(ali, "bakar")).toEqual([{ ic: "bakar", nama: "Bakar" }]);
        expect(await name(chong, "ali")).toEqual([{ ic: "ali", nama: "Ali" }]);
        expect(await name(dewi, "ali")).toEqual([]);

        // the room names its lead even once the lead has left it
        await savePin(chong, "chong", kelas, "baca", "1", "1");
        expect((await chong.post("F_LeaveGroup.php", { idk: kelas, user: "chong" })).status).toBe(200);
        expect(await name(ali, "chong")).toEqual([{ ic: "chong", nama: "Chong" }]);
        // and nobody else who merely knew them
        expect(await name(chong, "ali")).toEqual([]);
      });

      it("counts lookups of others per session, and never one's own", async () => {
        const { ali, bakar } = await signedInPhones(rig, { ali: "Ali", bakar: "Bakar" });
        await createGroup(bakar, "bakar", "Kelas", { ali });
        // Even turns ask for unregistered numbers and odd ones for Bakar, four of each. Misses
        // must count like hits, or guessing IC numbers would cost nothing.
        for (let n = 0; n < lookups; n += 1) expect((await ali.get("G_RetrieveProfile.php", n % 2 ? "bakar" : `guess-${n}`)).status).toBe(200);
        const refused = await ali.get("G_RetrieveProfile.php", "bakar");
        expect(refused).toMatchObject({ status: 429, body: { error: "Too many profile lookups. Try again in 60 minutes." } });
        // The header is in seconds, so 3600 agrees with the 60 minutes in the message.
        expect(refused.headers["retry-after"]).toBe("3600");
        // One's own profile still opens with the count full: it is neither counted nor held back.
        expect((await ali.get("G_RetrieveProfile.php", "ali")).status).toBe(200);
        // another session of the same member has its own count
        const other = rig.phone();
        expect((await other.signIn("ali", memberPassword)).body).toBe("Granted");
        expect((await other.get("G_RetrieveProfile.php", "bakar")).body).toEqual([{ ic: "bakar", nama: "Bakar" }]);
      });
    });
  },
);
