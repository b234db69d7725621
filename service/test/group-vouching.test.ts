/*
 * Runs one request, Maker's creation of a new group, against different histories of shared
 * membership, on each storage engine. Before each row the clock is set back, four members sign in,
 * Guru makes a class with Murid and Rakan, and two days pass. The row's arrange step then gives
 * Maker a history, and the request follows with no further time passing. A refused request must
 * answer 403 with the exact wording and leave the stored data as it was. An accepted one must
 * store Maker as teacher and the named people as students. The rows share a single movable clock,
 * so they cannot run side by side.
 */
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine, type ServiceRig } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { createGroup, memberPassword, signedInPhones } from "./support/members.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";
import { snapshot } from "./support/snapshot.js";

auditRepliesForPasswords([memberPassword]);

const hour = 60 * 60 * 1000;
/**
 * Comes to 86,400,000 ms. The first two rows stand on either side of it: a membership exactly that
 * old is enough, one of 86,399,999 ms is not.
 */
const day = 24 * hour;
let now = new Date("2026-03-02T08:00:00.000Z");
/**
 * Puts a new Date in place rather than changing the old one, so a Date already handed out keeps
 * its value.
 */
const advance = (ms: number) => {
  now = new Date(now.getTime() + ms);
};

/**
 * The refusal expected when a group is shared but Maker neither teaches it nor has a full day in
 * it. The names appear in the order given, and the wording turns plural from two on.
 */
const notVouched = (ics: string[]) =>
  `Only people in a group you teach, or have been in for a day, can be added; ${ics.length === 1 ? "this one is" : "these are"} not: ${ics.join(", ")}.`;
/**
 * The refusal expected when no group is shared at the time of the request, whatever was shared
 * earlier.
 */
const notFriends = (ics: string[]) =>
  `Only people who share a group with you can be added; ${ics.length === 1 ? "this one does" : "these do"} not: ${ics.join(", ")}.`;

type Phones = Record<"guru" | "maker" | "murid" | "rakan", ApiClient>;

interface World {
  rig: ServiceRig;
  phones: Phones;
  /** Guru's class, which Murid and Rakan joined two days ago. */
  kelas: number;
}

/**
 * Throws on failure, as the other helpers do, so a broken arrangement stops the row here instead
 * of surfacing later as a puzzling reply.
 */
const join = async ({ phones }: World, who: keyof Phones, idk: number) => {
  const reply = await phones[who].post("D_JoinGroup.php", { ic: who, idk });
  if (reply.status !== 200) throw new Error(`${who} could not join: ${reply.text}`);
};

const leave = async ({ phones }: World, who: keyof Phones, idk: number) => {
  const reply = await phones[who].post("F_LeaveGroup.php", { idk, user: who }, { idk: String(idk), user: who });
  if (reply.status !== 200) throw new Error(`${who} could not leave: ${reply.text}`);
};

const makeTeacher = async ({ rig, phones }: World, who: keyof Phones, idk: number) => {
  // The role request names the member by member_key, not by IC number, so the key is read straight
  // from the database.
  const { member_key } = await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", who).executeTakeFirstOrThrow();
  const reply = await phones.guru.post("Q_SetMember.php", { idk, user: "guru", member: member_key, role: "teacher" });
  if (reply.status !== 200) throw new Error(`${who} was not made teacher: ${reply.text}`);
};

/**
 * How Maker came to share (or not) a group with the people Maker then names for a new
 * group, made at once after; the class's members joined it two days before the row begins.
 */
const cases: { name: string; arrange: (world: World) => Promise<void>; ahli: string[]; refusal?: string }[] = [
  { name: "a class Maker joined a day ago to the millisecond", arrange: async (w) => (await join(w, "maker", w.kelas), advance(day)), ahli: ["murid", "rakan"] },
  { name: "a class Maker joined a day ago less a millisecond", arrange: async (w) => (await join(w, "maker", w.kelas), advance(day - 1)), ahli: ["murid"], refusal: notVouched(["murid"]) },
  { name: "a class Maker joined a minute ago (the attack: join, add everyone)", arrange: (w) => join(w, "maker", w.kelas), ahli: ["murid", "rakan"], refusal: notVouched(["murid", "rakan"]) },
  {
    name: "a class Maker joined a minute ago and teaches since",
    // The clock does not move here, so teaching the class is the one thing that can get this row
    // accepted.
    arrange: async (w) => (await join(w, "maker", w.kelas), await makeTeacher(w, "maker", w.kelas)),
    ahli: ["murid", "rakan"],
  },
  {
    name: "a group Maker made a minute ago, which Murid joined",
    // Whoever makes a group is its teacher, so no waiting is needed. The void drops the new
    // group's number, which arrange must not return.
    arrange: async (w) => void (await createGroup(w.phones.maker, "maker", "Maker's own", { murid: w.phones.murid })),
    ahli: ["murid"],
  },
  {
    name: "a new class with Murid, Maker being two days in another group without Murid",
    // The two days are spent in a group Murid is not in, and the class they share is joined only
    // after them. Time in one group must not count for another.
    arrange: async (w) => {
      const other = await createGroup(w.phones.guru, "guru", "Kelas lain");
      await join(w, "maker", other);
      advance(2 * day);
      await join(w, "maker", w.kelas);
    },
    ahli: ["murid"],
    refusal: notVouched(["murid"]),
  },
  { name: "no group at all", arrange: async () => advance(2 * day), ahli: ["murid"], refusal: notFriends(["murid"]) },
  {
    name: "a class Murid left after Maker had been in it two days",
    // Maker's two days would be enough had Murid stayed. Membership is judged as it stands at the
    // request, so the refusal is the one for sharing no group.
    arrange: async (w) => (await join(w, "maker", w.kelas), advance(2 * day), await leave(w, "murid", w.kelas)),
    ahli: ["murid"],
    refusal: notFriends(["murid"]),
  },
  {
    name: "a class Maker joined a minute ago, with someone of no group at all",
    // Both rules fail at once: Murid shares a class Maker has only just joined, and Rakan now
    // shares nothing.
    arrange: async (w) => (await join(w, "maker", w.kelas), await leave(w, "rakan", w.kelas)),
    ahli: ["murid", "rakan"],
    // the one shared with nobody is named first; the other refusal waits for the next try
    refusal: notFriends(["rakan"]),
  },
  {
    name: "a class Maker was in two days, left and joined again a minute ago",
    // Joining again starts the day afresh; the two days before leaving are not carried over.
    arrange: async (w) => (await join(w, "maker", w.kelas), advance(2 * day), await leave(w, "maker", w.kelas), await join(w, "maker", w.kelas)),
    ahli: ["murid"],
    refusal: notVouched(["murid"]),
  },
];

// The inner function reads the variable at each call, so the server sees every advance. Passing
// the Date itself would freeze its clock.
describeEachEngine({ server: () => ({ now: () => now }) }, (rig) => {
  // Filled in by beforeEach. The rows are written before any rig exists, which is why they hold
  // functions that take the world when they run.
  const world = {} as World;

  beforeEach(async () => {
    now = new Date("2026-03-02T08:00:00.000Z");
    world.rig = rig;
    world.phones = await signedInPhones(rig, { guru: "Ustazah Mariam", maker: "Encik Maker", murid: "Murid", rakan: "Rakan" });
    world.kelas = await createGroup(world.phones.guru, "guru", "Kelas 5A", { murid: world.phones.murid, rakan: world.phones.rakan });
    advance(2 * day);
  });

  it.each(cases.map((c) => [c.name, c] as const))("with %s", async (_, c) => {
    await c.arrange(world);
    // Taken after the arrangement, so the comparison covers the request alone. Even when just one
    // person is refused, nobody may be added and no group made.
    const before = await snapshot(rig.storage);
    const reply = await world.phones.maker.post("D_createGroup.php", { ic_pengguna: "maker", nama_kumpulan: "Kumpulan Baru", ahli: c.ahli });
    if (c.refusal !== undefined) {
      expect(reply).toMatchObject({ status: 403, body: { error: c.refusal } });
      expect(await snapshot(rig.storage)).toEqual(before);
      return;
    }
    expect(reply.status).toBe(201);
    const members = await rig.storage.db
      .selectFrom("memberships")
      .select(["user_ic", "role"])
      .where("group_id", "=", reply.body.idk)
      .orderBy("user_ic")
      .execute();
    // Both sides are in IC order. "maker" comes before "murid" and "rakan", so the teacher's row
    // is first.
    expect(members).toEqual([{ user_ic: "maker", role: "teacher" }, ...c.ahli.sort().map((ic) => ({ user_ic: ic, role: "student" }))]);
  });
});
