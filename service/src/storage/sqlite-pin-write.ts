import type BetterSqlite3 from "better-sqlite3";
import type { GroupRecordRow, Pin, PinOutcome } from "./types.js";

/** A pin save on SQLite, run inside the grouped transaction that the caller holds. */
export type SqlitePinWrite = (idk: number, member: string, pin: Pin, savedAt: string) => PinOutcome;

const statements = {
  // the membership check and the history row are one statement, and the whole save runs in
  // the grouped write transaction, so a concurrent leave cannot slip between check and write
  // a member may save unless the group keeps its pin to its teachers and the member is a student
  history: `insert into pin_history (group_id, anc, surah_terakhir, ayat_terakhir, editor_ic, saved_at)
    select @idk, @anc, @surah, @ayat, @member, @savedAt
    where exists (select 1 from memberships m join groups g on g.idk = m.group_id
      where m.group_id = @idk and m.user_ic = @member and (m.role = 'teacher' or g.teachers_edit_pin = 0))
    returning id`,
  // the set clause reads the row as it was, so the change check compares the save with the pin it replaces
  update: `update groups set
      pin_changed_id = case when anc = @anc and surah_terakhir = @surah and ayat_terakhir = @ayat and lead = @member
        then pin_changed_id else @historyId end,
      anc = @anc, surah_terakhir = @surah, ayat_terakhir = @ayat, lead = @member
    where idk = @idk
    returning idk, nama_kumpulan, surah_terakhir, ayat_terakhir, anc, lead, color, created_date`,
  // why a save was refused: no group, no membership, or a student of a group whose teachers keep the pin
  refusal: `select case when exists (select 1 from memberships where group_id = @idk and user_ic = @member)
      then 'teachers-only' else 'not-member' end as reason from groups where idk = @idk`,
  // the saver is in the room and has seen what they saved over; never moved backwards
  look: `insert into room_last_seen (user_ic, group_id, seen_history_id, seen_at) values (?, ?, ?, ?)
    on conflict (user_ic, group_id) do update set
      seen_history_id = max(excluded.seen_history_id, room_last_seen.seen_history_id), seen_at = excluded.seen_at`,
  // one row of news for the sender, however many phones of the group listen; none when no
  // phone of another member does, so a group nobody listens to saves as it did before
  outbox: `insert into push_outbox (kind, group_id, actor_ic, history_id, created_at)
    select 'pin', @idk, @member, @historyId, @savedAt
    where exists (select 1 from push_groups where group_id = @idk and user_ic <> @member)`,
} as const;

/**
 * The pin save as statements prepared once, straight on the handle: its history row (with
 * the membership check), the pin, the saver's look into the room and the news for the
 * other members' phones. Pin saves are the
 * busiest write; building and compiling their queries anew each time cost about as much as
 * running them. The statements are prepared at the first save, after the migrations made
 * their tables.
 */
export function sqlitePinWrite(handle: BetterSqlite3.Database): SqlitePinWrite {
  let prepared: Record<keyof typeof statements, BetterSqlite3.Statement> | undefined;
  const ready = () =>
    (prepared ??= {
      update: handle.prepare(statements.update),
      history: handle.prepare(statements.history),
      refusal: handle.prepare(statements.refusal),
      look: handle.prepare(statements.look),
      outbox: handle.prepare(statements.outbox),
    });
  return (idk, member, pin, savedAt) => {
    const { update, history, refusal, look, outbox } = ready();
    const texts = { idk, member, anc: pin.anc, surah: pin.surah_terakhir, ayat: pin.ayat_terakhir };
    const saved = history.get({ ...texts, savedAt }) as { id: number } | undefined;
    if (!saved) {
      const refused = refusal.get({ idk, member }) as { reason: "teachers-only" | "not-member" } | undefined;
      return { ok: false, reason: refused?.reason ?? "no-such-group" };
    }
    const group = update.get({ ...texts, historyId: saved.id }) as GroupRecordRow;
    look.run(member, idk, saved.id, savedAt);
    outbox.run({ idk, member, historyId: saved.id, savedAt });
    return { ok: true, group, historyId: saved.id };
  };
}
