import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { SessionStore } from "./types.js";
import { reusableQuery } from "./reusable-query.js";

export function sessionStore(db: Kysely<Database>): SessionStore {
  const sessionByHash = reusableQuery(db, db.selectFrom("sessions").selectAll().where("token_hash", "=", ""));
  return {
    async create(session) {
      await db.insertInto("sessions").values(session).execute();
    },

    async find(tokenHash) {
      return (await sessionByHash(tokenHash))[0];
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
