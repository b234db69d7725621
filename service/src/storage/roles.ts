import { sql, type Kysely, type Transaction } from "kysely";
import type { Database, Engine, MemberRole } from "./schema.js";
import type { GroupSettings, MemberChange, MembersOutcome, NewRole, RoleStore, SetRoleOutcome, SettingsOutcome } from "./types.js";
import type { Writer } from "./writer.js";
import { asJsonText } from "./json-text.js";
import { reusableQuery } from "./reusable-query.js";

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

/** The asker's place in a group, with the group's settings and the version of its members' list. */
interface MembersHeadRow {
  listed: number;
  teachers_edit_pin: number;
  members_version: number;
  role: MemberRole | null;
  you: string | null;
}

/** Parameters: the asker twice, then the group. No row when there is no such group; a null role for one not in it. */
const membersHead = sql<MembersHeadRow>`select g.listed, g.teachers_edit_pin, g.members_version, me.role, you.member_key as you
  from groups g
  left join memberships me on me.group_id = g.idk and me.user_ic = ${""}
  left join users you on you.ic = ${""}
  where g.idk = ${0}`;

type View = "teacher" | "student";

/**
 * A member as the members' list shows them, from the columns of \`m\` (the membership) and
 * \`mu\` (the account), the phone number in a teacher's view only. PostgreSQL's row_to_json
 * writes the same compact text as SQLite's json_object.
 */
const memberJson: Record<Engine, (view: View) => string> = {
  sqlite: (view) =>
    `json_object('member', mu.member_key, 'name', mu.nama, 'role', m.role, 'joined', m.joined_at${view === "teacher" ? ", 'phone', mu.no_telefon" : ""})`,
  postgres: (view) =>
    `(select row_to_json(shown)::text from (select mu.member_key as member, mu.nama as name, m.role, m.joined_at as joined${view === "teacher" ? ", mu.no_telefon as phone" : ""}) shown)`,
};

/** The group's members as one JSON array the database writes, teachers first, then by when they joined. Parameter: the group. */
function membersList(engine: Engine, view: View) {
  const aggregate = engine === "sqlite" ? "group_concat" : "string_agg";
  const order = "case when m.role = 'teacher' then 0 else 1 end, m.joined_at, m.user_ic";
  return sql<{ members: string }>`select '[' || coalesce(${sql.raw(`${aggregate}(${memberJson[engine](view)}, ',' order by ${order})`)}, '') || ']' as members
    from memberships m join users mu on mu.ic = m.user_ic where m.group_id = ${0}`;
}

/** The most characters of members' lists one process keeps; the least recently read go first. */
const keptCharacters = 8 * 1024 * 1024;

/**
 * Each group's members' list as this process last wrote it, for each view, with the version
 * it was written at. Building a list costs about a microsecond a member (the join and the
 * JSON); a list kept is only copied into the reply, so a class of 500 costs little more than
 * a class of 5. The version is read before the list is built, so a list is only ever kept
 * under a version it is at least as new as: a change after the read moves the version, and
 * the next read builds it anew.
 */
class KeptLists {
  readonly #lists = new Map<string, { version: number; json: string }>();
  #characters = 0;

  get(key: string, version: number): string | undefined {
    const kept = this.#lists.get(key);
    if (kept?.version !== version) return undefined;
    // the most recently read last, so that the front is the first to go
    this.#lists.delete(key);
    this.#lists.set(key, kept);
    return kept.json;
  }

  set(key: string, version: number, json: string): void {
    this.#drop(key);
    if (json.length > keptCharacters) return;
    this.#lists.set(key, { version, json });
    this.#characters += json.length;
    for (const [oldest] of this.#lists) {
      if (this.#characters <= keptCharacters) break;
      this.#drop(oldest);
    }
  }

  #drop(key: string): void {
    const kept = this.#lists.get(key);
    if (!kept) return;
    this.#characters -= kept.json.length;
    this.#lists.delete(key);
  }
}

/** A group's first teacher's name, from the group \`g\`: one probe of the role index, then the account. */
const firstTeacher = `coalesce((select u.nama from memberships t join users u on u.ic = t.user_ic
    where t.group_id = g.idk and t.role = 'teacher' order by t.joined_at, t.user_ic limit 1), '')`;

/**
 * The joinable cards' facts as one JSON array the database writes, for exactly the groups of
 * the joinable list (\`sqlite-hot-reads.ts\`, \`postgres-hot-reads.ts\`), in its order and
 * with the membership test each engine runs fastest. Parameter: the user.
 */
function factsStatement(engine: Engine) {
  if (engine === "sqlite") {
    return sql<{ facts: string }>`select json_group_array(json_object('idk', g.idk, 'members', cast(g.member_count as text),
        'teacher', ${sql.raw(firstTeacher)}) order by g.idk) as facts
      from groups g where g.listed = 1 and g.idk not in (select m.group_id from memberships m where m.user_ic = ${""})`;
  }
  return sql<{ facts: string }>`select '[' || coalesce(string_agg((select row_to_json(f)::text from (select g.idk, g.member_count::text as members,
      ${sql.raw(firstTeacher)} as teacher) f), ',' order by g.idk), '') || ']' as facts
    from groups g where g.listed = 1 and not exists (select 1 from memberships m where m.group_id = g.idk and m.user_ic = ${""})`;
}

export function roleStore(db: Kysely<Database>, writer: Writer, engine: Engine): RoleStore {
  const facts = factsStatement(engine);
  const readFacts = reusableQuery<{ facts: string }>(db, { compile: () => facts.compile(db) });
  const readHead = reusableQuery<MembersHeadRow>(db, { compile: () => membersHead.compile(db) });
  const listOf = (view: View) => {
    const statement = membersList(engine, view);
    return reusableQuery<{ members: string }>(db, { compile: () => statement.compile(db) });
  };
  const readList: Record<View, (idk: number) => Promise<{ members: string }[]>> = { teacher: listOf("teacher"), student: listOf("student") };
  const kept = new KeptLists();
  return {
    async members(idk, ic) {
      const head = (await readHead(ic, ic, idk))[0];
      if (!head) return { ok: false, reason: "no-such-group" };
      if (head.role === null) return { ok: false, reason: "not-member" };
      const view: View = head.role === "teacher" ? "teacher" : "student";
      const key = `${idk}.${view}`;
      const version = Number(head.members_version);
      let list = kept.get(key, version);
      if (list === undefined) {
        list = (await readList[view](idk))[0]!.members;
        kept.set(key, version, list);
      }
      const start = JSON.stringify({ you: head.you ?? "", role: head.role, listed: Number(head.listed) === 1, teachers_edit_pin: Number(head.teachers_edit_pin) === 1 });
      return { ok: true, json: asJsonText(`${start.slice(0, -1)},"members":${list}}`) };
    },

    setRole: writer.define("roles.setRole", async (trx, idk: number, teacherIc: string, memberKey: string, role: NewRole, now: string): Promise<SetRoleOutcome> => {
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
    }),

    settings: writer.define("roles.settings", async (trx, idk: number, teacherIc: string, settings: GroupSettings): Promise<SettingsOutcome> => {
      if (!(await lockGroup(trx, engine, idk))) return "no-such-group";
      if ((await roleOf(trx, idk, teacherIc)) !== "teacher") return "not-teacher";
      await trx
        .updateTable("groups")
        .set({ listed: asFlag(settings.listed), teachers_edit_pin: asFlag(settings.teachers_edit_pin) })
        .where("idk", "=", idk)
        .execute();
      return "saved";
    }),

    async facts(ic) {
      return asJsonText((await readFacts(ic))[0]!.facts);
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

    removeChangesBefore: writer.define("roles.removeChangesBefore", async (trx, at: string) => {
      const removed = await trx.deleteFrom("member_changes").where("changed_at", "<", at).executeTakeFirst();
      return Number(removed.numDeletedRows);
    }),
  } satisfies RoleStore;
}
