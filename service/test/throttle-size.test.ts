import { expect, it } from "vitest";
import { sql } from "kysely";
import { describeEachEngine } from "./support/each-engine.js";
import { admit, signInLimits } from "../src/rules/throttle.js";
import { defaultLimits } from "../src/settings.js";
import type { Storage } from "../src/storage/index.js";

const minute = 60 * 1000;

/** The bytes the database's tables and indexes take up, as the engine counts them. */
async function usedBytes(storage: Storage): Promise<number> {
  if (storage.engine === "sqlite") {
    const { rows } = await sql<{ bytes: number }>`select (page_count - freelist_count) * page_size as bytes
      from pragma_page_count(), pragma_freelist_count(), pragma_page_size()`.execute(storage.db);
    return Number(rows[0]!.bytes);
  }
  const { rows } = await sql<{ bytes: string }>`select sum(pg_total_relation_size(c.oid)) as bytes
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind = 'r' and n.nspname = current_schema()`.execute(storage.db);
  return Number(rows[0]!.bytes);
}

/**
 * A flood of failures as a spread attack makes them within the service's own limits:
 * 1,000 addresses each try 10 accounts 10 times (the pair's limit), so each of 1,000
 * accounts takes 10 pairs' worth (its hourly limit) and each address its hourly limit,
 * the whole spread over an hour.
 */
const addresses = 1000;
const accountsPerAddress = 10;
const triesPerPair = 10;
const failures = addresses * accountsPerAddress * triesPerPair;

describeEachEngine({ start: "storage" }, (rig) => {
  it(
    `holds ${failures.toLocaleString("en")} failures within a hour in a few MB`,
    async () => {
      const start = Date.parse("2031-03-01T08:00:00.000Z");
      const before = await usedBytes(rig.storage);
      let admitted = 0;
      const pairs: { ic: string; address: string; at: number }[] = [];
      for (let a = 0; a < addresses; a += 1) {
        for (let k = 0; k < accountsPerAddress; k += 1) {
          // address a tries accounts a, a+100, ... so each account is tried from 10 addresses
          const account = (a + k * 100) % addresses;
          pairs.push({ ic: `9001011${String(account).padStart(5, "0")}`, address: `10.${a >> 8}.${a & 255}.1`, at: start + ((a * accountsPerAddress + k) % 59) * minute });
        }
      }
      const inFlight = 64;
      for (let next = 0; next < pairs.length; next += inFlight) {
        await Promise.all(
          pairs.slice(next, next + inFlight).map(async ({ ic, address, at }) => {
            for (let n = 0; n < triesPerPair; n += 1) {
              const admission = await admit(rig.storage, signInLimits(defaultLimits, ic, address).all, new Date(at + n * 1000));
              if (admission.admitted) admitted += 1;
            }
          }),
        );
      }
      expect(admitted).toBe(failures);
      const grown = (await usedBytes(rig.storage)) - before;
      // a row of about 860 bytes per count each failure fell under would be 250 MB; PostgreSQL
      // also keeps the rows' older versions until vacuumed
      expect(grown).toBeLessThan(rig.engine === "sqlite" ? 2_500_000 : 10_000_000);
    },
    300_000,
  );
});
