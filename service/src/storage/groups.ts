import type { Kysely } from "kysely";
import type { Database, Engine } from "./schema.js";
import type { GroupStore } from "./types.js";
import type { HotReads } from "./hot-reads.js";
import type { Writer } from "./writer.js";
import { groupInfoOf } from "./group-info.js";
import { keepATeacher, lockGroup, recordMemberChanges } from "./roles.js";

/** A new group: its creator is the first lead, and the pin texts start empty. */
export function newGroupRow(creator: string, name: string, now: string) {
  return { nama_kumpulan: name, anc: "", surah_terakhir: "", ayat_terakhir: "", lead: creator, color: null, created_date: now };
}

/** The pin save is each engine's own, as statements prepared once: `savePin`. */
export function groupStore(db: Kysely<Database>, writer: Writer, reads: HotReads, savePin: GroupStore["editPin"], engine: Engine): GroupStore {
  return {
    listForMember: (ic) => reads.memberGroups(ic),
    listJoinable: (ic) => reads.joinableGroups(ic),
    friendsOf: (ic) => reads.friends(ic),

    create({ creator, name, members, now }) {
      const everyone = [...new Set([creator, ...members])];
      return writer.run(async (trx) => {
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
          // the maker teaches; everyone they bring in learns
          .values(everyone.map((ic) => ({ group_id: group.idk, user_ic: ic, joined_at: now, role: ic === creator ? ("teacher" as const) : ("student" as const) })))
          .execute();
        return { ok: true as const, idk: group.idk };
      });
    },

    join(idk, ic, now) {
      return writer.run(async (trx) => {
        if (!(await lockGroup(trx, engine, idk))) return "no-such-group" as const;
        const inserted = await trx
          .insertInto("memberships")
          .values({ group_id: idk, user_ic: ic, joined_at: now })
          .onConflict((oc) => oc.columns(["group_id", "user_ic"]).doNothing())
          .returning("group_id")
          .executeTakeFirst();
        if (!inserted) return "already-member" as const;
        // the first to join a group everyone has left teaches it
        if (await keepATeacher(trx, idk)) await recordMemberChanges(trx, engine, idk, [{ ic, role: "teacher" }], now);
        return "joined" as const;
      });
    },

    leave(idk, ic, now) {
      return writer.run(async (trx) => {
        if (!(await lockGroup(trx, engine, idk))) return "no-such-group" as const;
        const removed = await trx
          .deleteFrom("memberships")
          .where("group_id", "=", idk)
          .where("user_ic", "=", ic)
          .returning("role")
          .executeTakeFirst();
        if (!removed) return "not-member" as const;
        // the last teacher to leave hands the group to its earliest member
        const heir = removed.role === "teacher" ? await keepATeacher(trx, idk) : null;
        if (heir) await recordMemberChanges(trx, engine, idk, [{ ic: heir, role: "teacher" }], now);
        return "left" as const;
      });
    },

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
