import type { Kysely } from "kysely";
import type { Database, Engine, GroupRow, NewUser, SessionRow, ThrottleCounter, UserRow } from "./schema.js";
import type { JsonText } from "./json-text.js";
import type { ListVersion } from "./hot-reads.js";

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

export interface Pin {
  anc: string;
  surah_terakhir: string;
  ayat_terakhir: string;
  lead: string;
}

export type CreateGroupOutcome =
  | { ok: true; idk: number }
  | { ok: false; reason: "unknown-members"; unknown: string[] }
  /** Members who share no group with the creator. */
  | { ok: false; reason: "not-friends"; strangers: string[] };

export type JoinOutcome = "joined" | "already-member" | "no-such-group";
export type LeaveOutcome = "left" | "not-member" | "no-such-group";
export type PinOutcome = { ok: true; group: GroupRecordRow } | { ok: false; reason: "not-member" | "no-such-group" };

export interface UserStore {
  /** False when the IC number is taken already. */
  create(user: NewUser): Promise<boolean>;
  find(ic: string): Promise<UserRow | undefined>;
  updateProfile(ic: string, nama: string, noTelefon: string): Promise<ProfileRow | undefined>;
  /** Stores the new hash and ends every session of the user but the one kept, in one transaction. */
  changePassword(ic: string, passwordHash: string, keepSessionHash: string): Promise<boolean>;
}

export interface NewGroupInput {
  creator: string;
  name: string;
  members: readonly string[];
  now: string;
}

export interface GroupStore {
  /** The lists as JSON arrays of group records, written by the database. */
  listForMember(ic: string): Promise<JsonText>;
  listJoinable(ic: string): Promise<JsonText>;
  create(input: NewGroupInput): Promise<CreateGroupOutcome>;
  join(idk: number, ic: string, now: string): Promise<JoinOutcome>;
  leave(idk: number, ic: string): Promise<LeaveOutcome>;
  editPin(idk: number, member: string, pin: Pin): Promise<PinOutcome>;
  /** A JSON array of `{ic, nama}`, by name. */
  friendsOf(ic: string): Promise<JsonText>;
  /** The group with its member count, seen by the user `ic`; undefined when there is no such group. */
  info(idk: number, ic: string): Promise<GroupInfoRow | undefined>;
}

export interface SessionStore {
  /** Stores a new session and ends the user's oldest ones beyond `keepAtMost` live sessions, the new one included. */
  create(session: SessionRow, keepAtMost: number): Promise<void>;
  find(tokenHash: string): Promise<SessionRow | undefined>;
  extend(tokenHash: string, expiresAt: string): Promise<void>;
  remove(tokenHash: string): Promise<void>;
  removeExpired(now: string): Promise<number>;
}

/** One count of the throttle: a counter and whose count it is (an account, an address, or both). */
export interface ThrottleCount {
  counter: ThrottleCounter;
  subject: string;
}

export interface ThrottleStore {
  /** Counts one attempt under each of the given counts at once. */
  record(attempt: string, counts: readonly ThrottleCount[], at: string): Promise<void>;
  /** The time of the count's event after `since` that has `n` later ones, when there are that many. */
  nthLatest(count: ThrottleCount, since: string, n: number): Promise<string | undefined>;
  /** Takes back every row of one attempt. */
  forget(attempt: string): Promise<void>;
  clear(count: ThrottleCount): Promise<void>;
  removeOlderThan(at: string): Promise<number>;
}

export interface Storage {
  readonly engine: Engine;
  /** The query layer, for migrations and for tests that look at the rows themselves. */
  readonly db: Kysely<Database>;
  readonly users: UserStore;
  readonly groups: GroupStore;
  readonly sessions: SessionStore;
  readonly throttle: ThrottleStore;
  /** Moves whenever a list could have changed; read before a list, it makes the list's ETag. */
  listVersion(): Promise<ListVersion>;
  /** Where writes are grouped: how many commits held how many writes so far. */
  readonly writeCounts: { commits: number; writes: number } | null;
  migrate(): Promise<void>;
  close(): Promise<void>;
}
