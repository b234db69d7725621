import type { Kysely, Migration } from "kysely";

/**
 * Each group keeps the account that created it, so that creation can be limited per
 * account over the last day (`GROUPS_PER_DAY`): the index finds one account's recent
 * creations in order of their time. Groups made before it have no creator recorded and
 * count for no one.
 */
export const groupCreator: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("groups").addColumn("created_by", "text").execute();
    await db.schema.createIndex("groups_by_creator").on("groups").columns(["created_by", "created_date"]).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex("groups_by_creator").execute();
    await db.schema.alterTable("groups").dropColumn("created_by").execute();
  },
};
