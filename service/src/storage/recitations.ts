/*
 * Keeps recitation entries as an append-only chain of rows and answers the record screens, the
 * live stream and the export from them. A correction or deletion adds a row pointing at the one it
 * replaces, and reads take the row nothing points at. Both writes go through the writer and, in
 * the same transaction, rebuild the member's stored progress before they return the entry as it
 * now stands. The plain reads use the database handle directly, with progress and the class record
 * served from that stored row. An entry number stays the same through corrections, while a row
 * number names one version.
 */
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from "kysely";
import { coverageByJuz, JUZ_COUNT, juzOf } from "../../../quran/index.js";
import { PASSING_GRADES, type Grade, type RecitationKind } from "../../../contract/recitation-terms.js";
import type { Database, RecitationRow, RecitationsTable } from "./schema.js";
import type { Writer } from "./writer.js";
import type {
  ClassRecordRow,
  CorrectOutcome,
  EntryFields,
  ExportRow,
  RecitationEntry,
  RecitationProgress,
  RecitationStore,
  RoleCheck,
} from "./recitation-types.js";

/**
 * Helpers taking this run on the plain handle or inside a write's transaction; in the latter they
 * see rows that write has added but not yet committed, which the results of record and correct
 * depend on.
 */
type Reader = Kysely<Database> | Transaction<Database>;

/** A row's fields as a teacher wrote them. */
function fieldsOf(row: Pick<RecitationRow, "kind" | "surah_from" | "ayah_from" | "surah_to" | "ayah_to" | "grade" | "mistakes" | "note">): EntryFields {
  return {
    kind: row.kind as RecitationKind,
    surah: row.surah_from,
    from_ayah: row.ayah_from,
    to_surah: row.surah_to,
    to_ayah: row.ayah_to,
    grade: row.grade as Grade,
    mistakes: row.mistakes,
    note: row.note,
  };
}

/**
 * The reverse of fieldsOf, used when a correction is written. A new field has to be added to both,
 * and also to entryColumns, to the was_ columns in entries and to the insert in record, which
 * lists its columns itself.
 */
function columnsOf(fields: EntryFields) {
  return {
    kind: fields.kind,
    surah_from: fields.surah,
    ayah_from: fields.from_ayah,
    surah_to: fields.to_surah,
    ayah_to: fields.to_ayah,
    grade: fields.grade,
    mistakes: fields.mistakes,
    note: fields.note,
  };
}

/** Rows no other row corrects: each entry's current version. */
function isCurrent(alias: "r") {
  // With rows 10, 14 correcting 10, and 20 correcting 14, only 20 passes. A deletion is such a row
  // too, so it hides the versions before it and passes itself; callers wanting live entries must
  // also ask for deleted = 0.
  return sql<boolean>`not exists (select 1 from recitations as c where c.corrects_id = ${sql.ref(`${alias}.id`)})`;
}

/**
 * The name of who recorded an entry first, looked up by the entry's first row for each row
 * read: as a join, PostgreSQL may merge the group's rows with the table's whole primary key
 * from its start, which made each page of a long export cost more than the one before.
 */
function firstRecorder(eb: ExpressionBuilder<Database & { r: RecitationsTable }, "r">) {
  // The entry number equals the id of the entry's first row, so this finds who wrote that row even
  // when r is a later correction by someone else.
  return eb
    .selectFrom("recitations as first")
    .innerJoin("users as recorder", "recorder.ic", "first.recorded_by_ic")
    .select("recorder.nama")
    .whereRef("first.id", "=", "r.entry_id")
    .$asScalar()
    .as("recorder_name");
}

/** What an entry says of the recitation, as its current version has it. */
const entryColumns = [
  "r.entry_id",
  "r.kind",
  "r.surah_from",
  "r.ayah_from",
  "r.surah_to",
  "r.ayah_to",
  "r.grade",
  "r.mistakes",
  "r.note",
  "r.recited_at",
] as const;

/**
 * The entries as they now stand, with the first version's recorder, and for a corrected one
 * its version before and who corrected it. Deleted entries are left out.
 */
function entries(db: Reader) {
  // The corrector join names whoever wrote the current row, which for an uncorrected entry is
  // simply its first recorder. The join to the version before is a left join, since an uncorrected
  // entry has none and would otherwise drop out. Callers add their own group, member or entry
  // conditions.
  return db
    .selectFrom("recitations as r")
    .innerJoin("users as corrector", "corrector.ic", "r.recorded_by_ic")
    .leftJoin("recitations as was", "was.id", "r.corrects_id")
    .select([
      ...entryColumns,
      "r.recorded_at",
      "r.corrects_id",
      firstRecorder,
      "corrector.nama as corrector_name",
      "was.kind as was_kind",
      "was.surah_from as was_surah_from",
      "was.ayah_from as was_ayah_from",
      "was.surah_to as was_surah_to",
      "was.ayah_to as was_ayah_to",
      "was.grade as was_grade",
      "was.mistakes as was_mistakes",
      "was.note as was_note",
    ])
    .where("r.deleted", "=", 0)
    .where(isCurrent("r"));
}

/**
 * Derived from the query itself, so a column dropped from the select in entries shows up as a type
 * error in entryOf.
 */
type EntryQueryRow = Awaited<ReturnType<ReturnType<typeof entries>["execute"]>>[number];

/**
 * Whether an entry was corrected is read from corrects_id alone. When it is set, the joined
 * earlier row supplies the was_ columns, which is what the non-null assertions rely on. For rows
 * 10, 14 and 20 in one chain, the result has id 10, the recorder of row 10, the correction details
 * of row 20 and the fields of row 14.
 */
function entryOf(row: EntryQueryRow): RecitationEntry {
  return {
    id: row.entry_id,
    ...fieldsOf(row),
    at: row.recited_at,
    by: row.recorder_name ?? "",
    corrected:
      row.corrects_id === null
        ? null
        : {
            at: row.recorded_at,
            by: row.corrector_name,
            was: fieldsOf({
              kind: row.was_kind!,
              surah_from: row.was_surah_from!,
              ayah_from: row.was_ayah_from!,
              surah_to: row.was_surah_to!,
              ayah_to: row.was_ayah_to!,
              grade: row.was_grade!,
              mistakes: row.was_mistakes!,
              note: row.was_note!,
            }),
          },
  };
}

/**
 * A function rather than a constant, so each caller gets its own array and cannot change another's
 * zeros.
 */
const noProgress = (): RecitationProgress => ({ coverage: Array.from({ length: JUZ_COUNT }, () => 0), reached_juz: null, last_grade: null });

/**
 * Works the member's progress out again from every current entry and keeps it in their
 * progress row, inside the write that changed the record: the screens then read one row,
 * however long the record. A correction may take ayat out of the coverage, so it is counted
 * afresh rather than added to.
 */
async function refreshProgress(trx: Transaction<Database>, idk: number, memberIc: string): Promise<RecitationProgress> {
  // Ordered by entry number, not row number: correcting an old entry adds a high row id but must
  // not make that entry the member's latest.
  const rows = await trx
    .selectFrom("recitations as r")
    .select(["r.id", "r.kind", "r.grade", "r.surah_from", "r.ayah_from", "r.surah_to", "r.ayah_to", "r.recited_at"])
    .where("r.group_id", "=", idk)
    .where("r.member_ic", "=", memberIc)
    .where("r.deleted", "=", 0)
    .where(isCurrent("r"))
    .orderBy("r.entry_id", "desc")
    .execute();
  const progress = progressOf(rows);
  const last = rows[0];
  // The id stored here is the current version's row, not the entry number, because progressRow and
  // classRecord join on it to read the grade and fields. It therefore has to be refreshed on every
  // correction, and it becomes null when the last remaining entry is deleted.
  const values = {
    last_id: last?.id ?? null,
    last_at: last?.recited_at ?? null,
    reached_juz: progress.reached_juz,
    coverage: JSON.stringify(progress.coverage),
  };
  // One row per group and member: the first entry inserts it and later writes overwrite it with
  // the same values.
  await trx
    .insertInto("recitation_progress")
    .values({ group_id: idk, member_ic: memberIc, ...values })
    .onConflict((oc) => oc.columns(["group_id", "member_ic"]).doUpdateSet(values))
    .execute();
  return progress;
}

type ProgressSource = Pick<RecitationRow, "kind" | "grade" | "surah_from" | "ayah_from" | "surah_to" | "ayah_to">;

/** The progress drawn from a member's current entries, newest first. */
export function progressOf(newestFirst: readonly ProgressSource[]): RecitationProgress {
  // Only new lessons with a passing grade count towards coverage and the reached juz; other kinds
  // and failed lessons affect last_grade alone.
  const passed = newestFirst.filter((row) => row.kind === "New lesson" && PASSING_GRADES.includes(row.grade as Grade));
  const ranges = passed.map((row) => ({ from: { surah: row.surah_from, ayah: row.ayah_from }, to: { surah: row.surah_to, ayah: row.ayah_to } }));
  const coverage = coverageByJuz(ranges);
  // The filter keeps the newest-first order, so this is the most recent passed lesson. The reached
  // juz is where that lesson ends, not the highest ever reached: passing a lesson in juz 30 and
  // then one in juz 2 gives 2.
  const latest = passed[0];
  const reached = latest ? juzOf(latest.surah_to, latest.ayah_to) : null;
  return {
    // every stored range was checked when written
    coverage: coverage.ok ? coverage.value.map((juz) => juz.ayat) : noProgress().coverage,
    reached_juz: reached?.ok ? reached.value : null,
    last_grade: newestFirst[0]?.grade ?? null,
  };
}

/**
 * Gives null for a deleted entry as well as an unknown number, since entries leaves deletions out.
 * After a write it must be given that write's transaction to see the new row.
 */
async function entryNow(db: Reader, entryId: number): Promise<RecitationEntry | null> {
  const row = await entries(db).where("r.entry_id", "=", entryId).executeTakeFirst();
  return row ? entryOf(row) : null;
}

/**
 * Starting from the group and left-joining the membership tells the two failures apart: no row at
 * all means no such group, while a row with a null role means the group exists but the person is
 * not in it.
 */
async function roleIn(db: Reader, idk: number, ic: string): Promise<RoleCheck> {
  const row = await db
    .selectFrom("groups")
    .leftJoin("memberships", (join) => join.onRef("memberships.group_id", "=", "groups.idk").on("memberships.user_ic", "=", ic))
    .select("memberships.role")
    .where("groups.idk", "=", idk)
    .executeTakeFirst();
  if (!row) return "no-such-group";
  if (row.role === null) return "not-member";
  return row.role === "teacher" ? "teacher" : "student";
}

function members(db: Reader, idk: number) {
  return db
    .selectFrom("memberships")
    .innerJoin("users", "users.ic", "memberships.user_ic")
    .select(["users.ic", "users.member_key as key", "users.nama"])
    .where("memberships.group_id", "=", idk);
}

/** Whether an error is the unique index's refusal of a second correction of one version. */
function isSecondCorrection(error: unknown): boolean {
  // The fallback to an empty object lets null or undefined be thrown without the destructuring
  // itself failing.
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  // PostgreSQL reports a unique violation by this code; the message test covers an engine that
  // names the table and column in its text instead.
  return code === "23505" || (typeof message === "string" && message.includes("recitations.corrects_id"));
}

/**
 * Reads what refreshProgress stored instead of counting again. The grade is not kept in the
 * progress row but comes from the row last_id points to, so it is null when no entries remain. A
 * member who never had an entry has no row and gets zeros.
 */
async function progressRow(db: Reader, idk: number, memberIc: string): Promise<RecitationProgress> {
  const row = await db
    .selectFrom("recitation_progress as p")
    .leftJoin("recitations as last", "last.id", "p.last_id")
    .select(["p.coverage", "p.reached_juz", "last.grade"])
    .where("p.group_id", "=", idk)
    .where("p.member_ic", "=", memberIc)
    .executeTakeFirst();
  if (!row) return noProgress();
  return { coverage: JSON.parse(row.coverage) as number[], reached_juz: row.reached_juz, last_grade: row.grade };
}

/** The news of a recorded recitation, for the member's phones that have the group on; none of one's own. */
async function queueRecitationNews(trx: Transaction<Database>, idk: number, teacher: string, member: string, rowId: number, at: string): Promise<void> {
  if (member === teacher) return;
  // The insert selects from push_groups, so a member without a row for this group there queues
  // nothing, and the limit keeps it to one outbox row even if several match.
  await trx
    .insertInto("push_outbox")
    .columns(["kind", "group_id", "actor_ic", "target_ic", "history_id", "created_at"])
    .expression((eb) =>
      eb
        .selectFrom("push_groups")
        .select(({ val }) => [val("recitation").as("kind"), "group_id", val(teacher).as("actor_ic"), "user_ic", val(rowId).as("history_id"), val(at).as("created_at")])
        .where("group_id", "=", idk)
        .where("user_ic", "=", member)
        .limit(1),
    )
    .execute();
}

export function recitationStore(db: Kysely<Database>, writer: Writer): RecitationStore {
  const correct = writer.define("recitations.correct", async (trx, { entryId, teacher, correction, at }: Parameters<RecitationStore["correct"]>[0]): Promise<CorrectOutcome> => {
    // Deleted entries are deliberately still found here, because the group is needed to judge the
    // asker's role first. Someone who is not a teacher thus gets not-teacher whether or not the
    // entry was deleted, and only a teacher learns that it is gone.
    const current = await trx
      .selectFrom("recitations as r")
      .selectAll("r")
      .where("r.entry_id", "=", entryId)
      .where(isCurrent("r"))
      .executeTakeFirst();
    if (!current) return { ok: false, reason: "no-such-entry" };
    const role = await roleIn(trx, current.group_id, teacher);
    if (role !== "teacher") return { ok: false, reason: "not-teacher" };
    if (current.deleted) return { ok: false, reason: "no-such-entry" };
    // A deletion row repeats the last fields, so its columns are filled like those of any other
    // version.
    const fields = "deleted" in correction ? fieldsOf(current) : correction.fields;
    // The entry number, member and time of reciting are carried over, so the entry keeps its place
    // in every list; only the recorder and recorded_at belong to the correction. Setting
    // corrects_id is what retires the previous version.
    const written = await trx
      .insertInto("recitations")
      .values({
        entry_id: current.entry_id,
        corrects_id: current.id,
        group_id: current.group_id,
        member_ic: current.member_ic,
        ...columnsOf(fields),
        deleted: "deleted" in correction ? 1 : 0,
        recited_at: current.recited_at,
        recorded_by_ic: teacher,
        recorded_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Has to come after the insert, since the progress is counted from the rows that are current
    // at this moment.
    const progress = await refreshProgress(trx, current.group_id, current.member_ic);
    const member = await members(trx, current.group_id).where("users.ic", "=", current.member_ic).executeTakeFirst();
    // a member who left keeps their entries; their key and name are still theirs
    const named = member ?? (await trx.selectFrom("users").select(["ic", "member_key as key", "nama"]).where("ic", "=", current.member_ic).executeTakeFirstOrThrow());
    return { ok: true, idk: current.group_id, member: named, rowId: written.id, entryId, entry: await entryNow(trx, entryId), progress };
  });
  return {
    roleOf: (idk, ic) => roleIn(db, idk, ic),

    memberByKey: (idk, key) => members(db, idk).where("users.member_key", "=", key).executeTakeFirst(),
    memberByIc: (idk, ic) => members(db, idk).where("users.ic", "=", ic).executeTakeFirst(),

    record: writer.define("recitations.record", async (trx, { idk, teacher, memberKey, fields, at }: Parameters<RecitationStore["record"]>[0]) => {
      // the teacher's role and the member's membership are read by the insert itself
      const written = await trx
        .insertInto("recitations")
        .columns([
          "entry_id",
          "group_id",
          "member_ic",
          "kind",
          "surah_from",
          "ayah_from",
          "surah_to",
          "ayah_to",
          "grade",
          "mistakes",
          "note",
          "recited_at",
          "recorded_by_ic",
          "recorded_at",
        ])
        .expression(
          trx
            .selectFrom("memberships as m")
            .innerJoin("users as u", "u.ic", "m.user_ic")
            .select(({ val }) => [
              val(0).as("entry_id"),
              "m.group_id",
              "m.user_ic",
              val(fields.kind).as("kind"),
              val(fields.surah).as("surah_from"),
              val(fields.from_ayah).as("ayah_from"),
              val(fields.to_surah).as("surah_to"),
              val(fields.to_ayah).as("ayah_to"),
              val(fields.grade).as("grade"),
              val(fields.mistakes).as("mistakes"),
              val(fields.note).as("note"),
              val(at).as("recited_at"),
              val(teacher).as("recorded_by_ic"),
              val(at).as("recorded_at"),
            ])
            .where("m.group_id", "=", idk)
            .where("u.member_key", "=", memberKey)
            .where(({ exists, selectFrom }) =>
              exists(
                selectFrom("memberships as t")
                  .select("t.user_ic")
                  .where("t.group_id", "=", idk)
                  .where("t.user_ic", "=", teacher)
                  .where("t.role", "=", "teacher"),
              ),
            ),
        )
        .returning(["id", "member_ic"])
        .executeTakeFirst();
      // The insert adds nothing if any of its conditions fails, without saying which, so the
      // reason is worked out afterwards. A teacher's role leaves only the member key as the cause;
      // not-member and no-such-group pass through as they are.
      if (!written) {
        const role = await roleIn(trx, idk, teacher);
        if (role === "teacher") return { ok: false as const, reason: "no-such-member" as const };
        return { ok: false as const, reason: role === "student" ? ("not-teacher" as const) : role };
      }
      // an entry is numbered by its first version's row
      await trx.updateTable("recitations").set({ entry_id: written.id }).where("id", "=", written.id).execute();
      await queueRecitationNews(trx, idk, teacher, written.member_ic, written.id, at);
      // Must follow the update of entry_id above: while that is still 0, the new row would sort as
      // the oldest entry, and entryNow below could not find it by its number.
      const progress = await refreshProgress(trx, idk, written.member_ic);
      const member = (await members(trx, idk).where("users.ic", "=", written.member_ic).executeTakeFirst())!;
      return { ok: true as const, idk, member, rowId: written.id, entryId: written.id, entry: await entryNow(trx, written.id), progress };
    }),

    async correct(input): Promise<CorrectOutcome> {
      try {
        // This calls the writer-defined function above, not this method. The refusal is caught out
        // here because PostgreSQL lets a transaction do nothing more once a statement in it has
        // failed.
        return await correct(input);
      } catch (error) {
        // on PostgreSQL two corrections of one version can run side by side; the index lets one in
        if (isSecondCorrection(error)) return { ok: false, reason: "corrected-meanwhile" };
        throw error;
      }
    },

    async page(idk, memberIc, before, limit) {
      let query = entries(db).where("r.group_id", "=", idk).where("r.member_ic", "=", memberIc);
      if (before !== null) query = query.where("r.entry_id", "<", before);
      // One row more than asked for tells whether another page exists without a count. With a
      // limit of 20, 21 rows found means 20 are returned and more is true. The caller passes the
      // last entry's id as before to continue, and entries added meanwhile do not shift the pages.
      const rows = await query.orderBy("r.entry_id", "desc").limit(limit + 1).execute();
      return { entries: rows.slice(0, limit).map(entryOf), more: rows.length > limit };
    },

    progress: (idk, memberIc) => progressRow(db, idk, memberIc),

    async classRecord(idk) {
      const rows = await db
        .selectFrom("memberships as m")
        .innerJoin("users as u", "u.ic", "m.user_ic")
        .leftJoin("recitation_progress as p", (join) => join.onRef("p.group_id", "=", "m.group_id").onRef("p.member_ic", "=", "m.user_ic"))
        .leftJoin("recitations as last", "last.id", "p.last_id")
        .select([
          "u.member_key",
          "u.nama",
          "m.role",
          "p.reached_juz",
          "last.entry_id",
          "last.kind",
          "last.surah_from",
          "last.ayah_from",
          "last.surah_to",
          "last.ayah_to",
          "last.grade",
          "last.recited_at",
        ])
        .where("m.group_id", "=", idk)
        .execute();
      // Members without an entry get the empty string, which sorts before any time and so puts
      // them first; equal times fall back to the name.
      const since = (row: (typeof rows)[number]) => row.recited_at ?? "";
      rows.sort((a, b) => (since(a) < since(b) ? -1 : since(a) > since(b) ? 1 : a.nama.localeCompare(b.nama)));
      return rows.map(
        (row): ClassRecordRow => ({
          member: row.member_key,
          name: row.nama,
          role: row.role === "teacher" ? "teacher" : "student",
          last:
            row.entry_id === null
              ? null
              : {
                  id: row.entry_id,
                  kind: row.kind as RecitationKind,
                  surah: row.surah_from!,
                  from_ayah: row.ayah_from!,
                  to_surah: row.surah_to!,
                  to_ayah: row.ayah_to!,
                  grade: row.grade as Grade,
                  at: row.recited_at!,
                },
          reached_juz: row.reached_juz ?? null,
        }),
      );
    },

    async *exportRows(idk, batch) {
      // Entry numbers are row ids above 0, so starting here includes the first entry. Since a
      // correction keeps its entry's number, one made between two pages neither repeats nor skips
      // the entry; it appears as it stood when its page was read.
      let after = 0;
      for (;;) {
        // a page at a time by the entry number: the connection is free between pages for the
        // writes, and memory holds one page whatever the record's length
        const rows = await db
          .selectFrom("recitations as r")
          .innerJoin("users as member", "member.ic", "r.member_ic")
          .select([
            ...entryColumns,
            "r.corrects_id",
            "member.nama as member_name",
            firstRecorder,
          ])
          .where("r.group_id", "=", idk)
          .where("r.entry_id", ">", after)
          .where("r.deleted", "=", 0)
          .where(isCurrent("r"))
          .orderBy("r.entry_id")
          .limit(batch)
          .execute();
        for (const row of rows) {
          yield {
            id: row.entry_id,
            ...fieldsOf(row),
            at: row.recited_at,
            member_name: row.member_name,
            recorded_by: row.recorder_name ?? "",
            corrected: row.corrects_id !== null,
          } satisfies ExportRow;
        }
        // A short page is the last one. With a batch of 100, 250 entries take three queries; 200
        // also take three, the third coming back empty. The batch must be at least 1, as the next
        // line needs a last row.
        if (rows.length < batch) return;
        after = rows[rows.length - 1]!.entry_id;
      }
    },

    async groupName(idk) {
      const row = await db.selectFrom("groups").select("nama_kumpulan").where("idk", "=", idk).executeTakeFirst();
      return row?.nama_kumpulan;
    },

    // Corrections and deletions are listed too, each being a row of its own. The caller continues
    // from the last id it received, using latestRowId as a starting point.
    async writtenAfter(after, limit) {
      const rows = await db.selectFrom("recitations").select("id").where("id", ">", after).orderBy("id").limit(limit).execute();
      return rows.map((row) => row.id);
    },

    async latestRowId() {
      const row = await db
        .selectFrom("recitations")
        .select(({ fn }) => fn.max("id").as("latest"))
        .executeTakeFirst();
      // The maximum over an empty table is null, hence the 0; Number settles on one type whichever
      // form the driver returns the aggregate in.
      return Number(row?.latest ?? 0);
    },

    // The row only identifies the entry: what is returned is the entry, progress and recipients at
    // the time of the call. Two rows of one entry read after both were written therefore give the
    // same entry, and a row whose entry was since deleted gives null for it.
    async event(rowId) {
      const row = await db.selectFrom("recitations").select(["entry_id", "group_id", "member_ic"]).where("id", "=", rowId).executeTakeFirst();
      if (!row) return undefined;
      const member = await db.selectFrom("users").select(["ic", "member_key as key", "nama"]).where("ic", "=", row.member_ic).executeTakeFirst();
      if (!member) return undefined;
      // the member hears of their own record while they are in the group, as its teachers do
      const hearers = await db
        .selectFrom("memberships")
        .select("user_ic")
        .where("group_id", "=", row.group_id)
        .where((eb) => eb.or([eb("role", "=", "teacher"), eb("user_ic", "=", row.member_ic)]))
        .execute();
      return {
        idk: row.group_id,
        member,
        rowId,
        entryId: row.entry_id,
        entry: await entryNow(db, row.entry_id),
        progress: await progressRow(db, row.group_id, row.member_ic),
        recipients: hearers.map((hearer) => hearer.user_ic),
      };
    },
  } satisfies RecitationStore;
}
