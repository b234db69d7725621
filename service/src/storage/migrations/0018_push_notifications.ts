import type { Kysely, Migration } from "kysely";
import type { Engine } from "../schema.js";

/**
 * Push notifications: the phones that asked for them, the groups each phone asked for,
 * the outbox the writes put their news into, and the deliveries the sender makes of it.
 *
 * A phone's subscription belongs to the session it was made in, so it goes with that
 * session (a logout, a password change elsewhere, the session running out). A phone's
 * choice of a group goes with the membership it is about, so leaving the group or being
 * removed from it takes the choice along, with no write having to remember to.
 *
 * The outbox holds one row per piece of news (a pin saved, a role given), whatever the
 * size of the group: the busiest write, the pin save, costs the same for a class of 500
 * as for 1. The sender turns each row into one delivery per phone, off the request path.
 */
export function pushNotifications(engine: Engine): Migration {
  const id = engine === "postgres" ? "serial" : "integer";
  const key = (c: any) => (engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("push_subscriptions")
        .addColumn("id", id, key)
        .addColumn("user_ic", "text", (c) => c.notNull().references("users.ic").onDelete("cascade"))
        .addColumn("session_hash", "text", (c) => c.notNull().references("sessions.token_hash").onDelete("cascade"))
        .addColumn("endpoint", "text", (c) => c.notNull().unique())
        .addColumn("p256dh", "text", (c) => c.notNull())
        .addColumn("auth", "text", (c) => c.notNull())
        .addColumn("lang", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("push_subscriptions_by_user").on("push_subscriptions").columns(["user_ic", "created_at"]).execute();
      await db.schema.createIndex("push_subscriptions_by_session").on("push_subscriptions").column("session_hash").execute();

      await db.schema
        .createTable("push_groups")
        .addColumn("subscription_id", "integer", (c) => c.notNull().references("push_subscriptions.id").onDelete("cascade"))
        .addColumn("group_id", "integer", (c) => c.notNull())
        .addColumn("user_ic", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("push_groups_pkey", ["subscription_id", "group_id"])
        .addForeignKeyConstraint("push_groups_membership", ["group_id", "user_ic"], "memberships", ["group_id", "user_ic"], (fk) => fk.onDelete("cascade"))
        .execute();
      // the pin save asks whether anyone of the group listens, and the sender who does
      await db.schema.createIndex("push_groups_by_group").on("push_groups").columns(["group_id", "user_ic"]).execute();

      await db.schema
        .createTable("push_outbox")
        .addColumn("id", id, key)
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("group_id", "integer", (c) => c.notNull())
        // who caused it (the saver, who gets nothing of their own save) and whom it is for, where one member
        .addColumn("actor_ic", "text")
        .addColumn("target_ic", "text")
        // a removal's news goes to the phones that had the group on, whose choice the removal itself deletes
        .addColumn("subscription_id", "integer")
        .addColumn("history_id", "integer")
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      await db.schema
        .createTable("push_deliveries")
        .addColumn("id", id, key)
        .addColumn("subscription_id", "integer", (c) => c.notNull().references("push_subscriptions.id").onDelete("cascade"))
        .addColumn("tag", "text", (c) => c.notNull())
        .addColumn("payload", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        // when it is next due: a sender that takes it moves this past the time a send may take,
        // so a sender that dies with it leaves it to be taken again
        .addColumn("next_at", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("push_deliveries_due").on("push_deliveries").columns(["next_at", "id"]).execute();
      await db.schema.createIndex("push_deliveries_by_subscription").on("push_deliveries").column("subscription_id").execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("push_deliveries").execute();
      await db.schema.dropTable("push_outbox").execute();
      await db.schema.dropTable("push_groups").execute();
      await db.schema.dropTable("push_subscriptions").execute();
    },
  };
}
