/*
 * Reads twelve tables, one query after another, into a plain object that a test can take before
 * and after a request and compare.
 */
import type { Storage } from "../../src/storage/index.js";

/** Every row of every table, in a fixed order, to show that a refused request left no trace. */
export async function snapshot(storage: Storage) {
  const { db } = storage;
  // SQL promises no row order without ORDER BY, so equal contents could otherwise compare as
  // different; where one user can have rows in several groups, two columns settle the order. No
  // transaction is opened here, so a write between two reads shows only in the later tables: take
  // a snapshot while nothing is writing.
  return {
    users: await db.selectFrom("users").selectAll().orderBy("ic").execute(),
    groups: await db.selectFrom("groups").selectAll().orderBy("idk").execute(),
    memberships: await db.selectFrom("memberships").selectAll().orderBy("group_id").orderBy("user_ic").execute(),
    sessions: await db.selectFrom("sessions").selectAll().orderBy("token_hash").execute(),
    pinHistory: await db.selectFrom("pin_history").selectAll().orderBy("id").execute(),
    roomLastSeen: await db.selectFrom("room_last_seen").selectAll().orderBy("user_ic").orderBy("group_id").execute(),
    memberChanges: await db.selectFrom("member_changes").selectAll().orderBy("id").execute(),
    resetCodes: await db.selectFrom("reset_codes").selectAll().orderBy("user_ic").execute(),
    accountEvents: await db.selectFrom("account_events").selectAll().orderBy("id").execute(),
    membershipAdders: await db.selectFrom("membership_adders").selectAll().orderBy("user_ic").orderBy("group_id").execute(),
    recitations: await db.selectFrom("recitations").selectAll().orderBy("id").execute(),
    recitationProgress: await db.selectFrom("recitation_progress").selectAll().orderBy("group_id").orderBy("member_ic").execute(),
  };
}
