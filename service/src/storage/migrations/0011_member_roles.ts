import { sql, type Kysely, type Migration } from "kysely";
import type { Engine } from "../schema.js";
import { groupChanged } from "./0002_list_versions.js";
import { newMemberKey } from "../member-key.js";

/** Rows per update statement: two parameters each, well within either engine's limit. */
const batchRows = 500;

/**
 * Who is in charge of a group, and what its teachers decide for it.
 *
 * - Each membership has a role, `teacher` or `student`. Groups keep no record of who made
 *   them, so each existing group's teacher is the member who joined it first; the members
 *   a group was made with all joined at that same moment, and among them the one who is
 *   still its lead in a group whose pin was never saved is its maker, then the lowest IC
 *   number decides.
 * - Each account gets its member key (`newMemberKey`), by which the members' screens name
 *   it instead of its IC number.
 * - Each group gets its two settings: listed in the joinable lists (on) and the pin kept
 *   to teachers (off), both what every group did before.
 * - `member_changes` records each change of a role and each removal, numbered in the
 *   order they were committed, so that every process tells its open event streams of
 *   them (SQLite processes read it; PostgreSQL ones are also notified at commit).
 */
export function memberRoles(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      // the migrations run in one transaction, and PostgreSQL alters no table whose rows an
      // earlier one changed while their deferred counts (the lists' version) are pending:
      // counted now, and at once from here on, the tables can be altered
      if (engine === "postgres") await sql`set constraints all immediate`.execute(db);
      await db.schema
        .alterTable("memberships")
        .addColumn("role", "text", (c) => c.notNull().defaultTo("student").check(sql`role in ('teacher', 'student')`))
        .execute();
      // a group's first teacher (the one the joinable cards name) is one probe, and whether it has any
      await db.schema.createIndex("memberships_by_role").on("memberships").columns(["group_id", "role", "joined_at", "user_ic"]).execute();

      await db.schema
        .alterTable("groups")
        .addColumn("listed", "integer", (c) => c.notNull().defaultTo(1).check(sql`listed in (0, 1)`))
        .execute();
      await db.schema
        .alterTable("groups")
        .addColumn("teachers_edit_pin", "integer", (c) => c.notNull().defaultTo(0).check(sql`teachers_edit_pin in (0, 1)`))
        .execute();
      if (engine === "sqlite") {
        // a group taken off the joinable lists (or put back) changes them: their version moves
        await sql`drop trigger list_version_group_changed`.execute(db);
        await sql
          .raw(
            `create trigger list_version_group_changed after update on groups
              when ${groupChanged} or old.pin_changed_id is not new.pin_changed_id or old.listed is not new.listed
              begin update list_version_shards set groups = groups + 1 where shard = 0; end`,
          )
          .execute(db);
      }
      // PostgreSQL's trigger compares whole rows, so the new column moves the version there already

      await db.schema.alterTable("users").addColumn("member_key", "text").execute();
      const accounts = (await db.selectFrom("users").select("ic").execute()) as { ic: string }[];
      for (let start = 0; start < accounts.length; start += batchRows) {
        const values = sql.join(accounts.slice(start, start + batchRows).map(({ ic }) => sql`(${ic}, ${newMemberKey()})`));
        await sql`with keyed (ic, member_key) as (values ${values})
          update users set member_key = keyed.member_key from keyed where users.ic = keyed.ic`.execute(db);
      }
      await db.schema.createIndex("users_by_member_key").unique().on("users").column("member_key").execute();
      // SQLite cannot make an added column not null; there every account's key is written by the service
      if (engine === "postgres") await sql`alter table users alter column member_key set not null`.execute(db);

      await db.schema.alterTable("groups").addColumn("members_version", "integer", (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable("groups").addColumn("member_count", "integer", (c) => c.notNull().defaultTo(0)).execute();
      await sql`update groups set member_count = (select count(*) from memberships m where m.group_id = groups.idk)`.execute(db);
      for (const statement of membersVersionTriggers[engine].create) await sql.raw(statement).execute(db);

      await db.schema
        .createTable("member_changes")
        .addColumn("id", engine === "postgres" ? "serial" : "integer", (c) =>
          engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("group_id", "integer", (c) => c.notNull())
        .addColumn("user_ic", "text", (c) => c.notNull())
        .addColumn("role", "text", (c) => c.notNull().check(sql`role in ('teacher', 'student', 'removed')`))
        .addColumn("changed_at", "text", (c) => c.notNull())
        .execute();

      await sql`update memberships set role = 'teacher' where exists (
          select 1 from (
            select m.group_id, m.user_ic, row_number() over (
                partition by m.group_id
                order by m.joined_at,
                  case when m.user_ic = g.lead and not exists (select 1 from pin_history h where h.group_id = g.idk) then 0 else 1 end,
                  m.user_ic) as place
            from memberships m join groups g on g.idk = m.group_id) ranked
          where ranked.place = 1 and ranked.group_id = memberships.group_id and ranked.user_ic = memberships.user_ic)`.execute(db);
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("member_changes").execute();
      for (const statement of membersVersionTriggers[engine].drop) await sql.raw(statement).execute(db);
      await db.schema.alterTable("groups").dropColumn("member_count").execute();
      await db.schema.alterTable("groups").dropColumn("members_version").execute();
      await db.schema.dropIndex("users_by_member_key").execute();
      await db.schema.alterTable("users").dropColumn("member_key").execute();
      if (engine === "sqlite") {
        await sql`drop trigger list_version_group_changed`.execute(db);
        await sql
          .raw(
            `create trigger list_version_group_changed after update on groups
              when ${groupChanged} or old.pin_changed_id is not new.pin_changed_id
              begin update list_version_shards set groups = groups + 1 where shard = 0; end`,
          )
          .execute(db);
      }
      await db.schema.alterTable("groups").dropColumn("teachers_edit_pin").execute();
      await db.schema.alterTable("groups").dropColumn("listed").execute();
      await db.schema.dropIndex("memberships_by_role").execute();
      await db.schema.alterTable("memberships").dropColumn("role").execute();
    },
  };
}

const bumpGroup = (idk: string, added = 0) =>
  `update groups set members_version = members_version + 1${added === 0 ? "" : `, member_count = member_count ${added > 0 ? "+" : "-"} 1`} where idk = ${idk}`;
// (SQLite's triggers run for each row; PostgreSQL's below once for each statement)
const bumpGroupsOf = (ic: string) =>
  `update groups set members_version = members_version + 1 where idk in (select group_id from memberships where user_ic = ${ic})`;
const shownOfUser = ["nama", "no_telefon", "member_key"];

const sqliteMembersVersionList = [
  ["members_version_joined", "after insert on memberships", bumpGroup("new.group_id", 1)],
  ["members_version_left", "after delete on memberships", bumpGroup("old.group_id", -1)],
  ["members_version_role", "after update of role on memberships when old.role is not new.role", bumpGroup("new.group_id")],
  [
    "members_version_account",
    `after update of ${shownOfUser.join(", ")} on users when ${shownOfUser.map((column) => `old.${column} is not new.${column}`).join(" or ")}`,
    bumpGroupsOf("new.ic"),
  ],
] as const;

/** The triggers that move a group's \`members_version\`, for each engine. */
const membersVersionTriggers: Record<Engine, { create: string[]; drop: string[] }> = {
  sqlite: {
    create: sqliteMembersVersionList.map(([name, when, action]) => `create trigger ${name} ${when} begin ${action}; end`),
    drop: sqliteMembersVersionList.map(([name]) => `drop trigger ${name}`),
  },
  // a statement that adds or removes many memberships (a group made with its members) moves each group once
  postgres: {
    create: [
      `create function members_version_of_rows() returns trigger language plpgsql as $$
       declare
         sign integer := case when tg_op = 'DELETE' then -1 else 1 end;
       begin
         update groups g set members_version = g.members_version + 1, member_count = g.member_count + sign * c.n
           from (select group_id, count(*) as n from changed group by group_id) c where g.idk = c.group_id;
         return null;
       end $$`,
      `create function members_version_of_roles() returns trigger language plpgsql as $$
       begin
         update groups set members_version = members_version + 1 where idk in (
           select distinct n.group_id from after_rows n join before_rows o on o.group_id = n.group_id and o.user_ic = n.user_ic
           where o.role is distinct from n.role);
         return null;
       end $$`,
      `create function members_version_of_account() returns trigger language plpgsql as $$
       begin ${bumpGroupsOf("new.ic")}; return null; end $$`,
      `create trigger members_version_joined after insert on memberships referencing new table as changed
       for each statement execute function members_version_of_rows()`,
      `create trigger members_version_left after delete on memberships referencing old table as changed
       for each statement execute function members_version_of_rows()`,
      `create trigger members_version_role after update on memberships referencing old table as before_rows new table as after_rows
       for each statement execute function members_version_of_roles()`,
      `create trigger members_version_account after update of ${shownOfUser.join(", ")} on users
       for each row when (${shownOfUser.map((column) => `old.${column} is distinct from new.${column}`).join(" or ")})
       execute function members_version_of_account()`,
    ],
    drop: [
      "drop trigger members_version_joined on memberships",
      "drop trigger members_version_left on memberships",
      "drop trigger members_version_role on memberships",
      "drop trigger members_version_account on users",
      "drop function members_version_of_rows()",
      "drop function members_version_of_roles()",
      "drop function members_version_of_account()",
    ],
  },
};
