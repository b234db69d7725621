import { sql, type Kysely, type Migration } from "kysely";
import type { Engine } from "../schema.js";

/**
 * Where each member last looked in each room: the newest pin-history row of the group
 * at that moment. A group whose history has a row after it, written by someone else,
 * carries the "Updated" mark in that member's list.
 *
 * The mark is part of the member's list, so a look (a row here) moves the lists' version,
 * as a change of a group does: a list kept by a browser under an older tag is sent again
 * rather than answered "not modified". A save that marks a group changes the group's row,
 * which moves the version already.
 */
export function roomLastSeen(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("room_last_seen")
        .addColumn("user_ic", "text", (c) => c.notNull().references("users.ic").onDelete("cascade"))
        .addColumn("group_id", "integer", (c) => c.notNull().references("groups.idk").onDelete("cascade"))
        .addColumn("seen_history_id", "integer", (c) => c.notNull())
        .addColumn("seen_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("room_last_seen_pkey", ["user_ic", "group_id"])
        .execute();
      if (await hasListVersions(db, engine)) {
        for (const statement of engine === "postgres" ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db);
      }
    },
    async down(db: Kysely<any>) {
      if (await hasListVersions(db, engine)) {
        for (const statement of engine === "postgres" ? postgresDrops : sqliteDrops) await sql.raw(statement).execute(db);
      }
      await db.schema.dropTable("room_last_seen").execute();
    },
  };
}

async function hasListVersions(db: Kysely<any>, engine: Engine): Promise<boolean> {
  const { rows } =
    engine === "postgres"
      ? await sql<{ present: boolean }>`select to_regclass('list_versions') is not null as present`.execute(db)
      : await sql<{ present: number }>`select count(*) as present from sqlite_master where type = 'table' and name = 'list_versions'`.execute(db);
  return Boolean(rows[0]?.present);
}

const bumpGroups = "update list_versions set groups = groups + 1 where id = 1";

const sqliteTriggerList = [
  ["list_versions_room_seen", "after insert on room_last_seen"],
  ["list_versions_room_seen_again", "after update on room_last_seen when old.seen_history_id is not new.seen_history_id"],
] as const;
const sqliteTriggers = sqliteTriggerList.map(([name, when]) => `create trigger ${name} ${when} begin ${bumpGroups}; end`);
const sqliteDrops = sqliteTriggerList.map(([name]) => `drop trigger ${name}`);

// list_versions_bump_groups() is the lists' own trigger function
const postgresTriggers = [
  `create trigger list_versions_room_seen after insert on room_last_seen
   for each statement execute function list_versions_bump_groups()`,
  `create trigger list_versions_room_seen_again after update on room_last_seen
   for each row when (old.seen_history_id is distinct from new.seen_history_id) execute function list_versions_bump_groups()`,
];
const postgresDrops = [
  "drop trigger list_versions_room_seen on room_last_seen",
  "drop trigger list_versions_room_seen_again on room_last_seen",
];
