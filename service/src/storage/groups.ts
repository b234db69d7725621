import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema.js";
import type { GroupStore, NewGroupInput } from "./types.js";
import type { HotReads } from "./hot-reads.js";
import type { Writer } from "./writer.js";
import { groupInfoOf } from "./group-info.js";

/** A new group: its creator is the first lead, and the pin texts start empty. */
export function newGroupRow(creator: string, name: string, now: string) {
  return { nama_kumpulan: name, anc: "", surah_terakhir: "", ayat_terakhir: "", lead: creator, color: null, created_date: now };
}

async function groupExists(db: Kysely<Database> | Transaction<Database>, idk: number): Promise<boolean> {
  const row = await db.selectFrom("groups").select("idk").where("idk", "=", idk).executeTakeFirst();
  return row !== undefined;
}

/** The pin save is each engine's own, as statements prepared once: `savePin`. */
export function groupStore(db: Kysely<Database>, writer: Writer, reads: HotReads, savePin: GroupStore["editPin"]): GroupStore {
  return {
    listForMember: (ic) => reads.memberGroups(ic),
    listJoinable: (ic) => reads.joinableGroups(ic),
    friendsOf: (ic) => reads.friends(ic),

    create: writer.define("groups.create", async (trx, { creator, name, members, now }: NewGroupInput) => {
      const everyone = [...new Set([creator, ...members])];
      const known = await trx.selectFrom("users").select("ic").where("ic", "in", everyone).execute();
      const knownSet = new Set(known.map((row) => row.ic));
      const unknown = everyone.filter((ic) => !knownSet.has(ic));
      if (unknown.length > 0) return { ok: false as const, reason: "unknown-members" as const, unknown };

      // a member must share a group with the creator already: nobody is put in a group by a stranger
      const others = everyone.filter((ic) => ic !== creator);
      if (others.length > 0) {
        const friends = await trx
          .selectFrom("memberships as mine")
          .innerJoin("memberships as theirs", "theirs.group_id", "mine.group_id")
          .select("theirs.user_ic")
          .distinct()
          .where("mine.user_ic", "=", creator)
          .where("theirs.user_ic", "in", others)
          .execute();
        const friendSet = new Set(friends.map((row) => row.user_ic));
        const strangers = others.filter((ic) => !friendSet.has(ic));
        if (strangers.length > 0) return { ok: false as const, reason: "not-friends" as const, strangers };
      }

      const group = await trx
        .insertInto("groups")
        .values(newGroupRow(creator, name, now))
        .returning("idk")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("memberships")
        .values(everyone.map((ic) => ({ group_id: group.idk, user_ic: ic, joined_at: now })))
        .execute();
      return { ok: true as const, idk: group.idk };
    }),

    join: writer.define("groups.join", async (trx, idk: number, ic: string, now: string) => {
      if (!(await groupExists(trx, idk))) return "no-such-group" as const;
      const inserted = await trx
        .insertInto("memberships")
        .values({ group_id: idk, user_ic: ic, joined_at: now })
        .onConflict((oc) => oc.columns(["group_id", "user_ic"]).doNothing())
        .returning("group_id")
        .executeTakeFirst();
      return inserted ? ("joined" as const) : ("already-member" as const);
    }),

    leave: writer.define("groups.leave", async (trx, idk: number, ic: string) => {
      const removed = await trx
        .deleteFrom("memberships")
        .where("group_id", "=", idk)
        .where("user_ic", "=", ic)
        .returning("group_id")
        .executeTakeFirst();
      if (removed) return "left" as const;
      return (await groupExists(trx, idk)) ? ("not-member" as const) : ("no-such-group" as const);
    }),

    editPin: savePin,

    async membership(idk, ic) {
      const row = await db
        .selectFrom("groups")
        .leftJoin("memberships", (join) =>
          join.onRef("memberships.group_id", "=", "groups.idk").on("memberships.user_ic", "=", ic),
        )
        .select(["groups.idk", "memberships.user_ic"])
        .where("groups.idk", "=", idk)
        .executeTakeFirst();
      if (!row) return "no-such-group";
      return row.user_ic === null ? "not-member" : "member";
    },

    info: groupInfoOf(db),
  } satisfies GroupStore;
}
