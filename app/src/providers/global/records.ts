/** Rows of the service's JSON replies. Values are used as the service sends them. */
import { icKey } from "../../../../contract/ic-key";
import type { Endpoints, ReplyOf, RowOf } from "../../../../contract/endpoints";

/** One person's profile; `no_telefon` only in the reply about one's own IC number. */
export type ProfileRecord = Readonly<RowOf<Endpoints["profile"]>>;

/**
 * A group's row. `updated` is only in the member's own list, and only where it holds: someone
 * else saved the pin since this member last opened the room. A reply without it shows no mark.
 */
export type GroupRecord = Readonly<RowOf<Endpoints["memberGroups"]>>;

/**
 * One save of a group's pin, as the record of the pin lists it, newest first: `id` increases
 * with every save (the next page is asked for as the rows before the last one's), `ic` and
 * `nama` say who saved it, by their name as it is now, and `saved_at` when, as ISO 8601 UTC text.
 */
export type PinHistoryRecord = Readonly<RowOf<Endpoints["pinHistory"]>>;

/** A pin that a member of one of the user's groups saved, as the live stream tells it. */
export interface PinSavedEvent {
  /** The save's row in the pin history: of two events of one group, the higher is newer. */
  readonly historyId: number;
  /** The group's record as that save left it; its `lead` is the member who saved. */
  readonly group: GroupRecord;
  readonly editor: { readonly ic: string; readonly nama: string };
  readonly saved_at: string;
}

/** A save of the record read back as the live stream would have told it, over the group's `record`. */
export function savedEventOf(record: GroupRecord, save: PinHistoryRecord): PinSavedEvent {
  const group = { ...record, anc: save.anc, surah_terakhir: save.surah_terakhir, ayat_terakhir: save.ayat_terakhir, lead: save.ic };
  return { historyId: save.id, group, editor: { ic: save.ic, nama: save.nama }, saved_at: save.saved_at };
}

/** A group as an invite link shows it: its record, how many members it has, and whether the asker is one. */
export type GroupInfoRecord = Readonly<ReplyOf<Endpoints["groupInfo"]>>;

export type FriendRecord = Readonly<RowOf<Endpoints["friends"]>>;

/** The service answers the password lookup with the IC number only; no password ever travels. */
export type PasswordRecord = Readonly<RowOf<Endpoints["passwordLookup"]>>;

/** Compares a row's IC number with a given one as text, a number in its decimal form. */
export function sameIc(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/**
 * Whether two IC numbers name the same account, as the service decides it: a member may sign
 * in with the dashes of their MyKad number left out, while the service writes the number as
 * the account holds it (a pin's editor, its lead).
 */
export function sameAccount(a: unknown, b: unknown): boolean {
  if (sameIc(a, b)) return true;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const key = icKey(String(a));
  return key !== null && key === icKey(String(b));
}

/** The first row, in reply order, whose `ic` equals the given IC number. */
export function findByIc<T extends { readonly ic: unknown }>(rows: readonly T[], ic: unknown): T | undefined {
  return rows.find((row) => row !== null && typeof row === "object" && sameIc(row.ic, ic));
}

/**
 * A group's members as the members screen shows them: the asker's own member key and role, the
 * group's two settings, and the members, teachers first, then by when they joined. `phone` is
 * only in a teacher's reply.
 */
export type MembersRecord = Readonly<ReplyOf<Endpoints["members"]>>;
export type MemberRecord = MembersRecord["members"][number];
export type MemberRole = MemberRecord["role"];

/** What a "Join Group" card adds under its lines: how many members the group has, and its first teacher. */
export type GroupFactsRecord = Readonly<RowOf<Endpoints["groupFacts"]>>;

/** The live stream's word that the user's own membership of a group changed: a new role, or removed. */
export interface MemberChangedEvent {
  readonly idk: GroupRecord["idk"];
  readonly role: MemberRole | "removed";
}

/** Something another member did to the account (a teacher's password reset), not shown on the phone yet. */
export type NoticeRecord = Readonly<RowOf<Endpoints["notices"]>>;
