import type BetterSqlite3 from "better-sqlite3";
import type { GroupRecordRow, Pin, PinOutcome } from "./types.js";

/** A pin save on SQLite, run inside the grouped transaction that the caller holds. */
export type SqlitePinWrite = (idk: number, member: string, pin: Pin, savedAt: string) => PinOutcome;

const statements = {
  // the membership check and the write are one statement, so a concurrent leave cannot slip between them
  update: `update groups set anc = ?, surah_terakhir = ?, ayat_terakhir = ?, lead = ?
    where idk = ? and exists (select 1 from memberships where group_id = ? and user_ic = ?)
    returning idk, nama_kumpulan, surah_terakhir, ayat_terakhir, anc, lead, color, created_date`,
  history: `insert into pin_history (group_id, anc, surah_terakhir, ayat_terakhir, editor_ic, saved_at)
    values (?, ?, ?, ?, ?, ?) returning id`,
  groupExists: "select 1 as found from groups where idk = ?",
  // the saver is in the room and has seen what they saved over; never moved backwards
  look: `insert into room_last_seen (user_ic, group_id, seen_history_id, seen_at) values (?, ?, ?, ?)
    on conflict (user_ic, group_id) do update set
      seen_history_id = max(excluded.seen_history_id, room_last_seen.seen_history_id), seen_at = excluded.seen_at`,
} as const;

/**
 * The pin save as statements prepared once, straight on the handle: the pin (with the
 * membership check), its history row and the saver's look into the room. Pin saves are the busiest write; building and compiling
 * their queries anew each time cost about as much as running them. The statements are prepared
 * at the first save, after the migrations made their tables.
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
    const group = update.get(pin.anc, pin.surah_terakhir, pin.ayat_terakhir, member, idk, idk, member) as GroupRecordRow | undefined;
    if (!group) return { ok: false, reason: groupExists.get(idk) ? "not-member" : "no-such-group" };
    const saved = history.get(idk, pin.anc, pin.surah_terakhir, pin.ayat_terakhir, member, savedAt) as { id: number };
    look.run(member, idk, saved.id, savedAt);
    return { ok: true, group, historyId: saved.id };
  };
}
