/*
 * Checks that a member's group list comes back in ascending group number, with neither the order
 * of joining nor the mark for a new save changing it.
 */
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import { createGroup, memberPassword, savePin, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

auditRepliesForPasswords([memberPassword]);

describeEachEngine({}, (rig) => {
  it("lists a member's groups by group number, whatever order they were joined in and whichever are marked", async () => {
    const phones = await signedInPhones(rig, { guru: "Guru", murid: "Murid" });
    const groups: number[] = [];
    for (const name of ["Subuh", "Zohor", "Asar", "Maghrib"]) groups.push(await createGroup(phones.guru, "guru", `Kelas ${name}`));
    // Joins Asar, Subuh, Maghrib and Zohor in turn, so a list in joining order would fail.
    for (const index of [2, 0, 3, 1]) {
      expect((await phones.murid.post("D_JoinGroup.php", { ic: "murid", idk: groups[index] })).status).toBe(200);
    }
    // Marks the group made last, so a list that put marked groups first would fail as well.
    await savePin(phones.guru, "guru", groups[3]!, "baru", "Yasin", "22");

    const list = (await phones.murid.get("C_GroupList.php", "murid")).body as { idk: number; updated?: boolean }[];
    // A group without a mark may lack the updated field, which counts as false here.
    expect(list.map((group) => [group.idk, group.updated ?? false])).toEqual([
      [groups[0], false],
      [groups[1], false],
      [groups[2], false],
      [groups[3], true],
    ]);
  });
});
