import type { Kysely, Migration } from "kysely";
import type { Engine } from "../schema.js";

/**
 * The record of what each member recited to a teacher, and each member's progress drawn
 * from it.
 *
 * Rows are never changed or taken away: a correction or a deletion is a new row that names
 * the row it replaces (`corrects_id`, unique, so an entry's versions form one line and two
 * teachers correcting the same version at once cannot both win). Every version of one entry
 * carries the entry's number (`entry_id`, the first version's row number), which is what the
 * record is ordered and paged by: a corrected entry keeps its place. The current version of
 * an entry is the one no row corrects.
 *
 * Members are not tied to their membership: a member who leaves or is removed keeps their
 * entries with the group.
 */
export function recitations(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("recitations")
        .addColumn("id", engine === "postgres" ? "serial" : "integer", (c) =>
          engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("entry_id", "integer", (c) => c.notNull())
        .addColumn("corrects_id", "integer", (c) => c.references("recitations.id"))
        .addColumn("group_id", "integer", (c) => c.notNull().references("groups.idk").onDelete("cascade"))
        .addColumn("member_ic", "text", (c) => c.notNull().references("users.ic"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("surah_from", "integer", (c) => c.notNull())
        .addColumn("ayah_from", "integer", (c) => c.notNull())
        .addColumn("surah_to", "integer", (c) => c.notNull())
        .addColumn("ayah_to", "integer", (c) => c.notNull())
        .addColumn("grade", "text", (c) => c.notNull())
        .addColumn("mistakes", "integer", (c) => c.notNull())
        .addColumn("note", "text", (c) => c.notNull())
        .addColumn("deleted", "integer", (c) => c.notNull().defaultTo(0))
        // when the member recited: a correction keeps the time of the entry it corrects
        .addColumn("recited_at", "text", (c) => c.notNull())
        .addColumn("recorded_by_ic", "text", (c) => c.notNull().references("users.ic"))
        .addColumn("recorded_at", "text", (c) => c.notNull())
        .execute();
      // one member's record, newest entry first, paged by the entry number
      await db.schema.createIndex("recitations_by_member").on("recitations").columns(["group_id", "member_ic", "entry_id"]).execute();
      // the whole group's record in entry order, for the export
      await db.schema.createIndex("recitations_by_group").on("recitations").columns(["group_id", "entry_id"]).execute();
      // whether a row is corrected is one probe; at most one row corrects another
      await db.schema.createIndex("recitations_corrections").unique().on("recitations").column("corrects_id").execute();

      // kept by each write of the member's record, in its transaction: the screens read one row
      await db.schema
        .createTable("recitation_progress")
        .addColumn("group_id", "integer", (c) => c.notNull().references("groups.idk").onDelete("cascade"))
        .addColumn("member_ic", "text", (c) => c.notNull().references("users.ic"))
        /** The member's newest current entry (its current row), null when none is left. */
        .addColumn("last_id", "integer", (c) => c.references("recitations.id"))
        .addColumn("last_at", "text")
        /** The juz where the member's latest passed new lesson ends. */
        .addColumn("reached_juz", "integer")
        /** A JSON array of 30 counts: the distinct ayat of each juz the member's passed new lessons cover. */
        .addColumn("coverage", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("recitation_progress_pkey", ["group_id", "member_ic"])
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("recitation_progress").execute();
      await db.schema.dropTable("recitations").execute();
    },
  };
}
