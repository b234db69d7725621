import type { Kysely, Migration } from "kysely";
import type { Engine } from "../schema.js";

/**
 * One row per successful pin save. Rows are numbered in the order they were written;
 * the number is also the change counter that other processes sharing a SQLite file
 * watch, and the paging cursor of the history reads. Editors are not tied to their
 * membership: a member who leaves keeps the rows they wrote.
 */
export function pinHistory(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("pin_history")
        .addColumn("id", engine === "postgres" ? "serial" : "integer", (c) =>
          engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("group_id", "integer", (c) => c.notNull().references("groups.idk").onDelete("cascade"))
        .addColumn("anc", "text", (c) => c.notNull())
        .addColumn("surah_terakhir", "text", (c) => c.notNull())
        .addColumn("ayat_terakhir", "text", (c) => c.notNull())
        .addColumn("editor_ic", "text", (c) => c.notNull().references("users.ic"))
        .addColumn("saved_at", "text", (c) => c.notNull())
        .execute();
      // the record of one group, newest first, paged by the row number
      await db.schema.createIndex("pin_history_by_group").on("pin_history").columns(["group_id", "id"]).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("pin_history").execute();
    },
  };
}
