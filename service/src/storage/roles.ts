import { sql, type Kysely, type Transaction } from "kysely";
import type { Database, Engine, MemberRole } from "./schema.js";
import type { GroupFactRow, MemberChange, MembersOutcome, RoleStore, SetRoleOutcome, SettingsOutcome } from "./types.js";
import type { Writer } from "./writer.js";

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Takes the group's row for the rest of the transaction on PostgreSQL, so that the writes
 * that decide who teaches a group (a role set, a leave, a join, the settings) happen one
 * after another and each sees the one before: two teachers making themselves students at
 * once cannot both find the other still teaching. SQLite lets one writer in at a time
 * already. False when there is no such group.
 */
export async function lockGroup(trx: Transaction<Database>, engine: Engine, idk: number): Promise<boolean> {
  const query = trx.selectFrom("groups").select("idk").where("idk", "=", idk);
  const row = await (engine === "postgres" ? query.forUpdate() : query).executeTakeFirst();
  return row !== undefined;
}

/**
 * A group with members always has a teacher: when it has none, the member who joined it
 * first (the lowest IC number among those who joined at the same moment) becomes one;
 * `passedOver`, who just stopped teaching, only when nobody else is there. Returns whoever
 * was made teacher. Runs inside the write that may have left the group without one.
 */
export async function keepATeacher(trx: Transaction<Database>, idk: number, passedOver?: string): Promise<string | null> {
  const teaching = await trx
    .selectFrom("memberships")
    .select("user_ic")
    .where("group_id", "=", idk)
    .where("role", "=", "teacher")
    .limit(1)
    .executeTakeFirst();
  if (teaching) return null;
  let heirs = trx.selectFrom("memberships").select("user_ic").where("group_id", "=", idk);
  if (passedOver !== undefined) heirs = heirs.orderBy(sql`case when user_ic = ${passedOver} then 1 else 0 end`);
  const heir = await heirs.orderBy("joined_at").orderBy("user_ic").limit(1).executeTakeFirst();
  if (!heir) return null;
  await trx.updateTable("memberships").set({ role: "teacher" }).where("group_id", "=", idk).where("user_ic", "=", heir.user_ic).execute();
  return heir.user_ic;
}

/** Any number; it only has to be the same in every process. */
const memberChangesLock = 190_011;

/**
 * Records changes of roles and removals, for the open event streams of every process to
 * hear of. On PostgreSQL the writes that record them take one lock until they commit, so
 * the rows' numbers are in commit order there too, as SQLite's one writer gives them: a
 * process that has read up to a number never finds a smaller one committed later.
 */
export async function recordMemberChanges(
  trx: Transaction<Database>,
  engine: Engine,
  idk: number,
  changes: readonly { ic: string; role: MemberChange["role"] }[],
  at: string,
): Promise<void> {
  if (changes.length === 0) return;
  if (engine === "postgres") await sql`select pg_advisory_xact_lock(${memberChangesLock})`.execute(trx);
  await trx
    .insertInto("member_changes")
    .values(changes.map(({ ic, role }) => ({ group_id: idk, user_ic: ic, role, changed_at: at })))
    .execute();
}

async function roleOf(db: Db, idk: number, ic: string): Promise<MemberRole | undefined> {
  const row = await db
    .selectFrom("memberships")
    .select("role")
    .where("group_id", "=", idk)
    .where("user_ic", "=", ic)
    .executeTakeFirst();
  return row?.role;
}

/** 1 and 0 are the flags as both engines keep them; PostgreSQL counts in bigint, sent as text. */
const asFlag = (value: boolean) => (value ? 1 : 0) as 0 | 1;

export function roleStore(db: Kysely<Database>, writer: Writer, engine: Engine): RoleStore {
  return {
    async members(idk, ic) {
      // one statement, so the asker's membership and the list agree
      const rows = await db
        .selectFrom("groups as g")
        .leftJoin("memberships as m", "m.group_id", "g.idk")
        .leftJoin("users as u", "u.ic", "m.user_ic")
        .select(["g.listed", "g.teachers_edit_pin", "m.user_ic", "m.role", "m.joined_at", "u.member_key", "u.nama", "u.no_telefon"])
        .where("g.idk", "=", idk)
        .orderBy(sql`case when m.role = 'teacher' then 0 else 1 end`)
        .orderBy("m.joined_at")
        .orderBy("m.user_ic")
        .execute();
      if (rows.length === 0) return { ok: false, reason: "no-such-group" };
      const asker = rows.find((row) => row.user_ic === ic);
      if (!asker) return { ok: false, reason: "not-member" };
      const teacher = asker.role === "teacher";
      return {
        ok: true,
        you: asker.member_key ?? "",
        role: asker.role!,
        listed: Number(rows[0].listed) === 1,
        teachers_edit_pin: Number(rows[0].teachers_edit_pin) === 1,
        members: rows
          .filter((row) => row.user_ic !== null)
          .map((row) => ({
            member: row.member_key ?? "",
            name: row.nama ?? "",
            role: row.role!,
            joined: row.joined_at!,
            ...(teacher ? { phone: row.no_telefon ?? "" } : {}),
          })),
      };
    },

    setRole(idk, teacherIc, memberKey, role, now) {
      return writer.run(async (trx): Promise<SetRoleOutcome> => {
        if (!(await lockGroup(trx, engine, idk))) return { ok: false, reason: "no-such-group" };
        if ((await roleOf(trx, idk, teacherIc)) !== "teacher") return { ok: false, reason: "not-teacher" };
        const member = await trx
          .selectFrom("memberships as m")
          .innerJoin("users as u", "u.ic", "m.user_ic")
          .select(["m.user_ic", "m.role"])
          .where("m.group_id", "=", idk)
          .where("u.member_key", "=", memberKey)
          .executeTakeFirst();
        if (!member) return { ok: false, reason: "no-such-member" };
        if (role === "removed" && member.user_ic === teacherIc) return { ok: false, reason: "cannot-remove-self" };

        if (role !== "removed" && role === member.role) return { ok: true, role, changed: false };
        if (role === "removed") {
          await trx.deleteFrom("memberships").where("group_id", "=", idk).where("user_ic", "=", member.user_ic).execute();
        } else {
          await trx.updateTable("memberships").set({ role }).where("group_id", "=", idk).where("user_ic", "=", member.user_ic).execute();
        }
        const heir = await keepATeacher(trx, idk, member.user_ic);
        // the one member of a group, made a student, is still the one to teach it: nothing changed
        if (heir === member.user_ic) return { ok: true, role: "teacher", changed: false };
        const changes = [{ ic: member.user_ic, role }, ...(heir === null ? [] : [{ ic: heir, role: "teacher" as const }])];
        await recordMemberChanges(trx, engine, idk, changes, now);
        return { ok: true, role, changed: true };
      });
    },

    settings(idk, teacherIc, settings) {
      return writer.run(async (trx): Promise<SettingsOutcome> => {
        if (!(await lockGroup(trx, engine, idk))) return "no-such-group";
        if ((await roleOf(trx, idk, teacherIc)) !== "teacher") return "not-teacher";
        await trx
          .updateTable("groups")
          .set({ listed: asFlag(settings.listed), teachers_edit_pin: asFlag(settings.teachers_edit_pin) })
          .where("idk", "=", idk)
          .execute();
        return "saved";
      });
    },

    async facts(ic) {
      // the same groups, in the same order, as the joinable list gives the user (`hot-reads`)
      const rows = await db
        .selectFrom("groups as g")
        .select(({ selectFrom, fn }) => [
          "g.idk",
          selectFrom("memberships as c").select(fn.countAll().as("n")).whereRef("c.group_id", "=", "g.idk").as("members"),
          selectFrom("memberships as t")
            .innerJoin("users as u", "u.ic", "t.user_ic")
            .select("u.nama")
            .whereRef("t.group_id", "=", "g.idk")
            .where("t.role", "=", "teacher")
            .orderBy("t.joined_at")
            .orderBy("t.user_ic")
            .limit(1)
            .as("teacher"),
        ])
        .where("g.listed", "=", 1)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom("memberships as mine").select("mine.group_id").whereRef("mine.group_id", "=", "g.idk").where("mine.user_ic", "=", ic))),
        )
        .orderBy("g.idk")
        .execute();
      return rows.map((row): GroupFactRow => ({ idk: row.idk, members: String(Number(row.members ?? 0)), teacher: row.teacher ?? "" }));
    },

    async teachers(idk) {
      const rows = await db
        .selectFrom("memberships as t")
        .innerJoin("users as u", "u.ic", "t.user_ic")
        .select("u.nama")
        .where("t.group_id", "=", idk)
        .where("t.role", "=", "teacher")
        .orderBy("t.joined_at")
        .orderBy("t.user_ic")
        .execute();
      return rows.map((row) => row.nama);
    },

    async changesAfter(after, limit) {
      const rows = await db
        .selectFrom("member_changes")
        .select(["id", "group_id", "user_ic", "role"])
        .where("id", ">", after)
        .orderBy("id")
        .limit(limit)
        .execute();
      return rows.map((row) => ({ id: row.id, idk: row.group_id, ic: row.user_ic, role: row.role }));
    },

    async latestChangeId() {
      const row = await db
        .selectFrom("member_changes")
        .select(({ fn }) => fn.max("id").as("latest"))
        .executeTakeFirst();
      return Number(row?.latest ?? 0);
    },
  } satisfies RoleStore;
}
