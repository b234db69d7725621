import { type Kysely, type Migration, type MigrationProvider } from "kysely";
import type { Engine } from "./schema.js";
import { listVersions } from "./migrations/0002-list-versions.js";
import { signInThrottle } from "./migrations/sign-in-throttle.js";
import { pinHistory } from "./migrations/0004_pin_history.js";
import { roomLastSeen } from "./migrations/0005_room_last_seen.js";
import { pinChangeMark } from "./migrations/0006_pin_change_mark.js";
import { listVersionShards } from "./migrations/list-version-shards.js";
import { groupJson } from "./migrations/0008_group_json.js";
import { groupJsonOnPostgres } from "./migrations/0009_group_json_postgres.js";
import { icKeyColumn } from "./migrations/0010_ic_key.js";

/**
 * One list of migrations for both engines. The only difference between them is how a
 * group number is generated, which the two engines spell differently.
 */
function initialSchema(engine: Engine): Migration {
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
      await db.schema.createIndex("sessions_by_user").on("sessions").column("user_ic").execute();
      await db.schema.createIndex("sessions_by_expiry").on("sessions").column("expires_at").execute();
    },
    async down(db: Kysely<any>) {
      for (const table of ["sessions", "memberships", "groups", "users"]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

export function migrationsFor(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return {
        "0001_initial_schema": initialSchema(engine),
        "0002_list_versions": listVersions(engine),
        "0003_sign_in_throttle": signInThrottle,
        "0004_pin_history": pinHistory(engine),
        "0005_room_last_seen": roomLastSeen(),
        "0006_pin_change_mark": pinChangeMark(engine),
        "0007_list_version_shape": listVersionShards(engine),
        "0008_group_json": groupJson(engine),
        "0009_group_json_postgres": groupJsonOnPostgres(engine),
        "0010_ic_key": icKeyColumn,
      };
    },
  };
}

