import { sql, type Kysely, type Migration } from "kysely";
import type { Engine } from "../schema.js";

/**
 * The version that the lists' ETags are made of: one row, whose counters the database
 * moves itself, by triggers, in the same transaction as any change that a group list
 * or a friend list shows. No write of the service has to remember it, and a change
 * made by hand or by another process moves it all the same. A save that changes
 * nothing moves nothing, so a list stays cached through it.
 */
export function listVersions(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("list_versions")
        .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn("epoch", "text", (c) => c.notNull())
        .addColumn("groups", engine === "postgres" ? "bigint" : "integer", (c) => c.notNull())
        .addColumn("names", engine === "postgres" ? "bigint" : "integer", (c) => c.notNull())
        .execute();
      const epoch = engine === "postgres" ? sql`md5(random()::text || clock_timestamp()::text)` : sql`lower(hex(randomblob(16)))`;
      await sql`insert into list_versions (id, epoch, groups, names) values (1, ${epoch}, 0, 0)`.execute(db);
      for (const statement of engine === "postgres" ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db);
    },
    async down(db: Kysely<any>) {
      for (const statement of engine === "postgres" ? postgresDrops : sqliteDrops) await sql.raw(statement).execute(db);
      await db.schema.dropTable("list_versions").execute();
    },
  };
}

/** Whether an update of a group changed anything a list shows (SQLite spells it out; PostgreSQL compares whole rows). */
export const groupChanged = `old.nama_kumpulan is not new.nama_kumpulan or old.anc is not new.anc
  or old.surah_terakhir is not new.surah_terakhir or old.ayat_terakhir is not new.ayat_terakhir
  or old.lead is not new.lead or old.color is not new.color or old.created_date is not new.created_date
  or old.idk is not new.idk`;

const bumpGroups = "update list_versions set groups = groups + 1 where id = 1";
const bumpNames = "update list_versions set names = names + 1 where id = 1";

const sqliteTriggerList = [
  ["list_versions_group_added", "after insert on groups", bumpGroups],
  ["list_versions_group_changed", `after update on groups when ${groupChanged}`, bumpGroups],
  ["list_versions_group_removed", "after delete on groups", bumpGroups],
  ["list_versions_member_added", "after insert on memberships", bumpGroups],
  ["list_versions_member_changed", "after update on memberships", bumpGroups],
  ["list_versions_member_removed", "after delete on memberships", bumpGroups],
  ["list_versions_name_changed", "after update of nama on users when old.nama is not new.nama", bumpNames],
] as const;

const sqliteTriggers = sqliteTriggerList.map(([name, when, action]) => `create trigger ${name} ${when} begin ${action}; end`);
const sqliteDrops = sqliteTriggerList.map(([name]) => `drop trigger ${name}`);

// bulk inserts move the counter once per statement; an update moves it only when a value changed
const postgresTriggers = [
  `create function list_versions_bump_groups() returns trigger language plpgsql as $$
   begin ${bumpGroups}; return null; end $$`,
  `create function list_versions_bump_names() returns trigger language plpgsql as $$
   begin ${bumpNames}; return null; end $$`,
  `create trigger list_versions_groups_added_or_removed after insert or delete on groups
   for each statement execute function list_versions_bump_groups()`,
  `create trigger list_versions_group_changed after update on groups
   for each row when (old.* is distinct from new.*) execute function list_versions_bump_groups()`,
  `create trigger list_versions_members after insert or update or delete on memberships
   for each statement execute function list_versions_bump_groups()`,
  `create trigger list_versions_name_changed after update of nama on users
   for each row when (old.nama is distinct from new.nama) execute function list_versions_bump_names()`,
];
/** The triggers this migration made, as statements: a later shape drops them, and puts them back when undone. */
export function listVersionTriggers(engine: Engine): { create: readonly string[]; drop: readonly string[] } {
  return engine === "postgres" ? { create: postgresTriggers, drop: postgresDrops } : { create: sqliteTriggers, drop: sqliteDrops };
}

const postgresDrops = [
  "drop trigger list_versions_groups_added_or_removed on groups",
  "drop trigger list_versions_group_changed on groups",
  "drop trigger list_versions_members on memberships",
  "drop trigger list_versions_name_changed on users",
  "drop function list_versions_bump_groups()",
  "drop function list_versions_bump_names()",
];
