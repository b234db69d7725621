/*
 * Builds a migration that creates four tables with their secondary indexes, and can drop them
 * again. The engine is fixed when the migration is built, and only the up step reads it. Tables
 * are made parents first, because memberships refer to groups and users, and sessions refer to
 * users.
 */
import type { Kysely, Migration } from "kysely";
import type { Engine } from "../schema.js";

/**
 * The users, their groups, the memberships between them and the sessions. The only
 * difference between the engines is how a group number is generated, which the two
 * engines spell differently.
 */
export function initialSchema(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable("users")
        .addColumn("ic", "text", (c) => c.primaryKey())
        .addColumn("nama", "text", (c) => c.notNull())
        .addColumn("no_telefon", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "text", (c) => c.notNull())
        .execute();

      // SQLite accepts autoincrement only on an integer primary key, and with it the number of a
      // deleted group is not handed out again. On PostgreSQL, serial draws from a sequence, so a
      // rolled-back insert leaves a gap.
      await db.schema
        .createTable("groups")
        .addColumn("idk", engine === "postgres" ? "serial" : "integer", (c) =>
          engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("nama_kumpulan", "text", (c) => c.notNull())
        .addColumn("anc", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("surah_terakhir", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("ayat_terakhir", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("lead", "text", (c) => c.notNull())
        .addColumn("color", "text")
        .addColumn("created_date", "text", (c) => c.notNull())
        .execute();

      // The pair as primary key lets a user be in a group once; the join in groups.ts relies on
      // that conflict to answer "already-member".
      await db.schema
        .createTable("memberships")
        .addColumn("group_id", "integer", (c) => c.notNull().references("groups.idk").onDelete("cascade"))
        .addColumn("user_ic", "text", (c) => c.notNull().references("users.ic").onDelete("cascade"))
        .addColumn("joined_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("memberships_pkey", ["group_id", "user_ic"])
        .execute();
      // the primary key serves "members of a group"; this one serves "groups of a user"
      await db.schema.createIndex("memberships_by_user").on("memberships").columns(["user_ic", "group_id"]).execute();

      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("user_ic", "text", (c) => c.notNull().references("users.ic").onDelete("cascade"))
        .addColumn("created_at", "text", (c) => c.notNull())
        .addColumn("expires_at", "text", (c) => c.notNull())
        .execute();
      // PostgreSQL does not index a referencing column by itself; without this, the cascade from a
      // deleted user would scan all sessions.
      await db.schema.createIndex("sessions_by_user").on("sessions").column("user_ic").execute();
      await db.schema.createIndex("sessions_by_expiry").on("sessions").column("expires_at").execute();
    },
    async down(db: Kysely<any>) {
      // Children go before the tables they reference, since PostgreSQL refuses to drop a table
      // that a foreign key still points to. The indexes go with their tables.
      for (const table of ["sessions", "memberships", "groups", "users"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
