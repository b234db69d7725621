import { sql, type Kysely, type Migration } from "kysely";
import type { Engine } from "../schema.js";

/** A group as the lists show it, from the row `row` (`groups` or a trigger's `new`). */
const groupJsonOf = (row: string) =>
  `json_object('idk', ${row}.idk, 'nama_kumpulan', ${row}.nama_kumpulan, 'surah_terakhir', ${row}.surah_terakhir,
    'ayat_terakhir', ${row}.ayat_terakhir, 'anc', ${row}.anc, 'lead', ${row}.lead, 'color', ${row}.color,
    'created_date', ${row}.created_date)`;

/** Every column the JSON shows: a change of any other (the pin's change mark, the JSON itself) leaves it. */
const shownColumns = "idk, nama_kumpulan, surah_terakhir, ayat_terakhir, anc, lead, color, created_date";

/**
 * On SQLite each group keeps its JSON as the lists show it, written by triggers whenever
 * the group is made or a shown column changes, so a list only joins ready texts: a group
 * is read far more often than it changes, and building its JSON was most of a long list's
 * cost. PostgreSQL keeps building it in the statement: its reads are bound by their round
 * trips, not by the text.
 */
export function groupJson(engine: Engine): Migration {
  if (engine === "postgres") return { async up() {}, async down() {} };
  return {
    async up(db: Kysely<any>) {
      await sql`alter table groups add column list_json text not null default ''`.execute(db);
      await sql.raw(`update groups set list_json = ${groupJsonOf("groups")}`).execute(db);
      for (const [event, name] of [
        ["insert", "groups_list_json_made"],
        [`update of ${shownColumns}`, "groups_list_json_changed"],
      ] as const) {
        await sql
          .raw(
            `create trigger ${name} after ${event} on groups begin
              update groups set list_json = ${groupJsonOf("new")} where idk = new.idk;
            end`,
          )
          .execute(db);
      }
    },
    async down(db: Kysely<any>) {
      await sql`drop trigger groups_list_json_made`.execute(db);
      await sql`drop trigger groups_list_json_changed`.execute(db);
      await sql`alter table groups drop column list_json`.execute(db);
    },
  };
}
