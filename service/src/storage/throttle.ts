import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { ThrottleCount, ThrottleStore } from "./types.js";
import type { Writer } from "./writer.js";

export function throttleStore(db: Kysely<Database>, writer: Writer): ThrottleStore {
  return {
    record: writer.define("throttle.record", async (trx, attempt: string, counts: readonly ThrottleCount[], at: string) => {
      await trx
        .insertInto("throttle_events")
        .values(counts.map(({ counter, subject }) => ({ attempt, counter, subject, at })))
        .execute();
    }),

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

    forget: writer.define("throttle.forget", async (trx, attempt: string) => {
      await trx.deleteFrom("throttle_events").where("attempt", "=", attempt).execute();
    }),

    clear: writer.define("throttle.clear", async (trx, { counter, subject }: ThrottleCount) => {
      await trx.deleteFrom("throttle_events").where("counter", "=", counter).where("subject", "=", subject).execute();
    }),

    async removeOlderThan(at) {
      const removed = await db.deleteFrom("throttle_events").where("at", "<=", at).executeTakeFirst();
      return Number(removed.numDeletedRows);
    },
  } satisfies ThrottleStore;
}
