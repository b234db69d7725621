/*
 * Reads a group's saved pins back from pin_history and records how far a member has seen them. The
 * reads run directly on db, while the one write goes through the writer, which is given markSeenIn
 * to run in a transaction. History ids carry the order throughout: pages walk down from an id, and
 * catch-up reads walk up from one. Both bounds are exclusive, so the last id a caller received can
 * be passed straight back in.
 */
import { sql, type Kysely, type Transaction } from "kysely";
import type { Database } from "./schema.js";
import type { PinHistoryStore } from "./types.js";
import type { Writer } from "./writer.js";

export function pinHistoryStore(db: Kysely<Database>, writer: Writer): PinHistoryStore {
  return {
    page(idk, before, limit) {
      let query = db
        .selectFrom("pin_history")
        .innerJoin("users", "users.ic", "pin_history.editor_ic")
        .select([
          "pin_history.id",
          "pin_history.anc",
          "pin_history.surah_terakhir",
          "pin_history.ayat_terakhir",
          "users.ic",
          "users.nama",
          "pin_history.saved_at",
        ])
        .where("pin_history.group_id", "=", idk);
      // With ids 9, 7 and 4 and a limit of 2, a null before gives 9 and 7, and before = 7 then
      // gives 4. Saves that arrive between two pages don't shift the later one, as an offset
      // would.
      if (before !== null) query = query.where("pin_history.id", "<", before);
      return query.orderBy("pin_history.id", "desc").limit(limit).execute();
    },

    async savedAfter(after, limit) {
      const rows = await db
        .selectFrom("pin_history")
        .select(["id", "group_id"])
        .where("id", ">", after)
        .orderBy("id")
        .limit(limit)
        .execute();
      return rows.map((row) => ({ idk: row.group_id, historyId: row.id }));
    },

    async latestId() {
      const row = await db
        .selectFrom("pin_history")
        .select(({ fn }) => fn.max("id").as("latest"))
        .executeTakeFirst();
      // max over an empty table still returns one row, holding null, so an empty history gives 0,
      // a start below the first id.
      return Number(row?.latest ?? 0);
    },

    async event(historyId) {
      const row = await db
        .selectFrom("pin_history")
        .innerJoin("groups", "groups.idk", "pin_history.group_id")
        .innerJoin("users", "users.ic", "pin_history.editor_ic")
        .select([
          "pin_history.id",
          "groups.idk",
          "groups.nama_kumpulan",
          "pin_history.surah_terakhir",
          "pin_history.ayat_terakhir",
          "pin_history.anc",
          "groups.color",
          "groups.created_date",
          "users.ic",
          "users.nama",
          "pin_history.saved_at",
        ])
        .where("pin_history.id", "=", historyId)
        .executeTakeFirst();
      if (!row) return undefined;
      const members = await db.selectFrom("memberships").select("user_ic").where("group_id", "=", row.idk).execute();
      // The pin and lead come from the history row, not from the group's current pin, so an older
      // event still shows what that save set. The name, colour and members are as they stand at
      // the time of reading.
      return {
        historyId: row.id,
        group: {
          idk: row.idk,
          nama_kumpulan: row.nama_kumpulan,
          surah_terakhir: row.surah_terakhir,
          ayat_terakhir: row.ayat_terakhir,
          anc: row.anc,
          lead: row.ic,
          color: row.color,
          created_date: row.created_date,
        },
        editor: { ic: row.ic, nama: row.nama },
        saved_at: row.saved_at,
        members: members.map((member) => member.user_ic),
      };
    },

    async latestOfMemberAfter(ic, after, most) {
      const rows = await db
        .selectFrom("pin_history")
        .innerJoin("memberships", "memberships.group_id", "pin_history.group_id")
        .select(({ fn }) => fn.max("pin_history.id").as("latest"))
        .where("memberships.user_ic", "=", ic)
        .where("pin_history.id", ">", after)
        .groupBy("pin_history.group_id")
        .orderBy("latest", "desc")
        .limit(most)
        .execute();
      // The query keeps the groups with the newest saves, and this puts them back in ascending
      // order. With after = 4, most = 2 and saves A: 5 and 9, B: 7, C: 6, it picks 9 and 7 and
      // returns [7, 9].
      return rows.map((row) => Number(row.latest)).sort((a, b) => a - b);
    },

    markSeen: writer.define("pinHistory.markSeen", markSeenIn),
  } satisfies PinHistoryStore;
}

async function markSeenIn(trx: Transaction<Database>, idk: number, ic: string, at: string): Promise<boolean> {
  // A group without history gives 0 here, so a member's look is still recorded.
  const latest = trx
    .selectFrom("pin_history")
    .select(({ fn }) => fn.coalesce(fn.max("id"), sql.lit(0)).as("latest"))
    .where("group_id", "=", idk);
  // one statement: only a member gets a row, whatever a concurrent leave does
  const written = await trx
    .insertInto("room_last_seen")
    .columns(["user_ic", "group_id", "seen_history_id", "seen_at"])
    .expression(
      trx
        .selectFrom("memberships")
        .select(({ val }) => [
          val(ic).as("user_ic"),
          val(idk).as("group_id"),
          latest.as("seen_history_id"),
          val(at).as("seen_at"),
        ])
        .where("memberships.group_id", "=", idk)
        .where("memberships.user_ic", "=", ic),
    )
    .onConflict((oc) =>
      oc.columns(["user_ic", "group_id"]).doUpdateSet((eb) => ({
        // never backwards: a look that read the history before a later look committed keeps
        // the later one, so a member's looks only ever add up, as the member's list tag counts on
        seen_history_id: sql<number>`case when excluded.seen_history_id > room_last_seen.seen_history_id
          then excluded.seen_history_id else room_last_seen.seen_history_id end`,
        seen_at: eb.ref("excluded.seen_at"),
      })),
    )
    .returning("group_id")
    .executeTakeFirst();
  // A row comes back from the insert and from the conflict update alike, so true means a member's
  // look was recorded, even if seen_history_id stayed put. Without a membership the select yields
  // nothing to insert, and the result is false.
  return written !== undefined;
}
