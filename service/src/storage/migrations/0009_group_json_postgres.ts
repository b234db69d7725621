import { sql, type Kysely, type Migration } from "kysely";
import type { Engine } from "../schema.js";

/** Every column the JSON shows, in the order the lists have always sent them. */
const shownColumns = ["idk", "nama_kumpulan", "surah_terakhir", "ayat_terakhir", "anc", "lead", "color", "created_date"];

/** A group as the lists show it, from the row `row` (`groups` or a trigger's `new`): the text row_to_json writes. */
const groupJsonOf = (row: string) => `(select row_to_json(shown)::text from (select ${shownColumns.map((column) => `${row}.${column}`).join(", ")}) shown)`;

/**
 * On PostgreSQL too each group keeps its JSON as the lists show it (as SQLite has since the
 * migration before), set by a trigger whenever the group is made or a shown column changes.
 * With a request's statements pipelined, PostgreSQL's reads are no longer bound by their
 * round trips, and building each group's JSON was the larger part of what the database
 * spends on a list.
 */
export function groupJsonPostgres(engine: Engine): Migration {
  if (engine === "sqlite") return { async up() {}, async down() {} };
  return {
    async up(db: Kysely<any>) {
      await sql`alter table groups add column list_json text not null default ''`.execute(db);
      await sql.raw(`update groups set list_json = ${groupJsonOf("groups")}`).execute(db);
      await sql
        .raw(
          `create function groups_list_json() returns trigger language plpgsql as $$
          begin
            new.list_json := ${groupJsonOf("new")};
            return new;
          end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger groups_list_json before insert or update of ${shownColumns.join(", ")} on groups
          for each row execute function groups_list_json()`,
        )
        .execute(db);
    },
    async down(db: Kysely<any>) {
      await sql`drop trigger groups_list_json on groups`.execute(db);
      await sql`drop function groups_list_json()`.execute(db);
      await sql`alter table groups drop column list_json`.execute(db);
    },
  };
}
