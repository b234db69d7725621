import { sql, type Kysely, type Migration } from "kysely";
import type { Engine } from "../schema.js";

/**
 * Each group keeps the history row of its latest save that changed the pin (its texts or
 * its lead). A member's list marks the group "Updated" when that row is newer than the
 * member's last look into the room, which is one probe per group instead of a walk through
 * the history. The saver's own save counts as their look, so their own change never marks
 * the group for them.
 *
 * Groups saved before this column existed take it from their history: the newest row
 * that differs from the row before it. Editors get their own saves as looks, as every
 * save since has given them.
 */
export function pinChangeMark(engine: Engine): Migration {
  const larger = engine === "postgres" ? "greatest" : "max";
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable("groups")
        .addColumn("pin_changed_id", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update groups set pin_changed_id = coalesce((
          select max(h.id) from pin_history h
          where h.group_id = groups.idk and not exists (
            select 1 from pin_history p
            where p.id = (select max(q.id) from pin_history q where q.group_id = h.group_id and q.id < h.id)
              and p.anc = h.anc and p.surah_terakhir = h.surah_terakhir and p.ayat_terakhir = h.ayat_terakhir
              and p.editor_ic = h.editor_ic)), 0)
        where exists (select 1 from pin_history h where h.group_id = groups.idk)`.execute(db);
      await sql`insert into room_last_seen (user_ic, group_id, seen_history_id, seen_at)
          select editor_ic, group_id, max(id), max(saved_at) from pin_history group by editor_ic, group_id
        on conflict (user_ic, group_id) do update set
          seen_history_id = ${sql.raw(larger)}(excluded.seen_history_id, room_last_seen.seen_history_id)`.execute(db);
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable("groups").dropColumn("pin_changed_id").execute();
    },
  };
}
