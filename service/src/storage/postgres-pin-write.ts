import type pg from "pg";
import type { GroupRecordRow, Pin, PinOutcome } from "./types.js";
import { pinSavedChannel } from "./pin-listener.js";

/** A pin save on PostgreSQL: one statement, which is its own transaction. */
export type PostgresPinWrite = (idk: number, member: string, pin: Pin, savedAt: string) => Promise<PinOutcome>;

/**
 * The whole save in one statement: the group row locked (with the membership check), its
 * history row, the pin with its change mark, the saver's look into the room, the news for
 * the other members' phones (one row, only when one of them listens), and the notice to
 * the other processes, which PostgreSQL sends when the statement commits. As one
 * statement it costs one round trip and holds the group's row only while it runs, where a
 * transaction of separate statements held it across all their round trips, and saves of
 * one group queued behind that.
 *
 * The row is locked before the history row takes its number, so a group's history is
 * numbered in the order its saves applied. The update reads the row as it is once locked
 * (the latest committed one), so the change check compares the save with the pin it
 * replaces, as a save that changes nothing keeps the mark where it was.
 */
const saveText = `with locked as (
    select g.idk from groups g
    where g.idk = $1 and exists (select 1 from memberships m where m.group_id = $1 and m.user_ic = $5
      and (m.role = 'teacher' or g.teachers_edit_pin = 0))
    for update
  ),
  saved as (
    insert into pin_history (group_id, anc, surah_terakhir, ayat_terakhir, editor_ic, saved_at)
    select idk, $2, $3, $4, $5, $6 from locked
    returning id
  ),
  updated as (
    update groups g set
      pin_changed_id = case when g.anc = $2 and g.surah_terakhir = $3 and g.ayat_terakhir = $4 and g.lead = $5
        then g.pin_changed_id else saved.id end,
      anc = $2, surah_terakhir = $3, ayat_terakhir = $4, lead = $5
    from saved
    where g.idk = $1
    returning g.idk, g.nama_kumpulan, g.surah_terakhir, g.ayat_terakhir, g.anc, g.lead, g.color, g.created_date, saved.id as history_id
  ),
  look as (
    insert into room_last_seen (user_ic, group_id, seen_history_id, seen_at)
    select $5, idk, history_id, $6 from updated
    on conflict (user_ic, group_id) do update set
      seen_history_id = greatest(excluded.seen_history_id, room_last_seen.seen_history_id), seen_at = excluded.seen_at
  ),
  outbox as (
    insert into push_outbox (kind, group_id, actor_ic, history_id, created_at)
    select 'pin', idk, $5, history_id, $6 from updated
    where exists (select 1 from push_groups p where p.group_id = $1 and p.user_ic <> $5)
  )
  select u.*, pg_notify($7, json_build_object('idk', u.idk, 'historyId', u.history_id)::text)::text as notified
  from updated u`;

/** Why a save was refused: no group, no membership, or a student of a group whose teachers keep the pin. */
const refusalText = `select case when exists (select 1 from memberships where group_id = $1 and user_ic = $2)
    then 'teachers-only' else 'not-member' end as reason from groups where idk = $1`;

export function postgresPinWrite(pool: pg.Pool): PostgresPinWrite {
  return async (idk, member, pin, savedAt) => {
    const { rows } = await pool.query<GroupRecordRow & { history_id: number; notified: string }>({
      name: "vellora_pin_save",
      text: saveText,
      values: [idk, pin.anc, pin.surah_terakhir, pin.ayat_terakhir, member, savedAt, pinSavedChannel],
    });
    const saved = rows[0];
    if (!saved) {
      const found = await pool.query<{ reason: "teachers-only" | "not-member" }>({ name: "vellora_pin_refusal", text: refusalText, values: [idk, member] });
      return { ok: false, reason: found.rows[0]?.reason ?? "no-such-group" };
    }
    const { history_id: historyId, notified: _, ...group } = saved;
    return { ok: true, group, historyId };
  };
}
