import { beforeEach, expect, it } from "vitest";
import { sql } from "kysely";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { createGroup, savePin, signedInPhones } from "./support/members.js";

// Kelas: Ana and Ben. Lain: Cik and Dan. Eko is in no group.
const users = { ana: "Ana", ben: "Ben", cik: "Cik", dan: "Dan", eko: "Eko" } as const;
type Member = keyof typeof users;
const members = Object.keys(users) as Member[];
const lists = { C: "C_GroupList.php", F: "E_FriendList.php" } as const;
type List = keyof typeof lists;

describeEachEngine({}, (rig) => {
  let phones: Record<Member, ApiClient>;
  let kelas: number;
  let lain: number;

  const fetchList = async (member: Member, list: List, heldTag?: string) => {
    const url = new URL(`api/${lists[list]}`, rig.server.baseUrl);
    url.searchParams.set("id", member);
    const headers: Record<string, string> = { cookie: phones[member].cookie! };
    if (heldTag) headers["if-none-match"] = heldTag;
    const reply = await fetch(url, { headers });
    return { status: reply.status, tag: reply.headers.get("etag")!, text: await reply.text() };
  };

  const memberKey = async (ic: Member) =>
    (await rig.storage.db.selectFrom("users").select("member_key").where("ic", "=", ic).executeTakeFirstOrThrow()).member_key;

  beforeEach(async () => {
    phones = await signedInPhones(rig, users);
    kelas = await createGroup(phones.ana, "ana", "Kelas", { ben: phones.ben });
    lain = await createGroup(phones.cik, "cik", "Lain", { dan: phones.dan });
  });

  // `moves`: the lists whose tags must change, as their replies do; `holds`: those that must
  // not, their replies being the same. A list in neither (the actor's own friend list after
  // their rename, which lists everyone but them) may go either way.
  const changes: { change: string; act: () => Promise<{ status: number }>; moves: string[]; holds: string[] }[] = [
    {
      change: "a pin in my group",
      act: () => savePin(phones.ben, "ben", kelas, "Baru", "Al-Mulk", "Juz 29"),
      moves: ["ana C", "ben C"],
      holds: ["ana F", "ben F", "cik C", "cik F", "dan C", "dan F", "eko C", "eko F"],
    },
    {
      change: "a pin in another group",
      act: () => savePin(phones.cik, "cik", lain, "Lain kali", "Al-Mulk", "Juz 29"),
      moves: ["cik C", "dan C"],
      holds: ["ana C", "ana F", "ben C", "ben F", "cik F", "dan F", "eko C", "eko F"],
    },
    {
      change: "a friend's name",
      act: () => phones.ben.post("H_editprofile.php", { name: "Ben Baru", telnum: "01", user: "ben" }),
      moves: ["ana F"],
      holds: ["ana C", "ben C", "cik C", "cik F", "dan C", "dan F", "eko C", "eko F"],
    },
    {
      change: "a stranger's name",
      act: () => phones.eko.post("H_editprofile.php", { name: "Eko Baru", telnum: "01", user: "eko" }),
      moves: [],
      holds: ["ana C", "ana F", "ben C", "ben F", "cik C", "cik F", "dan C", "dan F", "eko C"],
    },
    {
      change: "joining",
      act: () => phones.eko.post("D_JoinGroup.php", { ic: "eko", idk: kelas }),
      moves: ["eko C", "eko F", "ana F", "ben F"],
      holds: ["ana C", "ben C", "cik C", "cik F", "dan C", "dan F"],
    },
    {
      change: "leaving",
      act: () => phones.ben.post("F_LeaveGroup.php", { idk: kelas, user: "ben" }, { idk: String(kelas), user: "ben" }),
      moves: ["ben C", "ben F", "ana F"],
      holds: ["ana C", "cik C", "cik F", "dan C", "dan F", "eko C", "eko F"],
    },
    {
      change: "removal by a teacher",
      act: async () => phones.ana.post("Q_SetMember.php", { idk: kelas, user: "ana", member: await memberKey("ben"), role: "removed" }),
      moves: ["ben C", "ben F", "ana F"],
      holds: ["ana C", "cik C", "cik F", "dan C", "dan F", "eko C", "eko F"],
    },
    {
      // a role shows in neither list
      change: "a role change",
      act: async () => phones.ana.post("Q_SetMember.php", { idk: kelas, user: "ana", member: await memberKey("ben"), role: "teacher" }),
      moves: [],
      holds: ["ana C", "ana F", "ben C", "ben F", "cik C", "cik F", "dan C", "dan F", "eko C", "eko F"],
    },
  ];

  it.each(changes)("after $change, moves the tags of exactly the lists it changes", async ({ act, moves, holds }) => {
    const every = members.flatMap((member) => (Object.keys(lists) as List[]).map((list) => ({ member, list, key: `${member} ${list}` })));
    const before = new Map(await Promise.all(every.map(async ({ member, list, key }) => [key, await fetchList(member, list)] as const)));
    expect((await act()).status).toBeLessThan(300);
    for (const { member, list, key } of every) {
      const earlier = before.get(key)!;
      const now = await fetchList(member, list, earlier.tag);
      if (moves.includes(key)) {
        expect(now.status, key).toBe(200);
        expect(now.text, key).not.toBe(earlier.text);
      } else if (holds.includes(key)) {
        expect(now.status, key).toBe(304);
        // and the tag was right to hold: the reply is what it was
        expect((await fetchList(member, list)).text, key).toBe(earlier.text);
      }
    }
  });

  it("writes one counter row for a save, however many members its group has", async () => {
    const crowd = await signedInPhones(rig, Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`m${i}`, `Murid ${i}`])));
    for (const [ic, phone] of Object.entries(crowd)) expect((await phone.post("D_JoinGroup.php", { ic, idk: kelas })).status).toBe(200);
    const counters = async () => ({
      members: (await sql`select * from member_list_versions order by user_ic`.execute(rig.storage.db)).rows,
      groups: (await sql<{ group_id: number }>`select group_id, shown, people from group_list_versions order by group_id`.execute(rig.storage.db)).rows,
    });
    const before = await counters();
    expect((await savePin(phones.ana, "ana", kelas, "Untuk semua", "Al-Mulk", "Juz 29")).status).toBe(200);
    const after = await counters();
    expect(after.members).toEqual(before.members);
    const moved = after.groups.filter((row, i) => JSON.stringify(row) !== JSON.stringify(before.groups[i]));
    expect(moved.map((row) => row.group_id)).toEqual([kelas]);
  });
});
