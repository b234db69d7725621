import type { Kysely, Migration } from "kysely";

/**
 * Where each member last looked in each room: the newest pin-history row of the group
 * at that moment. A group whose history has a row after it, written by someone else,
 * carries the "Updated" mark in that member's list.
 *
 * A look changes only the looking member's own list, so it leaves the lists' shared
 * version alone: the member's list tag adds the member's own rows here instead, and a
 * look in one room costs nobody else a full list. A save that marks a group changes the
 * group's row, which moves the shared version already.
 */
export function roomLastSeen(): Migration {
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
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("room_last_seen").execute();
    },
  };
}
