import { sql, type Kysely, type Transaction } from "kysely";
import type { Database, Engine } from "./schema.js";
import type { GroupStore, Pin, PinOutcome } from "./types.js";
import type { HotReads } from "./hot-reads.js";
import type { Writer } from "./writer.js";
import { groupInfoOf } from "./group-info.js";
import { groupRecordColumns } from "./group-columns.js";
import { pinSavedChannel } from "./pin-listener.js";
import type { SqlitePinWrite } from "./sqlite-pin-write.js";


/** A new group: its creator is the first lead, and the pin texts start empty. */
export function newGroupRow(creator: string, name: string, now: string) {
  return { nama_kumpulan: name, anc: "", surah_terakhir: "", ayat_terakhir: "", lead: creator, color: null, created_date: now };
}

async function groupExists(db: Kysely<Database> | Transaction<Database>, idk: number): Promise<boolean> {
  const row = await db.selectFrom("groups").select("idk").where("idk", "=", idk).executeTakeFirst();
  return row !== undefined;
}

/**
 * The pin save through built queries, as PostgreSQL runs it (SQLite runs `sqlitePinWrite`).
 * The pin, its history row and (on PostgreSQL) the notice to other processes are one
 * write: they commit together or not at all, and the notice goes out only on commit.
 */
async function editPinIn(
  trx: Transaction<Database>,
  engine: Engine,
  idk: number,
  member: string,
  pin: Pin,
  savedAt: string,
): Promise<PinOutcome> {
  // the membership check and the write are one statement, so a concurrent leave cannot slip
  // between them; the row stays locked to the end, so the group's history rows are numbered
  // in the order its saves applied. The set clause reads the row as it was: a save that
  // changes the pin is marked, until its history row has a number, by a number no row has.
  const changedMark = -1;
  const updated = await trx
    .updateTable("groups")
    .set({
      pin_changed_id: sql<number>`case when anc = ${pin.anc} and surah_terakhir = ${pin.surah_terakhir}
        and ayat_terakhir = ${pin.ayat_terakhir} and lead = ${member} then pin_changed_id else ${changedMark} end`,
      ...pin,
      lead: member,
    })
    .where("idk", "=", idk)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("memberships")
          .select("memberships.group_id")
          .where("memberships.group_id", "=", idk)
          .where("memberships.user_ic", "=", member),
      ),
    )
    .returning([...groupRecordColumns, "pin_changed_id"])
    .executeTakeFirst();
  if (!updated) return { ok: false, reason: (await groupExists(trx, idk)) ? "not-member" : "no-such-group" };
  const saved = await trx
    .insertInto("pin_history")
    .values({ group_id: idk, ...pin, editor_ic: member, saved_at: savedAt })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (updated.pin_changed_id === changedMark) {
    await trx.updateTable("groups").set({ pin_changed_id: saved.id }).where("idk", "=", idk).execute();
  }
  const { pin_changed_id: _, ...group } = updated;
  await recordSaverLook(trx, idk, member, saved.id, savedAt);
  if (engine === "postgres") {
    await sql`select pg_notify(${pinSavedChannel}, ${JSON.stringify({ idk, historyId: saved.id })})`.execute(trx);
  }
  return { ok: true, group, historyId: saved.id };
}

/**
 * Saving the pin counts as the saver's look into the room: they saw the pin they saved over.
 * Without it a member's own saves would stand between their last look and anyone else's
 * save, and the list's "Updated" check would read through all of them.
 */
async function recordSaverLook(trx: Transaction<Database>, idk: number, member: string, historyId: number, savedAt: string) {
  await trx
    .insertInto("room_last_seen")
    .values({ user_ic: member, group_id: idk, seen_history_id: historyId, seen_at: savedAt })
    .onConflict((oc) =>
      oc.columns(["user_ic", "group_id"]).doUpdateSet((eb) => ({
        seen_history_id: sql<number>`case when excluded.seen_history_id > room_last_seen.seen_history_id
          then excluded.seen_history_id else room_last_seen.seen_history_id end`,
        seen_at: eb.ref("excluded.seen_at"),
      })),
    )
    .execute();
}

/** `sqlitePin`, on SQLite, saves pins through statements prepared once instead of built queries. */
export function groupStore(db: Kysely<Database>, writer: Writer, reads: HotReads, engine: Engine, sqlitePin?: SqlitePinWrite): GroupStore {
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
          .values(everyone.map((ic) => ({ group_id: group.idk, user_ic: ic, joined_at: now })))
          .execute();
        return { ok: true as const, idk: group.idk };
      });
    },

    join(idk, ic, now) {
      return writer.run(async (trx) => {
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

    leave(idk, ic) {
      return writer.run(async (trx) => {
        const removed = await trx
          .deleteFrom("memberships")
          .where("group_id", "=", idk)
          .where("user_ic", "=", ic)
          .returning("group_id")
          .executeTakeFirst();
        if (removed) return "left" as const;
        return (await groupExists(trx, idk)) ? ("not-member" as const) : ("no-such-group" as const);
      });
    },

    editPin(idk, member, pin, savedAt) {
      if (sqlitePin) return writer.run(async () => sqlitePin(idk, member, pin, savedAt));
      return writer.run((trx) => editPinIn(trx, engine, idk, member, pin, savedAt));
    },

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
