import type { Generated, Insertable, Selectable } from "kysely";

/** Times are ISO 8601 UTC texts on both engines, so that they compare and sort as text. */
export type IsoTime = string;

export interface UsersTable {
  ic: string;
  /**
   * What the IC number is compared by (`icKey`), unique. Null for an account registered
   * before keys were kept whose key an older account holds, and for an IC number with none.
   */
  ic_key: string | null;
  nama: string;
  no_telefon: string;
  password_hash: string;
  created_at: IsoTime;
  /**
   * What the members' screens name the account by (`newMemberKey`), unique: other members
   * never see its IC number. Written at registration, and for older accounts by migration.
   */
  member_key: string;
}

export interface GroupsTable {
  idk: Generated<number>;
  nama_kumpulan: string;
  anc: string;
  surah_terakhir: string;
  ayat_terakhir: string;
  lead: string;
  color: string | null;
  created_date: IsoTime;
  /** The history row of the latest save that changed the pin or its lead; 0 before any. */
  pin_changed_id: Generated<number>;
  /** 1 when the group is in the joinable lists of those not in it (the default), 0 when only its invite link finds it. */
  listed: Generated<Flag>;
  /** 1 when only the group's teachers may save its pin; 0 (the default) when every member may. */
  teachers_edit_pin: Generated<Flag>;
  /** Moves (by triggers) with every change of what the group's members' list shows. */
  members_version: Generated<number>;
  /** How many members the group has, kept by the same triggers. */
  member_count: Generated<number>;
}

/** A yes or no kept as 1 or 0, the same on both engines. */
export type Flag = 0 | 1;

/** What a member is in a group. A group with members always has a teacher. */
export type MemberRole = "teacher" | "student";
/** Who created a group, and when; groups made before these were kept have none. */
export interface GroupCreationsTable {
  group_id: number;
  creator_ic: string;
  created_at: IsoTime;
}

export interface MembershipsTable {
  group_id: number;
  user_ic: string;
  joined_at: IsoTime;
  /** `student` unless given: only the maker of a group, and those its teachers choose, teach. */
  role: Generated<MemberRole>;
}

/** A change of a member's role, or their removal, in the order the changes were committed. */
export interface MemberChangesTable {
  id: Generated<number>;
  group_id: number;
  user_ic: string;
  role: MemberRole | "removed";
  changed_at: IsoTime;
}

export interface SessionsTable {
  token_hash: string;
  user_ic: string;
  created_at: IsoTime;
  expires_at: IsoTime;
}

export interface PinHistoryTable {
  /** Increases with every save; the paging cursor and the change counter. */
  id: Generated<number>;
  group_id: number;
  anc: string;
  surah_terakhir: string;
  ayat_terakhir: string;
  /** Who saved it, and so the group's lead from then on. */
  editor_ic: string;
  saved_at: IsoTime;
}

export interface RoomLastSeenTable {
  user_ic: string;
  group_id: number;
  /** The group's newest history row when the member last opened the room; 0 for none. */
  seen_history_id: number;
  seen_at: IsoTime;
}

/** A member whom someone else put into a group as it was made, and who did. */
export interface MembershipAddersTable {
  user_ic: string;
  group_id: number;
  added_by: string;
}

/** Which count an attempt falls under; `subject` names whose count it is. */
export type ThrottleCounter =
  | "sign-in-pair"
  | "sign-in-account"
  | "sign-in-address"
  | "sign-in-device"
  | "registration"
  | "profile-lookup"
  | "reset-code";

/** One window of one count: how many attempts it took, and when the latest came. */
export interface ThrottleCountsTable {
  counter: ThrottleCounter;
  subject: string;
  /** The counter's number within the count: its start in milliseconds over its width. */
  slot: number;
  count: number;
  last_at: IsoTime;
}

/** Secrets the service made itself, each under its name, shared by every process. */
export interface ServiceKeysTable {
  name: string;
  value: string;
}

/** A member's one reset code: only its hash, who made it, until when it opens the account, and when it did. */
export interface ResetCodesTable {
  user_ic: string;
  code_hash: string;
  /** The teacher who made it. */
  made_by: string;
  made_at: IsoTime;
  expires_at: IsoTime;
  spent_at: IsoTime | null;
}

/** What was done to an account by someone else; the member's phone shows each once. */
export type AccountEventKind = "password-reset";

export interface AccountEventsTable {
  id: Generated<number>;
  user_ic: string;
  kind: AccountEventKind;
  /** Who did it; null once that account is gone. */
  by_ic: string | null;
  at: IsoTime;
  /** When the member's phone showed it; null until then. */
  shown_at: IsoTime | null;
}

export interface RecitationsTable {
  /** Increases with every row written, versions of an entry included. */
  id: Generated<number>;
  /** The entry this row is a version of: its first version's row number, the order of the record. */
  entry_id: number;
  /** The version this row replaces; null for an entry's first. */
  corrects_id: number | null;
  group_id: number;
  member_ic: string;
  kind: string;
  surah_from: number;
  ayah_from: number;
  surah_to: number;
  ayah_to: number;
  grade: string;
  mistakes: number;
  note: string;
  /** 1 when this version takes the entry out of the record. */
  deleted: Generated<number>;
  recited_at: IsoTime;
  recorded_by_ic: string;
  recorded_at: IsoTime;
}

export interface RecitationProgressTable {
  group_id: number;
  member_ic: string;
  last_id: number | null;
  last_at: IsoTime | null;
  reached_juz: number | null;
  /** JSON: 30 counts of distinct ayat covered, juz 1 first. */
  coverage: string;
}

export interface Database {
  users: UsersTable;
  groups: GroupsTable;
  group_creations: GroupCreationsTable;
  memberships: MembershipsTable;
  sessions: SessionsTable;
  pin_history: PinHistoryTable;
  room_last_seen: RoomLastSeenTable;
  throttle_counts: ThrottleCountsTable;
  service_keys: ServiceKeysTable;
  member_changes: MemberChangesTable;
  reset_codes: ResetCodesTable;
  account_events: AccountEventsTable;
  membership_adders: MembershipAddersTable;
  recitations: RecitationsTable;
  recitation_progress: RecitationProgressTable;
}

export type UserRow = Selectable<UsersTable>;
/**
 * A new account; its `ic_key` always follows from its IC number and its `member_key` is
 * made as it is stored, so neither is given.
 */
export type NewUser = Omit<Insertable<UsersTable>, "ic_key" | "member_key">;
export type GroupRow = Selectable<GroupsTable>;
export type PinHistoryRow = Selectable<PinHistoryTable>;
export type SessionRow = Selectable<SessionsTable>;
export type RecitationRow = Selectable<RecitationsTable>;
/** What the check of every request reads of a session: the token is the key it was found by. */
export type FoundSession = Pick<SessionRow, "user_ic" | "created_at" | "expires_at">;

export type Engine = "sqlite" | "postgres";
