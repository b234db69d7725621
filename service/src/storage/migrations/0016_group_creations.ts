import type { Kysely, Migration } from "kysely";

/**
 * Who created each group and when, so that creation can be limited per account over the
 * last day (`GROUPS_PER_DAY`): the index finds one account's recent creations in order of
 * their time. A table of its own rather than a column of `groups`: on PostgreSQL the
 * earlier migrations leave the groups' deferred triggers pending in the one transaction
 * migrations run in, and a table with pending trigger events cannot be altered. Groups
 * made before it have no row and count for no one.
 */
export const groupCreations: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("group_creations")
      .addColumn("group_id", "integer", (c) => c.primaryKey().references("groups.idk").onDelete("cascade"))
      .addColumn("creator_ic", "text", (c) => c.notNull().references("users.ic").onDelete("cascade"))
      .addColumn("created_at", "text", (c) => c.notNull())
      .execute();
    await db.schema.createIndex("group_creations_by_creator").on("group_creations").columns(["creator_ic", "created_at"]).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable("group_creations").execute();
  },
};
