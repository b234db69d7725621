import type { Kysely, Migration } from "kysely";

/**
 * Counted attempts: each failed sign-in (and each registration) is one row per counter it
 * falls under, so several processes sharing the database count together.
 */
export const signInThrottle: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable("throttle_events")
      .addColumn("attempt", "text", (c) => c.notNull())
      .addColumn("counter", "text", (c) => c.notNull())
      .addColumn("subject", "text", (c) => c.notNull())
      .addColumn("at", "text", (c) => c.notNull())
      .addPrimaryKeyConstraint("throttle_events_pkey", ["attempt", "counter"])
      .execute();
    // serves "the latest events of one counter": a probe reads at most the limit's count of rows
    await db.schema.createIndex("throttle_events_by_subject").on("throttle_events").columns(["counter", "subject", "at"]).execute();
    await db.schema.createIndex("throttle_events_by_time").on("throttle_events").column("at").execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable("throttle_events").execute();
  },
};
