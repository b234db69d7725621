import { sql, type Kysely, type Migration } from "kysely";
import { icKey as keyOfIc } from "../../../../contract/ic-key.js";
import type { Engine } from "../schema.js";

/** Rows per statement: a handful of parameters each, well within either engine's limit. */
const batchRows = 200;

async function inBatches<T>(rows: readonly T[], each: (batch: T[]) => Promise<unknown>) {
  for (let start = 0; start < rows.length; start += batchRows) await each(rows.slice(start, start + batchRows));
}

/**
 * Counted failures in windowed counters, and the service's own keys.
 *
 * A failed sign-in was a row per count it fell under, with three indexes: about 860 bytes
 * each, so a flood of failures from many addresses grew the database by hundreds of MB an
 * hour. A count is now one row per (counter, subject, window) holding how many attempts
 * the window took and when the latest came, so each account, address and pair costs a
 * row per window, however many attempts it makes. The counts held at the upgrade move
 * over, each subject's into one window at its latest attempt: they then last a little
 * longer than they would have, never shorter.
 *
 * `service_keys` keeps a secret the service makes itself where no setting gives one (the
 * key that signs device cookies), so that every process, and every restart, uses the same.
 *
 * And the IC keys are made again: the key now also folds wide and other scripts' digits
 * and drops invisible characters, so accounts registered before may have a new key, or
 * share one. As when the keys were first made, the oldest account holds a shared key and
 * the others none; each still signs in by its IC number as stored.
 */
export function throttleCounters(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      let table = db.schema
        .createTable("throttle_counts")
        .addColumn("counter", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("slot", "integer", (c) => c.notNull())
        .addColumn("count", "integer", (c) => c.notNull())
        .addColumn("last_at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("throttle_counts_pkey", ["counter", "subject", "slot"]);
      // the key is the table: one b-tree on SQLite, not a table and an index beside it
      if (engine === "sqlite") table = table.modifyEnd(sql`without rowid`);
      await table.execute();
      // no index by time: the hourly purge reads the small table whole rather than keep one

      const held = (await db
        .selectFrom("throttle_events")
        .select(["counter", "subject", (eb) => eb.fn.countAll().as("count"), (eb) => eb.fn.max("at").as("last_at")])
        .groupBy(["counter", "subject"])
        .execute()) as { counter: string; subject: string; count: number | string; last_at: string }[];
      await inBatches(held, (batch) =>
        db
          .insertInto("throttle_counts")
          .values(
            batch.map((row) => ({
              counter: row.counter,
              subject: row.subject,
              // any number names the window: should a new attempt land in the same one, it
              // adds to this count and moves its time on, which only counts it longer
              slot: Math.floor(Date.parse(row.last_at) / 60_000),
              count: Number(row.count),
              last_at: row.last_at,
            })),
          )
          .execute(),
      );
      await db.schema.dropTable("throttle_events").execute();

      await db.schema
        .createTable("service_keys")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("value", "text", (c) => c.notNull())
        .execute();

      await rekeyAccounts(db);
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable("service_keys").execute();
      await db.schema.dropTable("throttle_counts").execute();
      await db.schema
        .createTable("throttle_events")
        .addColumn("attempt", "text", (c) => c.notNull())
        .addColumn("counter", "text", (c) => c.notNull())
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("at", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("throttle_events_pkey", ["attempt", "counter"])
        .execute();
      await db.schema.createIndex("throttle_events_by_subject").on("throttle_events").columns(["counter", "subject", "at"]).execute();
      await db.schema.createIndex("throttle_events_by_time").on("throttle_events").column("at").execute();
    },
  };
}

async function rekeyAccounts(db: Kysely<any>) {
  const accounts = (await db.selectFrom("users").select(["ic", "ic_key"]).orderBy("created_at").orderBy("ic").execute()) as {
    ic: string;
    ic_key: string | null;
  }[];
  const holders = new Set<string>();
  const changed: { ic: string; key: string | null }[] = [];
  for (const { ic, ic_key } of accounts) {
    const key = keyOfIc(ic);
    const held = key !== null && !holders.has(key) ? key : null;
    if (held !== null) holders.add(held);
    if (held !== ic_key) changed.push({ ic, key: held });
  }
  // every changed key is let go first, so that no update meets a key another row still holds
  await inBatches(changed, (batch) =>
    db
      .updateTable("users")
      .set({ ic_key: null })
      .where("ic", "in", batch.map((row) => row.ic))
      .execute(),
  );
  const keyed = changed.filter((row) => row.key !== null);
  await inBatches(keyed, async (batch) => {
    const values = sql.join(batch.map((row) => sql`(${row.ic}, ${row.key})`));
    await sql`with keyed (ic, ic_key) as (values ${values})
      update users set ic_key = keyed.ic_key from keyed where users.ic = keyed.ic`.execute(db);
  });
}
