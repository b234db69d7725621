import type { RecitationFields } from "../rules/recitation-entry.js";

/** A member of a group as the record names them: by their key on the wire, by IC number inside. */
export interface RecordMember {
  ic: string;
  key: string;
  nama: string;
}

/** What a version of an entry says: the fields a teacher wrote. */
export type EntryFields = RecitationFields;

/** One entry of a member's record as it now stands. */
export interface RecitationEntry extends EntryFields {
  /** The entry's number: its first version's row, kept through corrections. */
  id: number;
  /** When the member recited. */
  at: string;
  /** Who recorded the entry first. */
  by: string;
  /** Set once the entry was corrected: the latest correction, and what the entry said before it. */
  corrected: { at: string; by: string; was: EntryFields } | null;
}

/** A member's progress as the record screens show it (see the reply schema `recitationProgress`). */
export interface RecitationProgress {
  coverage: number[];
  reached_juz: number | null;
  last_grade: string | null;
}

export interface RecitationPage {
  entries: RecitationEntry[];
  more: boolean;
}

export type MemberRole = "teacher" | "student";
export type RoleCheck = MemberRole | "not-member" | "no-such-group";

/** A written entry, told to the member and the group's teachers. */
export interface RecitationWritten {
  idk: number;
  member: RecordMember;
  /** The row the write added, which the live stream hears of. */
  rowId: number;
  /** The entry the row is a version of. */
  entryId: number;
  /** The entry as it now stands; null once deleted. */
  entry: RecitationEntry | null;
  progress: RecitationProgress;
}

export type RecordOutcome =
  | ({ ok: true } & RecitationWritten)
  | { ok: false; reason: "no-such-group" | "not-member" | "not-teacher" | "no-such-member" };

export type CorrectOutcome =
  | ({ ok: true } & RecitationWritten)
  | { ok: false; reason: "no-such-entry" | "not-teacher" | "corrected-meanwhile" };

/** A correction: the entry's fields again, or its deletion. */
export type Correction = { fields: EntryFields } | { deleted: true };

/** A member's line in the class record. */
export interface ClassRecordRow {
  member: string;
  name: string;
  role: MemberRole;
  last: (Omit<EntryFields, "mistakes" | "note"> & { id: number; at: string }) | null;
  reached_juz: number | null;
}

/** One line of the group's export: an entry as it now stands, with names instead of IC numbers. */
export interface ExportRow extends EntryFields {
  id: number;
  at: string;
  member_name: string;
  recorded_by: string;
  corrected: boolean;
}

/** The event of one written row, and who is to hear of it (the member and the group's teachers now). */
export interface RecitationEvent extends RecitationWritten {
  recipients: string[];
}

export interface RecitationStore {
  /** The asker's role in the group. */
  roleOf(idk: number, ic: string): Promise<RoleCheck>;
  /** A member of the group by their key. */
  memberByKey(idk: number, key: string): Promise<RecordMember | undefined>;
  /** A member of the group by their IC number. */
  memberByIc(idk: number, ic: string): Promise<RecordMember | undefined>;
  /** Records an entry for the member whose key is given, when `teacher` is a teacher of the group, in one write. */
  record(input: { idk: number; teacher: string; memberKey: string; fields: EntryFields; at: string }): Promise<RecordOutcome>;
  /** Adds a version of the entry (or its deletion), when `teacher` is a teacher of its group. */
  correct(input: { entryId: number; teacher: string; correction: Correction; at: string }): Promise<CorrectOutcome>;
  /** At most `limit` entries of the member, newest first, all below the entry `before` when given. */
  page(idk: number, memberIc: string, before: number | null, limit: number): Promise<RecitationPage>;
  progress(idk: number, memberIc: string): Promise<RecitationProgress>;
  /** Every member of the group, longest since their last entry first, those with none first of all. */
  classRecord(idk: number): Promise<ClassRecordRow[]>;
  /** The group's current entries in the order they were first written, read `batch` at a time. */
  exportRows(idk: number, batch: number): AsyncIterable<ExportRow>;
  /** The group's name; undefined when there is no such group. */
  groupName(idk: number): Promise<string | undefined>;
  /** The rows written after row `after`, oldest first: what a process that did not write them hears of. */
  writtenAfter(after: number, limit: number): Promise<number[]>;
  /** The newest row number, 0 for none. */
  latestRowId(): Promise<number>;
  event(rowId: number): Promise<RecitationEvent | undefined>;
}
