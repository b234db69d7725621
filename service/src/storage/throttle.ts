import { sql, type Kysely, type Transaction } from "kysely";
import type { Database, Engine } from "./schema.js";
import type { CountedLimit, ThrottleCount, ThrottleStore, ThrottleTaking } from "./types.js";
import { Undone, type Writer } from "./writer.js";

/**
 * Each count's window is cut into this many counters: a window of 15 minutes counts by the
 * minute, one of an hour by four. Every attempt in a counter is taken to have come at its
 * latest one, so a count is never shorter than the window it is for, and at most one
 * counter's width longer.
 */
const countersPerWindow = 15;

/** One counter an attempt was counted in: what `forget` takes it back from. */
type Counted = [counter: ThrottleCount["counter"], subject: string, slot: number];

const byCount = (a: ThrottleCount, b: ThrottleCount) =>
  a.counter < b.counter ? -1 : a.counter > b.counter ? 1 : a.subject < b.subject ? -1 : a.subject > b.subject ? 1 : 0;

export function throttleStore(db: Kysely<Database>, writer: Writer, engine: Engine): ThrottleStore {
  /**
   * On PostgreSQL, writes run side by side: each count is locked for the rest of the
   * transaction before it is read, always in one order, so that two attempts under one
   * count are counted one after the other, even across a window's end. SQLite runs one
   * write at a time.
   */
  const lock = async (trx: Transaction<Database>, counts: readonly ThrottleCount[]) => {
    if (engine !== "postgres") return;
    for (const { counter, subject } of counts) {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`${counter}\n${subject}`}, 0))`.execute(trx);
    }
  };

  return {
    take: writer.define("throttle.take", async (trx, limits: readonly CountedLimit[], at: string): Promise<ThrottleTaking> => {
      const atMs = Date.parse(at);
      const sorted = [...limits].sort(byCount);
      await lock(trx, sorted);
      const counted: Counted[] = [];
      const totals = new Map<CountedLimit, number>();
      let retryAtMs = 0;
      for (const limit of sorted) {
        const slot = Math.floor(atMs / (limit.windowMs / countersPerWindow));
        counted.push([limit.counter, limit.subject, slot]);
        await trx
          .insertInto("throttle_counts")
          .values({ counter: limit.counter, subject: limit.subject, slot, count: 1, last_at: at })
          .onConflict((oc) =>
            oc.columns(["counter", "subject", "slot"]).doUpdateSet({
              count: sql`throttle_counts.count + 1`,
              last_at: sql`case when excluded.last_at > throttle_counts.last_at then excluded.last_at else throttle_counts.last_at end`,
            }),
          )
          .execute();
        const since = new Date(atMs - limit.windowMs).toISOString();
        const windows = await trx
          .selectFrom("throttle_counts")
          .select(["count", "last_at"])
          .where("counter", "=", limit.counter)
          .where("subject", "=", limit.subject)
          .where("last_at", ">", since)
          .orderBy("last_at", "desc")
          .execute();
        let total = 0;
        for (const { count, last_at } of windows) {
          total += Number(count);
          // the attempt that found the count full: it leaves the window first
          if (total > limit.max) {
            retryAtMs = Math.max(retryAtMs, Date.parse(last_at) + limit.windowMs);
            break;
          }
        }
        totals.set(limit, total);
      }
      // a refused attempt leaves no count
      if (retryAtMs > 0) throw new Undone<ThrottleTaking>({ taken: false, retryAtMs });
      return { taken: true, attempt: JSON.stringify(counted), counts: limits.map((limit) => totals.get(limit)!) };
    }),

    forget: writer.define("throttle.forget", async (trx, attempt: string) => {
      const counted = JSON.parse(attempt) as Counted[];
      await lock(trx, counted.map(([counter, subject]) => ({ counter, subject })));
      for (const [counter, subject, slot] of counted) {
        await trx
          .updateTable("throttle_counts")
          .set({ count: sql`count - 1` })
          .where("counter", "=", counter)
          .where("subject", "=", subject)
          .where("slot", "=", slot)
          .where("count", ">", 0)
          .execute();
      }
    }),

    clear: writer.define("throttle.clear", async (trx, count: ThrottleCount) => {
      await lock(trx, [count]);
      await trx.deleteFrom("throttle_counts").where("counter", "=", count.counter).where("subject", "=", count.subject).execute();
    }),

    async removeOlderThan(at) {
      const removed = await db.deleteFrom("throttle_counts").where("last_at", "<=", at).executeTakeFirst();
      return Number(removed.numDeletedRows);
    },
  } satisfies ThrottleStore;
}
