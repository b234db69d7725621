/*
 * Checks the notice that tells a member who put them in a group: who gets it, what ends it and
 * which name it shows. Each test starts from a class the members joined themselves and a second
 * group, Tajwid, whose maker put them in, so only the second should be reported. Most checks ask
 * the endpoint as the member, and one reads the table behind it.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { createGroup, memberPassword, savePin, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

auditRepliesForPasswords([memberPassword]);

describeEachEngine({}, (rig) => {
  let phones: Record<"guru" | "murid" | "rakan", ApiClient>;
  /** Guru made it with Murid and Rakan in it. */
  let tajwid: number;
  // The same word picks the phone and serves as that user's IC number, so each member asks about
  // themselves.
  const addedBy = async (who: keyof typeof phones) => {
    const reply = await phones[who].get("ZC_AddedBy.php", who);
    expect(reply.status).toBe(200);
    return reply.body;
  };
  // Sorted by user, so that the comparison does not depend on the order the engine returns rows
  // in.
  const adderRows = () => rig.storage.db.selectFrom("membership_adders").selectAll().orderBy("user_ic").execute();

  beforeEach(async () => {
    phones = await signedInPhones(rig, { guru: "Ustazah Mariam", murid: "Murid", rakan: "Rakan" });
    // Murid and Rakan join Guru's class themselves: that one names nobody
    await createGroup(phones.guru, "guru", "Kelas 5A", { murid: phones.murid, rakan: phones.rakan });
    // The class above has to come first, since only friends may be put in a group at its creation.
    // Guru is listed too, to show that the maker gets no notice about themselves.
    const made = await phones.guru.post("D_createGroup.php", { ic_pengguna: "guru", nama_kumpulan: "Tajwid", ahli: ["murid", "rakan", "guru"] });
    expect(made.status).toBe(201);
    tajwid = made.body.idk;
  });

  it("names who added a member, for the groups they were put in only, never to the one who made it", async () => {
    expect(await addedBy("murid")).toEqual([{ idk: tajwid, by: "Ustazah Mariam" }]);
    expect(await addedBy("rakan")).toEqual([{ idk: tajwid, by: "Ustazah Mariam" }]);
    expect(await addedBy("guru")).toEqual([]);
  });

  // Murid ends the notice by opening the room and Rakan by saving a pin; Rakan is asked in
  // between, to show that the first did not end both.
  it("stops once the member opens the room, or saves its pin there, each for that member alone", async () => {
    expect((await phones.murid.post("O_RoomSeen.php", { idk: tajwid, user: "murid" })).status).toBe(200);
    expect(await addedBy("murid")).toEqual([]);
    expect(await addedBy("rakan")).toEqual([{ idk: tajwid, by: "Ustazah Mariam" }]);
    expect((await savePin(phones.rakan, "rakan", tajwid, "", "Al-Fatihah", "1")).status).toBe(200);
    expect(await addedBy("rakan")).toEqual([]);
  });

  it("goes with the membership: a member who leaves and joins again was not added by anyone", async () => {
    const left = await phones.rakan.post("F_LeaveGroup.php", { idk: tajwid, user: "rakan" }, { idk: String(tajwid), user: "rakan" });
    expect(left.status).toBe(200);
    // Read before Rakan joins again: the row must already be gone on leaving, while Murid's stays.
    expect(await adderRows()).toEqual([{ user_ic: "murid", group_id: tajwid, added_by: "guru" }]);
    expect((await phones.rakan.post("D_JoinGroup.php", { ic: "rakan", idk: tajwid })).status).toBe(200);
    expect(await addedBy("rakan")).toEqual([]);
  });

  // The row keeps the adder's IC number, not a name, so a rename after the adding shows in the
  // notice.
  it("names the one who added the member as they are called now", async () => {
    expect((await phones.guru.post("H_editprofile.php", { name: "Cikgu Mariam", telnum: "012", user: "guru" })).status).toBe(200);
    expect(await addedBy("murid")).toEqual([{ idk: tajwid, by: "Cikgu Mariam" }]);
  });
});
