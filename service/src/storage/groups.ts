import type { Kysely, Transaction } from "kysely";
import type { Database } from "./schema.js";
import type { GroupStore } from "./types.js";
import { reusableQuery } from "./reusable-query.js";
import { groupInfoOf } from "./group-info.js";

const groupRecordColumns = [
  "groups.idk",
  "groups.nama_kumpulan",
  "groups.surah_terakhir",
  "groups.ayat_terakhir",
  "groups.anc",
  "groups.lead",
  "groups.color",
  "groups.created_date",
] as const;

/** A new group: its creator is the first lead, and the pin texts start empty. */
export function newGroupRow(creator: string, name: string, now: string) {
  return { nama_kumpulan: name, anc: "", surah_terakhir: "", ayat_terakhir: "", lead: creator, color: null, created_date: now };
}

async function groupExists(db: Kysely<Database> | Transaction<Database>, idk: number): Promise<boolean> {
  const row = await db.selectFrom("groups").select("idk").where("idk", "=", idk).executeTakeFirst();
  return row !== undefined;
}

export function groupStore(db: Kysely<Database>): GroupStore {
  const groupsOfMember = reusableQuery(
    db,
    db
      .selectFrom("memberships")
      .innerJoin("groups", "groups.idk", "memberships.group_id")
      .select(groupRecordColumns)
      .where("memberships.user_ic", "=", "")
      // the user's index already holds the group numbers in order; no sort needed
      .orderBy("memberships.group_id"),
  );
  const groupsJoinableBy = reusableQuery(
    db,
    db
      .selectFrom("groups")
      .select(groupRecordColumns)
      // one probe of the membership key per group, not a scan of every member list
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom("memberships")
              .select("memberships.group_id")
              .whereRef("memberships.group_id", "=", "groups.idk")
              .where("memberships.user_ic", "=", ""),
          ),
        ),
      )
      .orderBy("groups.idk"),
  );

  return {
    listForMember: (ic) => groupsOfMember(ic),
    listJoinable: (ic) => groupsJoinableBy(ic),

    create({ creator, name, members, now }) {
      const everyone = [...new Set([creator, ...members])];
      return db.transaction().execute(async (trx) => {
        const known = await trx.selectFrom("users").select("ic").where("ic", "in", everyone).execute();
        const knownSet = new Set(known.map((row) => row.ic));
        const unknown = everyone.filter((ic) => !knownSet.has(ic));
        if (unknown.length > 0) return { ok: false as const, reason: "unknown-members" as const, unknown };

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
      });
    },

    join(idk, ic, now) {
      return db.transaction().execute(async (trx) => {
        if (!(await groupExists(trx, idk))) return "no-such-group" as const;
        const inserted = await trx
          .insertInto("memberships")
          .values({ group_id: idk, user_ic: ic, joined_at: now })
          .onConflict((oc) => oc.columns(["group_id", "user_ic"]).doNothing())
          .returning("group_id")
          .executeTakeFirst();
        return inserted ? ("joined" as const) : ("already-member" as const);
      });
    },

    async leave(idk, ic) {
      const removed = await db
        .deleteFrom("memberships")
        .where("group_id", "=", idk)
        .where("user_ic", "=", ic)
        .returning("group_id")
        .executeTakeFirst();
      if (removed) return "left";
      return (await groupExists(db, idk)) ? "not-member" : "no-such-group";
    },

    async editPin(idk, member, pin) {
      // the membership check and the write are one statement, so a concurrent leave cannot slip between them
      const updated = await db
        .updateTable("groups")
        .set(pin)
        .where("idk", "=", idk)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom("memberships")
              .select("memberships.group_id")
              .where("memberships.group_id", "=", idk)
              .where("memberships.user_ic", "=", member),
          ),
        )
        .returning(["idk", "nama_kumpulan", "surah_terakhir", "ayat_terakhir", "anc", "lead", "color", "created_date"])
        .executeTakeFirst();
      if (updated) return { ok: true, group: updated };
      return { ok: false, reason: (await groupExists(db, idk)) ? "not-member" : "no-such-group" };
    },

    friendsOf(ic) {
      return db
        .selectFrom("memberships as mine")
        .innerJoin("memberships as theirs", "theirs.group_id", "mine.group_id")
        .innerJoin("users", "users.ic", "theirs.user_ic")
        .select(["users.ic", "users.nama"])
        .distinct()
        .where("mine.user_ic", "=", ic)
        .where("theirs.user_ic", "<>", ic)
        .orderBy("users.nama")
        .orderBy("users.ic")
        .execute();
    },

    info: groupInfoOf(db),
  } satisfies GroupStore;
}
