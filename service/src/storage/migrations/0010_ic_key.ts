import { sql, type Kysely, type Migration } from "kysely";
import { icKey as keyOfIc } from "../../../../contract/ic-key.js";

/** Rows per update statement: two parameters each, well within either engine's limit. */
const batchRows = 500;

/**
 * Each account keeps the key its IC number is compared by (`icKey`), with a unique index,
 * so that sign-in finds an account typed another way and registration refuses an IC
 * number taken another way, both by one index probe.
 *
 * Accounts registered before may share a key (900101-14-5678 and 900101145678). They are
 * kept as they are: the oldest of them (by registration, then IC number) holds the key,
 * the others none, so each still signs in by its IC number as stored, and a form of it
 * that matches none of them exactly names the oldest.
 */
export const icKey: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable("users").addColumn("ic_key", "text").execute();
    const accounts = await db.selectFrom("users").select("ic").orderBy("created_at").orderBy("ic").execute();
    const holders = new Map<string, string>();
    for (const { ic } of accounts as { ic: string }[]) {
      const key = keyOfIc(ic);
      if (key !== null && !holders.has(key)) holders.set(key, ic);
    }
    const rows = [...holders].map(([key, ic]) => ({ key, ic }));
    for (let start = 0; start < rows.length; start += batchRows) {
      const batch = rows.slice(start, start + batchRows);
      const values = sql.join(batch.map((row) => sql`(${row.ic}, ${row.key})`));
      await sql`with keyed (ic, ic_key) as (values ${values})
        update users set ic_key = keyed.ic_key from keyed where users.ic = keyed.ic`.execute(db);
    }
    await db.schema.createIndex("users_by_ic_key").unique().on("users").column("ic_key").execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex("users_by_ic_key").execute();
    await db.schema.alterTable("users").dropColumn("ic_key").execute();
  },
};
