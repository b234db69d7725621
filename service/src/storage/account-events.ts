/*
 * Reads the account events a user has not yet been shown, in id order, and stamps them as shown up
 * to a given id, so one with a higher id stays pending.
 */
import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { AccountEventStore } from "./types.js";
import type { Writer } from "./writer.js";

export function accountEventStore(db: Kysely<Database>, writer: Writer): AccountEventStore {
  return {
    // Reading stamps nothing: the same events come back until markShown covers them.
    notices(ic) {
      return db
        .selectFrom("account_events as event")
        .leftJoin("users as by", "by.ic", "event.by_ic")
        .select(["event.id", "event.kind", "event.at"])
        // an account that is gone leaves its events without a name
        .select((eb) => eb.fn.coalesce("by.nama", eb.val("")).as("by"))
        .where("event.user_ic", "=", ic)
        .where("event.shown_at", "is", null)
        .orderBy("event.id")
        .execute();
    },

    markShown: writer.define("accountEvents.markShown", async (trx, ic: string, upTo: number, at: string) => {
      // With ids 3, 5 and 8 pending, upTo 5 leaves 8; a repeated call keeps the first stamps.
      await trx
        .updateTable("account_events")
        .set({ shown_at: at })
        .where("user_ic", "=", ic)
        .where("id", "<=", upTo)
        .where("shown_at", "is", null)
        .execute();
    }),
  } satisfies AccountEventStore;
}
