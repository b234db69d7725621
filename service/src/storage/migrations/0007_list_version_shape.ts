import { sql, type Kysely, type Migration } from "kysely";
import type { Engine } from "../schema.js";
import { groupChanged, listVersionTriggers } from "./0002_list_versions.js";

/**
 * The lists' version as a sum of counters kept in several rows, so that writers do not
 * queue behind one another on a single row.
 *
 * One counter row that every change of a group or membership updated made every writer
 * of PostgreSQL wait for the one before it to commit, across all processes; and commits
 * queued like that each flush the log alone instead of sharing a flush. Here each
 * PostgreSQL transaction that changes a list counts itself once, as it commits, in a row
 * that no other committing transaction holds. The version is the sum of the rows.
 *
 * Why a sum read in one statement still makes a sound tag: the counting is part of each
 * change's own transaction, so a sum includes exactly the changes that statement can see,
 * and PostgreSQL makes commits visible one after another, so every later state has a
 * larger sum. A tag therefore never stands for two different states, a change always
 * moves it, and nothing can be half done by a crash: the change and its count commit
 * together or not at all.
 *
 * SQLite lets one writer in at a time, so there one row is all it needs.
 */
export const postgresListShards = 64;

export function listVersionShape(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const statement of listVersionTriggers(engine).drop) await sql.raw(statement).execute(db);
      const counter = engine === "postgres" ? "bigint" : "integer";
      await db.schema
        .createTable("list_version_shards")
        .addColumn("shard", "integer", (c) => c.primaryKey())
        .addColumn("groups", counter, (c) => c.notNull())
        .addColumn("names", counter, (c) => c.notNull())
        .execute();
      // the counts so far carry on in the first row, so a tag handed out before stays unique
      await sql`insert into list_version_shards (shard, groups, names) select 0, groups, names from list_versions where id = 1`.execute(db);
      if (engine === "postgres") {
        await sql`insert into list_version_shards (shard, groups, names)
          select n, 0, 0 from generate_series(1, ${sql.lit(postgresListShards - 1)}) n`.execute(db);
      }
      await db.schema.alterTable("list_versions").dropColumn("groups").execute();
      await db.schema.alterTable("list_versions").dropColumn("names").execute();
      for (const statement of engine === "postgres" ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db);
    },
    async down(db: Kysely<any>) {
      for (const statement of engine === "postgres" ? postgresDrops : sqliteDrops) await sql.raw(statement).execute(db);
      const counter = engine === "postgres" ? "bigint" : "integer";
      await db.schema.alterTable("list_versions").addColumn("groups", counter, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable("list_versions").addColumn("names", counter, (c) => c.notNull().defaultTo(0)).execute();
      await sql`update list_versions set groups = (select sum(groups) from list_version_shards),
        names = (select sum(names) from list_version_shards) where id = 1`.execute(db);
      await db.schema.dropTable("list_version_shards").execute();
      for (const statement of listVersionTriggers(engine).create) await sql.raw(statement).execute(db);
    },
  };
}

const sqliteTriggerList = [
  ["list_version_group_added", "after insert on groups", "groups"],
  // a group's "Updated" mark moves with its pin_changed_id, which this condition adds to the first one's
  ["list_version_group_changed", `after update on groups when ${groupChanged} or old.pin_changed_id is not new.pin_changed_id`, "groups"],
  ["list_version_group_removed", "after delete on groups", "groups"],
  ["list_version_member_added", "after insert on memberships", "groups"],
  ["list_version_member_changed", "after update on memberships", "groups"],
  ["list_version_member_removed", "after delete on memberships", "groups"],
  ["list_version_name_changed", "after update of nama on users when old.nama is not new.nama", "names"],
] as const;

const sqliteTriggers = sqliteTriggerList.map(
  ([name, when, counter]) => `create trigger ${name} ${when} begin update list_version_shards set ${counter} = ${counter} + 1 where shard = 0; end`,
);
const sqliteDrops = sqliteTriggerList.map(([name]) => `drop trigger ${name}`);

/**
 * Counts the transaction once per counter, when it commits (the triggers are deferred).
 * Counting at the commit keeps the row locked only for the commit itself, and a
 * transaction that changed many rows counts once. The row is the first one, starting
 * from one picked by the connection, that no other transaction holds at that moment; only
 * when every row is held does it wait for its own. Both counters of a transaction go to
 * the same row, so it never holds one row while waiting for another.
 */
const postgresBump = `create function list_version_count() returns trigger language plpgsql as $$
  declare
    counter text := tg_argv[0];
    chosen integer := nullif(current_setting('vellora.list_version_shard', true), '')::integer;
  begin
    if current_setting('vellora.list_version_counted_' || counter, true) = 'yes' then return null; end if;
    perform set_config('vellora.list_version_counted_' || counter, 'yes', true);
    if chosen is null then
      select shard into chosen from list_version_shards
        order by (shard + ${postgresListShards} - pg_backend_pid() % ${postgresListShards}) % ${postgresListShards}
        limit 1 for update skip locked;
      chosen := coalesce(chosen, pg_backend_pid() % ${postgresListShards});
      perform set_config('vellora.list_version_shard', chosen::text, true);
    end if;
    if counter = 'names' then
      update list_version_shards set names = names + 1 where shard = chosen;
    else
      update list_version_shards set groups = groups + 1 where shard = chosen;
    end if;
    return null;
  end $$`;

const postgresTriggerList = [
  ["list_version_groups_added_or_removed", "after insert or delete on groups", "", "groups"],
  ["list_version_group_changed", "after update on groups", "when (old.* is distinct from new.*)", "groups"],
  ["list_version_members", "after insert or update or delete on memberships", "", "groups"],
  ["list_version_name_changed", "after update of nama on users", "when (old.nama is distinct from new.nama)", "names"],
] as const;

const postgresTriggers = [
  postgresBump,
  ...postgresTriggerList.map(
    ([name, when, condition, counter]) =>
      `create constraint trigger ${name} ${when} deferrable initially deferred
       for each row ${condition} execute function list_version_count('${counter}')`,
  ),
];
const postgresDrops = [
  ...postgresTriggerList.map(([name, when]) => `drop trigger ${name} on ${when.split(" on ")[1]}`),
  "drop function list_version_count()",
];
