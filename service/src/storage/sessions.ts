import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { SessionStore } from "./types.js";
import type { HotReads } from "./hot-reads.js";
import type { Writer } from "./writer.js";

export function sessionStore(db: Kysely<Database>, writer: Writer, reads: HotReads): SessionStore {
  return {
    create(session) {
      return writer.run(async (trx) => {
        await trx.insertInto("sessions").values(session).execute();
      });
    },

    find: (tokenHash) => reads.session(tokenHash),

    extend(tokenHash, expiresAt) {
      return writer.run(async (trx) => {
        await trx.updateTable("sessions").set({ expires_at: expiresAt }).where("token_hash", "=", tokenHash).execute();
      });
    },

    remove(tokenHash) {
      return writer.run(async (trx) => {
        await trx.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
      });
    },

    async removeExpired(now) {
      const removed = await db.deleteFrom("sessions").where("expires_at", "<=", now).executeTakeFirst();
      return Number(removed.numDeletedRows);
    },
  } satisfies SessionStore;
}
