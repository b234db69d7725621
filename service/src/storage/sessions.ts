import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { SessionStore } from "./types.js";

export function sessionStore(db: Kysely<Database>): SessionStore {
  return {
    async create(session) {
      await db.insertInto("sessions").values(session).execute();
    },

    find(tokenHash) {
      return db.selectFrom("sessions").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst();
    },

    async extend(tokenHash, expiresAt) {
      await db.updateTable("sessions").set({ expires_at: expiresAt }).where("token_hash", "=", tokenHash).execute();
    },

    async remove(tokenHash) {
      await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    },

    async removeExpired(now) {
      const removed = await db.deleteFrom("sessions").where("expires_at", "<=", now).executeTakeFirst();
      return Number(removed.numDeletedRows);
    },
  } satisfies SessionStore;
}
