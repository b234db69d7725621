/*
 * Tests whom the creator of a group may add to it from the start. The setup leaves the creator
 * sharing a group with the friend, no longer with the former member, and never with the stranger;
 * each case then creates a second group naming some of them and compares the answer. Refusals must
 * also leave the storage snapshot as it was, and so must a leave by someone who was no member.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";

const people = {
  creator: { ic: "740404-04-0001", pwd: "creator password" },
  friend: { ic: "740404-04-0002", pwd: "friend password" },
  former: { ic: "740404-04-0003", pwd: "former password" },
  stranger: { ic: "740404-04-0004", pwd: "stranger password" },
};
auditRepliesForPasswords(Object.values(people).map((p) => p.pwd));

const { creator, friend, former, stranger } = people;

/** (members named, as the creator's relation to them) → what the creation answers. */
const cases: { name: string; ahli: string[]; status: number; error?: string }[] = [
  { name: "no one else", ahli: [], status: 201 },
  { name: "the creator alone", ahli: [creator.ic], status: 201 },
  { name: "a friend, named twice", ahli: [friend.ic, friend.ic], status: 201 },
  { name: "a stranger", ahli: [stranger.ic], status: 403, error: `Only people who share a group with you can be added; this one does not: ${stranger.ic}.` },
  { name: "a friend and a stranger", ahli: [friend.ic, stranger.ic], status: 403, error: `Only people who share a group with you can be added; this one does not: ${stranger.ic}.` },
  { name: "someone who left the only group they shared", ahli: [former.ic, stranger.ic], status: 403, error: `Only people who share a group with you can be added; these do not: ${former.ic}, ${stranger.ic}.` },
  { name: "an IC number nobody holds", ahli: ["740404-04-9999"], status: 400, error: "No user is registered with the IC number 740404-04-9999." },
];

describeEachEngine({}, (rig) => {
  const phones = new Map<string, ApiClient>();
  const phone = (person: { ic: string }) => phones.get(person.ic)!;
  let shared: number;

  beforeEach(async () => {
    // Signing in again before each test replaces the previous test's clients in the map, so
    // phone() gives one with a current session.
    for (const person of Object.values(people)) phones.set(person.ic, await rig.signedIn({ ...person, nama: person.ic }));
    shared = (await phone(creator).post("D_createGroup.php", { ic_pengguna: creator.ic, nama_kumpulan: "Asas", ahli: [] })).body.idk;
    for (const member of [friend, former]) await phone(member).post("D_JoinGroup.php", { ic: member.ic, idk: shared });
    // The former member joins first and then leaves, so the creation rule has to go by present
    // memberships; going by past ones would let this person be added.
    await phone(former).post("F_LeaveGroup.php", { idk: shared, user: former.ic }, { idk: String(shared), user: former.ic });
  });

  it.each(cases.map((c) => [c.name, c] as const))("a group with %s", async (_, c) => {
    const before = await snapshot(rig.storage);
    const reply = await phone(creator).post("D_createGroup.php", { ic_pengguna: creator.ic, nama_kumpulan: "Baru", ahli: c.ahli });
    expect(reply.status).toBe(c.status);
    if (c.status !== 201) {
      expect(reply.body).toEqual({ error: c.error });
      // A mixed list is refused whole: with a friend and a stranger named, neither the new group
      // nor the friend's membership may remain.
      expect(await snapshot(rig.storage)).toEqual(before);
      return;
    }
    const members = await rig.storage.db.selectFrom("memberships").select("user_ic").where("group_id", "=", reply.body.idk).execute();
    // The set folds repeats and the creator's own number: [friend, friend] gives two rows, creator
    // and friend, and [creator] gives one.
    expect(members.map((m) => m.user_ic).sort()).toEqual([...new Set([creator.ic, ...c.ahli])].sort());
  });

  it("answers a leave by someone who never was a member as done, changing nothing", async () => {
    const before = await snapshot(rig.storage);
    const where = { idk: String(shared), user: stranger.ic };
    const reply = await phone(stranger).post("F_LeaveGroup.php", { idk: shared, user: stranger.ic }, where);
    expect(reply).toMatchObject({ status: 200, body: { idk: shared } });
    expect(await snapshot(rig.storage)).toEqual(before);
  });
});
