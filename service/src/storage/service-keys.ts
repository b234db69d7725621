/*
 * Keeps one value per name for every process sharing the database: a caller offers a value it made
 * and gets back the stored one.
 */
import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { ServiceKeyStore } from "./types.js";
import type { Writer } from "./writer.js";

export function serviceKeyStore(db: Kysely<Database>, writer: Writer): ServiceKeyStore {
  const keepFirst = writer.define("serviceKeys.keepFirst", async (trx, name: string, made: string) => {
    await trx.insertInto("service_keys").values({ name, value: made }).onConflict((oc) => oc.doNothing()).execute();
  });
  return {
    async keep(name, made) {
      // the first process to keep one wins; every other reads the one it kept
      await keepFirst(name, made);
      // Read only once the insert is done, so a row is there whichever process wrote it.
      const row = await db.selectFrom("service_keys").select("value").where("name", "=", name).executeTakeFirstOrThrow();
      return row.value;
    },
  } satisfies ServiceKeyStore;
}
