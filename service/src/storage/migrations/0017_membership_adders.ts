import type { Kysely, Migration } from "kysely";

/**
 * Who put a member into a group when the group was made, for members someone else added.
 *
 * A row lives as long as the membership it is about: leaving the group, or being removed
 * from it, takes it along. The member's list names the one who added them until the member
 * first opens the room, which the room's look (`room_last_seen`) records; this table is
 * never written after the group's creation.
 */
export function membershipAdders(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("membership_adders")
        .addColumn("user_ic", "text", (c) => c.notNull())
        .addColumn("group_id", "integer", (c) => c.notNull())
        .addColumn("added_by", "text", (c) => c.notNull().references("users.ic").onDelete("cascade"))
        // the member's own groups are read by the member: the key starts with them
        .addPrimaryKeyConstraint("membership_adders_pkey", ["user_ic", "group_id"])
        .addForeignKeyConstraint("membership_adders_membership", ["group_id", "user_ic"], "memberships", ["group_id", "user_ic"], (fk) =>
          fk.onDelete("cascade"),
        )
        .execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("membership_adders").execute();
    },
  };
}
