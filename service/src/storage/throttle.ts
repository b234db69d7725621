import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { ThrottleStore } from "./types.js";
import type { Writer } from "./writer.js";

export function throttleStore(db: Kysely<Database>, writer: Writer): ThrottleStore {
  return {
    record(attempt, counts, at) {
      return writer.run(async (trx) => {
        await trx
          .insertInto("throttle_events")
          .values(counts.map(({ counter, subject }) => ({ attempt, counter, subject, at })))
          .execute();
      });
    },

    async nthLatest({ counter, subject }, since, n) {
      const row = await db
        .selectFrom("throttle_events")
        .select("at")
        .where("counter", "=", counter)
        .where("subject", "=", subject)
        .where("at", ">", since)
        .orderBy("at", "desc")
        .limit(1)
        .offset(n)
        .executeTakeFirst();
      return row?.at;
    },

    forget(attempt) {
      return writer.run(async (trx) => {
        await trx.deleteFrom("throttle_events").where("attempt", "=", attempt).execute();
      });
    },

    clear({ counter, subject }) {
      return writer.run(async (trx) => {
        await trx.deleteFrom("throttle_events").where("counter", "=", counter).where("subject", "=", subject).execute();
      });
    },

    async removeOlderThan(at) {
      const removed = await db.deleteFrom("throttle_events").where("at", "<=", at).executeTakeFirst();
      return Number(removed.numDeletedRows);
    },
  } satisfies ThrottleStore;
}
