import type { Kysely } from "kysely";
import type { AccountEventKind, Database, Engine, FoundSession, GroupRow, MemberRole, NewUser, SessionRow, ThrottleCounter, UserRow } from "./schema.js";
import type { JsonText } from "./json-text.js";
import type { ListVersion } from "./hot-reads.js";
import type { HeldVersions, ListKind, SessionWithList, VersionedList, WantedList } from "./versioned-lists.js";
import type { RecitationStore } from "./recitation-types.js";

export type GroupRecordRow = Pick<
  GroupRow,
  "idk" | "nama_kumpulan" | "surah_terakhir" | "ayat_terakhir" | "anc" | "lead" | "color" | "created_date"
>;

/** A group with its member count and whether the asking user is one of the members. */
export type GroupInfoRow = GroupRecordRow & { member_count: number; is_member: boolean };

export interface ProfileRow {
  ic: string;
  nama: string;
  no_telefon: string;
}

export interface FriendRow {
  ic: string;
  nama: string;
}

/** The three texts of a pin as a member saves them; the member who saves becomes the lead. */
export interface Pin {
  anc: string;
  surah_terakhir: string;
  ayat_terakhir: string;
}

export type CreateGroupOutcome =
  | { ok: true; idk: number }
  | { ok: false; reason: "unknown-members"; unknown: string[] }
  /** Members who share no group with the creator. */
  | { ok: false; reason: "not-friends"; strangers: string[] }
  /** The creator made `most` groups in the day before; one more may be made at `nextAt`. */
  | { ok: false; reason: "too-many-today"; nextAt: string }
  /** Members who share a group with the creator only where the creator is a new student. */
  | { ok: false; reason: "not-vouched"; unvouched: string[] };

export type JoinOutcome = "joined" | "already-member" | "no-such-group";
export type LeaveOutcome = "left" | "not-member" | "no-such-group";
export type PinOutcome =
  | { ok: true; group: GroupRecordRow; historyId: number }
  /** `teachers-only`: a student of a group whose pin only its teachers save. */
  | { ok: false; reason: "not-member" | "no-such-group" | "teachers-only" };
export type MembershipCheck = "member" | "not-member" | "no-such-group";

/** One save of a group's pin, with the editor's name as it is now. */
export interface PinHistoryEntry {
  id: number;
  anc: string;
  surah_terakhir: string;
  ayat_terakhir: string;
  ic: string;
  nama: string;
  saved_at: string;
}

/** What the other members' open screens are told about one save. */
export interface PinSavedEvent {
  historyId: number;
  /** The group's record as this save left it. */
  group: GroupRecordRow;
  editor: { ic: string; nama: string };
  saved_at: string;
  /** Everyone who belongs to the group now. */
  members: string[];
}

export interface UserStore {
  /** False when the IC number is taken already, as stored or written another way (`icKey`). */
  create(user: NewUser): Promise<boolean>;
  /** The account stored under exactly this IC number. */
  find(ic: string): Promise<UserRow | undefined>;
  /**
   * The account an IC number names as a person typed it: the one stored exactly so, else
   * the one whose IC number has the same key (`icKey`).
   */
  findAsTyped(ic: string): Promise<UserRow | undefined>;
  updateProfile(ic: string, nama: string, noTelefon: string): Promise<ProfileRow | undefined>;
  /** Stores the new hash and ends every session of the user but the one kept, in one transaction. */
  changePassword(ic: string, passwordHash: string, keepSessionHash: string): Promise<boolean>;
  /** Whether `viewer` is in a group that `other` is in or leads (both IC numbers as stored). */
  knows(viewer: string, other: string): Promise<boolean>;
}

export interface NewGroupInput {
  creator: string;
  name: string;
  members: readonly string[];
  now: string;
  /** How many groups the creator may have made in the day before `now`, this one included; no limit when not given. */
  mostPerDay?: number;
}

export interface GroupStore {
  /** The lists as JSON arrays of group records, written by the database (the endpoints read them with their version: `Storage.readList`). */
  listForMember(ic: string): Promise<JsonText>;
  /**
   * The groups `ic` can join as one JSON array, in parts read a page at a time as the
   * caller asks for the next: the whole list, never held in memory whole.
   */
  joinableInParts(ic: string): AsyncIterable<JsonText>;
  create(input: NewGroupInput): Promise<CreateGroupOutcome>;
  join(idk: number, ic: string, now: string): Promise<JoinOutcome>;
  /** A teacher's leave that leaves no teacher makes the earliest member one, recorded at `now`. */
  leave(idk: number, ic: string, now: string): Promise<LeaveOutcome>;
  /** Saves the pin and appends its history row in one write. */
  editPin(idk: number, member: string, pin: Pin, savedAt: string): Promise<PinOutcome>;
  membership(idk: number, ic: string): Promise<MembershipCheck>;
  /** A JSON array of `{ic, nama}`, by name. */
  friendsOf(ic: string): Promise<JsonText>;
  /** The group with its member count, seen by the user `ic`; undefined when there is no such group. */
  info(idk: number, ic: string): Promise<GroupInfoRow | undefined>;
  /** The groups someone else put the user `ic` in as they were made, and whose room the user has not opened since: by group number. */
  addedBy(ic: string): Promise<AddedByRow[]>;
}

/** One group the member was added to, and the name of who added them. */
export interface AddedByRow {
  idk: number;
  by: string;
}

/**
 * A group's members as one of them sees them: the reply's JSON, written by the database
 * (`{you, role, listed, teachers_edit_pin, members: [{member, name, role, joined, phone?}]}`),
 * phone numbers only in a teacher's.
 */
export type MembersOutcome = { ok: true; json: JsonText } | { ok: false; reason: "not-member" | "no-such-group" };

export type NewRole = MemberRole | "removed";

/** `role`: what the member is now (a lone member made a student still teaches); `changed`: whether anything was written. */
export type SetRoleOutcome =
  | { ok: true; role: NewRole; changed: boolean }
  | { ok: false; reason: "no-such-group" | "not-teacher" | "no-such-member" | "cannot-remove-self" };

export type SettingsOutcome = "saved" | "not-teacher" | "no-such-group";

export interface GroupSettings {
  listed: boolean;
  teachers_edit_pin: boolean;
}


/** A member's role changed, or they were removed, as recorded: its number orders the changes. */
export interface MemberChange {
  id: number;
  idk: number;
  ic: string;
  role: NewRole;
}

/**
 * Who teaches a group and what its teachers set. Every rule is checked in the write it
 * guards: the asker a teacher, the member in the group, a teacher left in it.
 */
export interface RoleStore {
  /** The group's members, teachers first, then by when they joined, as `ic` sees them. */
  members(idk: number, ic: string): Promise<MembersOutcome>;
  /** The teacher `teacherIc` makes the member with this key a teacher or a student, or removes them. */
  setRole(idk: number, teacherIc: string, memberKey: string, role: NewRole, now: string): Promise<SetRoleOutcome>;
  settings(idk: number, teacherIc: string, settings: GroupSettings): Promise<SettingsOutcome>;
  /**
   * For each group the user's joinable list holds, in its order, what its card adds: a JSON
   * array of \`{idk, members, teacher}\`, the member count as text, the first teacher's name
   * ("" for a group without members).
   */
  facts(ic: string): Promise<JsonText>;
  /** The names of the group's teachers, the first one first. */
  teachers(idk: number): Promise<string[]>;
  /** The recorded changes after the number `after`, in order. */
  changesAfter(after: number, limit: number): Promise<MemberChange[]>;
  /** The newest change's number; 0 before any. */
  latestChangeId(): Promise<number>;
  /** Removes the changes recorded before `at`; how many. */
  removeChangesBefore(at: string): Promise<number>;
}

export interface PinHistoryStore {
  /** At most `limit` saves of the group, newest first, all before the row `before` when given. */
  page(idk: number, before: number | null, limit: number): Promise<PinHistoryEntry[]>;
  /** The saves after the row `after`, oldest first: what a process that missed notices catches up on. */
  savedAfter(after: number, limit: number): Promise<{ idk: number; historyId: number }[]>;
  /** The newest row number, 0 when nothing was saved yet: the change counter. */
  latestId(): Promise<number>;
  /** The event of one save; undefined when its row is gone. */
  event(historyId: number): Promise<PinSavedEvent | undefined>;
  /** For each group of the member with saves after the row `after`, its newest save: the `most` newest of them, oldest first. */
  latestOfMemberAfter(ic: string, after: number, most: number): Promise<number[]>;
  /** Notes that the member opened the room now: its newest row is seen. False when not a member. */
  markSeen(idk: number, ic: string, at: string): Promise<boolean>;
}

export interface SessionStore {
  /** Stores a new session and ends the user's oldest ones beyond `keepAtMost` live sessions, the new one included. */
  create(session: SessionRow, keepAtMost: number): Promise<void>;
  find(tokenHash: string): Promise<FoundSession | undefined>;
  /**
   * The session and, when it is the wanted list's user's, that list as `Storage.readList`
   * reads it, in one read. Whether the session is live is the caller's to judge: a list
   * read beside one that is not must be dropped.
   */
  findWithList(tokenHash: string, wanted: WantedList): Promise<SessionWithList>;
  extend(tokenHash: string, expiresAt: string): Promise<void>;
  /** The stored rows of those of these sessions that are stored, in no order; whether each is live is the caller's to judge. */
  findMany(tokenHashes: readonly string[]): Promise<Pick<SessionRow, "token_hash" | "created_at" | "expires_at">[]>;
  remove(tokenHash: string): Promise<void>;
  removeExpired(now: string): Promise<number>;
}

/** One count of the throttle: a counter and whose count it is (an account, an address, or both). */
export interface ThrottleCount {
  counter: ThrottleCounter;
  subject: string;
}

/** A count and the most it may hold over its window. */
export interface CountedLimit extends ThrottleCount {
  /** How many attempts the window may hold; the next is refused. */
  max: number;
  windowMs: number;
}

export type ThrottleTaking =
  /** `counts`: what each limit's window holds with this attempt, in the order the limits were given. */
  | { taken: true; attempt: string; counts: number[] }
  /** When, in milliseconds, the count that was full has room again. */
  | { taken: false; retryAtMs: number };

export interface ThrottleStore {
  /**
   * Counts one attempt under every limit when each has room for it, else under none, in
   * one write: parallel attempts are counted one after another, so that however many come
   * at once, no more are taken than the limits hold, and a refused one leaves no count.
   */
  take(limits: readonly CountedLimit[], at: string): Promise<ThrottleTaking>;
  /** Takes back one taken attempt from each of its counts. */
  forget(attempt: string): Promise<void>;
  clear(count: ThrottleCount): Promise<void>;
  removeOlderThan(at: string): Promise<number>;
}

export type MakeResetCodeOutcome = { ok: true; teacherKey: string } | { ok: false; reason: "not-teacher" | "no-such-member" };

export interface ResetCodeStore {
  /**
   * Stores the member's new code in place of any old one, when `teacher` teaches the group
   * and the member (by member key) is in it, both read in the same transaction.
   */
  make(code: { teacher: string; idk: number; member: string; codeHash: string; at: string; expiresAt: string }): Promise<MakeResetCodeOutcome>;
  /** The hash of the member's code that still opens the account at `at`; undefined when there is none. */
  live(ic: string, at: string): Promise<{ code_hash: string } | undefined>;
  /**
   * Spends the member's code of this hash, when it is still live at `at`, and in the same
   * transaction sets the new password, ends every session of the account and records the
   * reset among the account's events. False when the code no longer opens the account.
   */
  redeem(reset: { ic: string; codeHash: string; passwordHash: string; at: string }): Promise<boolean>;
}

/** An account's event its phone has not shown yet: what was done, by whom (their name as it is now), when. */
export interface AccountNotice {
  id: number;
  kind: AccountEventKind;
  by: string;
  at: string;
}

export interface AccountEventStore {
  /** The account's events not shown yet, oldest first. */
  notices(ic: string): Promise<AccountNotice[]>;
  /** Marks the account's events up to the row `upTo` shown. */
  markShown(ic: string, upTo: number, at: string): Promise<void>;
}

export interface ServiceKeyStore {
  /** The secret kept under `name`: `made` when none was kept yet, else the one kept before. */
  keep(name: string, made: string): Promise<string>;
}

export interface Storage {
  readonly engine: Engine;
  /** The query layer, for migrations and for tests that look at the rows themselves. */
  readonly db: Kysely<Database>;
  readonly users: UserStore;
  readonly groups: GroupStore;
  readonly sessions: SessionStore;
  readonly pinHistory: PinHistoryStore;
  readonly roles: RoleStore;
  /**
   * PostgreSQL only: opens the one connection that listens for saves made by any process.
   * Null on SQLite, where saves are seen in the process or through the change counter.
   */
  listenForPins: ((handlers: PinListenerHandlers) => Promise<PinListener>) | null;
  readonly throttle: ThrottleStore;
  readonly resetCodes: ResetCodeStore;
  readonly accountEvents: AccountEventStore;
  readonly keys: ServiceKeyStore;
  /** The members' recitation records and the progress drawn from them. */
  readonly recitations: RecitationStore;
  /** Moves whenever a list could have changed; read before a list, it makes the list's ETag. */
  listVersion(): Promise<ListVersion>;
  /**
   * A list and its version (a member's own list adds that member's looks into rooms), or
   * only the version when the caller holds that one already; read after the session and
   * the access check, the version makes the list's ETag. The joinable list comes as its
   * version only: it is sent in parts (`GroupStore.joinableInParts`).
   */
  readList(kind: ListKind, ic: string, held: HeldVersions): Promise<VersionedList>;
  /** Where writes are grouped: how many commits held how many writes so far. */
  readonly writeCounts: { commits: number; writes: number } | null;
  migrate(): Promise<void>;
  close(): Promise<void>;
}

export interface PinListenerHandlers {
  saved(notice: { idk: number; historyId: number }): void;
  /** The connection dropped; notices sent meanwhile are lost. */
  lost(error: Error): void;
}

export interface PinListener {
  close(): Promise<void>;
}
