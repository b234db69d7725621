import type { MigrationProvider } from "kysely";
import type { Engine } from "./schema.js";
import { initialSchema } from "./migrations/0001_initial_schema.js";
import { listVersions } from "./migrations/0002_list_versions.js";
import { signInThrottle } from "./migrations/0003_sign_in_throttle.js";
import { pinHistory } from "./migrations/0004_pin_history.js";
import { roomLastSeen } from "./migrations/0005_room_last_seen.js";
import { pinChangeMark } from "./migrations/0006_pin_change_mark.js";
import { listVersionShape } from "./migrations/0007_list_version_shape.js";
import { groupJson } from "./migrations/0008_group_json.js";
import { groupJsonPostgres } from "./migrations/0009_group_json_postgres.js";
import { icKey } from "./migrations/0010_ic_key.js";
import { memberRoles } from "./migrations/0011_member_roles.js";
import { resetCodes } from "./migrations/0012_reset_codes.js";
import { throttleCounters } from "./migrations/0013_throttle_counters.js";
import { memberListVersions } from "./migrations/0014_member_list_versions.js";
import { recitations } from "./migrations/0015_recitations.js";
import { groupCreations } from "./migrations/0016_group_creations.js";
import { membershipAdders } from "./migrations/0017_membership_adders.js";

/**
 * One list of migrations for both engines, in the order they run. Each key is the name a
 * database records the migration under once applied, and each file is named by its key:
 * a key never changes, or every existing database would run its migration again or
 * refuse to migrate at all. A migration that one engine does not need is still listed,
 * and does nothing there.
 */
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
        "0007_list_version_shape": listVersionShape(engine),
        "0008_group_json": groupJson(engine),
        "0009_group_json_postgres": groupJsonPostgres(engine),
        "0010_ic_key": icKey,
        "0011_member_roles": memberRoles(engine),
        "0012_reset_codes": resetCodes(engine),
        "0013_throttle_counters": throttleCounters(engine),
        "0014_member_list_versions": memberListVersions(engine),
        "0015_recitations": recitations(engine),
        "0016_group_creations": groupCreations,
        "0017_membership_adders": membershipAdders(),
      };
    },
  };
}

