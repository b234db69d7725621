import { sql, type Kysely, type Migration } from "kysely";
import type { Engine } from "../schema.js";
import { groupChanged } from "./0002_list_versions.js";

/**
 * Versions of the member's own list and of the friend list that only changes of their
 * true inputs move, so a save in a group the member is not in leaves their tags alone.
 *
 * - `member_list_versions`: one counter per user, moved when a membership of theirs is
 *   made or removed (joining, leaving, a removal): the set of groups both lists are read from.
 * - `group_list_versions`: two counters per group. `shown` moves when what the lists show of
 *   the group changes (its JSON, or its latest pin change, which the "Updated" marks read);
 *   `people` moves when someone joins or leaves it, or a member's name changes.
 *
 * A tag joins them at read time: the member's counter with the sum of `shown` (the member
 * list) or of `people` (the friend list) over the member's groups. While the member's
 * counter stands, their set of groups stands, and each group's counters only grow, so any
 * change of a group in the set raises the sum; a change of the set moves the member's own
 * counter. So the tag changes whenever the reply can, and a save writes one counter row,
 * whatever the size of its group. Both live in the database's triggers, like the global
 * version before them, so every write (one by hand too) moves them in its own transaction.
 *
 * A row is made at the first change it counts: no row reads as 0. The epoch is drawn anew,
 * so no tag handed out under the former shape names a version under this one.
 */
export function memberListVersions(engine: Engine): Migration {
  const counter = engine === "postgres" ? "bigint" : "integer";
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("member_list_versions")
        .addColumn("user_ic", "text", (c) => c.primaryKey())
        .addColumn("version", counter, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("group_list_versions")
        .addColumn("group_id", "integer", (c) => c.primaryKey())
        .addColumn("shown", counter, (c) => c.notNull())
        .addColumn("people", counter, (c) => c.notNull())
        .execute();
      for (const statement of engine === "postgres" ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db);
      const epoch = engine === "postgres" ? sql`md5(random()::text || clock_timestamp()::text)` : sql`lower(hex(randomblob(16)))`;
      await sql`update list_versions set epoch = ${epoch} where id = 1`.execute(db);
    },
    async down(db: Kysely<any>) {
      for (const statement of engine === "postgres" ? postgresDrops : sqliteDrops) await sql.raw(statement).execute(db);
      await db.schema.dropTable("group_list_versions").execute();
      await db.schema.dropTable("member_list_versions").execute();
    },
  };
}

/** SQLite's statements that move the counters; `group` and `user` are the trigger row's columns. */
const sqliteMoveMember = (user: string) =>
  `insert into member_list_versions (user_ic, version) values (${user}, 1)
   on conflict (user_ic) do update set version = version + 1`;
const sqliteMoveGroup = (group: string, column: "shown" | "people") =>
  `insert into group_list_versions (group_id, shown, people) values (${group}, ${column === "shown" ? "1, 0" : "0, 1"})
   on conflict (group_id) do update set ${column} = ${column} + 1`;

const sqliteTriggerList = [
  ["member_list_version_joined", "after insert on memberships", [sqliteMoveMember("new.user_ic"), sqliteMoveGroup("new.group_id", "people")]],
  ["member_list_version_left", "after delete on memberships", [sqliteMoveMember("old.user_ic"), sqliteMoveGroup("old.group_id", "people")]],
  // no write moves a membership to another group or user; were one to, it is a leave and a join
  [
    "member_list_version_moved",
    "after update of group_id, user_ic on memberships when old.group_id is not new.group_id or old.user_ic is not new.user_ic",
    [sqliteMoveMember("old.user_ic"), sqliteMoveGroup("old.group_id", "people"), sqliteMoveMember("new.user_ic"), sqliteMoveGroup("new.group_id", "people")],
  ],
  ["group_list_version_shown", `after update on groups when ${groupChanged} or old.pin_changed_id is not new.pin_changed_id`, [sqliteMoveGroup("new.idk", "shown")]],
  [
    "group_list_version_name",
    "after update of nama on users when old.nama is not new.nama",
    [
      // the select's "where" is what tells SQLite's parser that "on conflict" is the upsert's
      `insert into group_list_versions (group_id, shown, people)
       select group_id, 0, 1 from memberships where user_ic = new.ic
       on conflict (group_id) do update set people = people + 1`,
    ],
  ],
] as const;

const sqliteTriggers = sqliteTriggerList.map(([name, when, actions]) => `create trigger ${name} ${when} begin ${actions.map((action) => `${action};`).join(" ")} end`);
const sqliteDrops = sqliteTriggerList.map(([name]) => `drop trigger ${name}`);

/**
 * On PostgreSQL the memberships are counted per statement, from its transition table, so a
 * bulk insert moves each row once. Rows are upserted in key order: two writes that move the
 * same counters lock them in the same order and never wait on each other in a circle. The
 * counters of a group are locked until the commit, but only writes in that same group, which
 * the pin save's lock of the group row already puts in line, wait for them.
 */
const postgresMoves = (rows: string) => `
    insert into member_list_versions (user_ic, version)
      select user_ic, count(*) from ${rows} group by user_ic order by user_ic
      on conflict (user_ic) do update set version = member_list_versions.version + excluded.version;
    insert into group_list_versions (group_id, shown, people)
      select group_id, 0, count(*) from ${rows} group by group_id order by group_id
      on conflict (group_id) do update set people = group_list_versions.people + excluded.people;`;

const postgresTriggers = [
  `create function member_list_version_joined() returns trigger language plpgsql as $$
   begin ${postgresMoves("joined")} return null; end $$`,
  `create function member_list_version_left() returns trigger language plpgsql as $$
   begin ${postgresMoves("departed")} return null; end $$`,
  `create function member_list_version_moved() returns trigger language plpgsql as $$
   begin
     ${postgresMoves("(select group_id, user_ic from departed except select group_id, user_ic from joined) gone")}
     ${postgresMoves("(select group_id, user_ic from joined except select group_id, user_ic from departed) came")}
     return null;
   end $$`,
  `create function group_list_version_shown() returns trigger language plpgsql as $$
   begin
     insert into group_list_versions (group_id, shown, people) values (new.idk, 1, 0)
       on conflict (group_id) do update set shown = group_list_versions.shown + 1;
     return null;
   end $$`,
  `create function group_list_version_name() returns trigger language plpgsql as $$
   begin
     insert into group_list_versions (group_id, shown, people)
       select group_id, 0, 1 from memberships where user_ic = new.ic order by group_id
       on conflict (group_id) do update set people = group_list_versions.people + 1;
     return null;
   end $$`,
  `create trigger member_list_version_joined after insert on memberships
   referencing new table as joined for each statement execute function member_list_version_joined()`,
  `create trigger member_list_version_left after delete on memberships
   referencing old table as departed for each statement execute function member_list_version_left()`,
  // a row whose key changed counts as leaving under the old and joining under the new; other columns move nothing
  `create trigger member_list_version_moved after update on memberships
   referencing old table as departed new table as joined for each statement execute function member_list_version_moved()`,
  // list_json is what the lists show of the group (its trigger runs before this one writes the row)
  `create trigger group_list_version_shown after update on groups
   for each row when (old.list_json is distinct from new.list_json or old.pin_changed_id is distinct from new.pin_changed_id)
   execute function group_list_version_shown()`,
  `create trigger group_list_version_name after update of nama on users
   for each row when (old.nama is distinct from new.nama) execute function group_list_version_name()`,
];

const postgresDrops = [
  "drop trigger member_list_version_joined on memberships",
  "drop trigger member_list_version_left on memberships",
  "drop trigger member_list_version_moved on memberships",
  "drop trigger group_list_version_shown on groups",
  "drop trigger group_list_version_name on users",
  "drop function member_list_version_joined()",
  "drop function member_list_version_left()",
  "drop function member_list_version_moved()",
  "drop function group_list_version_shown()",
  "drop function group_list_version_name()",
];
