import type { Kysely, Migration } from "kysely";
import type { Engine } from "../schema.js";

/**
 * Reset codes a teacher hands a member who forgot their password, and each account's
 * record of what was done to it by someone else.
 *
 * A member holds at most one code: its row is keyed by the member, so a new code replaces
 * the old one, which then opens nothing. Only the code's hash is kept; a spent code keeps
 * its row, marked, until the next one replaces it.
 *
 * An account's events are numbered in the order they were written (the row number is how
 * the app says which notices it has shown); `shown_at` stays empty until the member's
 * phone has shown the event's notice.
 */
export function resetCodes(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("reset_codes")
        .addColumn("user_ic", "text", (c) => c.primaryKey().references("users.ic").onDelete("cascade"))
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("made_by", "text", (c) => c.notNull().references("users.ic").onDelete("cascade"))
        .addColumn("made_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .addColumn("spent_at", "text")
        .execute();

      await db.schema
        .createTable("account_events")
        .addColumn("id", engine === "postgres" ? "serial" : "integer", (c) =>
          engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("user_ic", "text", (c) => c.notNull().references("users.ic").onDelete("cascade"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("by_ic", "text", (c) => c.references("users.ic").onDelete("set null"))
        .addColumn("at", "text", (c) => c.notNull())
        .addColumn("shown_at", "text")
        .execute();
      await db.schema.createIndex("account_events_by_user").on("account_events").columns(["user_ic", "id"]).execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("account_events").execute();
      await db.schema.dropTable("reset_codes").execute();
    },
  };
}
