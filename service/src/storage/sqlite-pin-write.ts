import type BetterSqlite3 from "better-sqlite3";
import type { GroupRecordRow, Pin, PinOutcome } from "./types.js";

/** A pin save on SQLite, run inside the grouped transaction that the caller holds. */
export type SqlitePinWrite = (idk: number, member: string, pin: Pin, savedAt: string) => PinOutcome;

const statements = {
  // the membership check and the history row are one statement, and the whole save runs in
  // the grouped write transaction, so a concurrent leave cannot slip between check and write
  history: `insert into pin_history (group_id, anc, surah_terakhir, ayat_terakhir, editor_ic, saved_at)
    select @idk, @anc, @surah, @ayat, @member, @savedAt
    where exists (select 1 from memberships where group_id = @idk and user_ic = @member)
    returning id`,
  // the set clause reads the row as it was, so the change check compares the save with the pin it replaces
  update: `update groups set
      pin_changed_id = case when anc = @anc and surah_terakhir = @surah and ayat_terakhir = @ayat and lead = @member
        then pin_changed_id else @historyId end,
      anc = @anc, surah_terakhir = @surah, ayat_terakhir = @ayat, lead = @member
    where idk = @idk
    returning idk, nama_kumpulan, surah_terakhir, ayat_terakhir, anc, lead, color, created_date`,
  groupExists: "select 1 as found from groups where idk = ?",
  // the saver is in the room and has seen what they saved over; never moved backwards
  look: `insert into room_last_seen (user_ic, group_id, seen_history_id, seen_at) values (?, ?, ?, ?)
    on conflict (user_ic, group_id) do update set
      seen_history_id = max(excluded.seen_history_id, room_last_seen.seen_history_id), seen_at = excluded.seen_at`,
} as const;

/**
 * The pin save as statements prepared once, straight on the handle: its history row (with
 * the membership check), the pin and the saver's look into the room. Pin saves are the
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
      groupExists: handle.prepare(statements.groupExists),
      look: handle.prepare(statements.look),
    });
  return (idk, member, pin, savedAt) => {
    const { update, history, groupExists, look } = ready();
    const texts = { idk, member, anc: pin.anc, surah: pin.surah_terakhir, ayat: pin.ayat_terakhir };
    const saved = history.get({ ...texts, savedAt }) as { id: number } | undefined;
    if (!saved) return { ok: false, reason: groupExists.get(idk) ? "not-member" : "no-such-group" };
    const group = update.get({ ...texts, historyId: saved.id }) as GroupRecordRow;
    look.run(member, idk, saved.id, savedAt);
    return { ok: true, group, historyId: saved.id };
  };
}
