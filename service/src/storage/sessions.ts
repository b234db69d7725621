/*
 * Stores sessions under the hash of their token and, on each new one, trims the user's others to a
 * limit. Creating, extending and removing go through the writer, single lookups through the hot
 * reads, while the bulk lookup and the expiry sweep query the database directly.
 */
import type { Kysely } from "kysely";
import type { Database, SessionRow } from "./schema.js";
import type { SessionStore } from "./types.js";
import type { HotReads } from "./hot-reads.js";
import type { Writer } from "./writer.js";

export function sessionStore(db: Kysely<Database>, writer: Writer, reads: HotReads): SessionStore {
  return {
    create: writer.define("sessions.create", async (trx, session: SessionRow, keepAtMost: number) => {
      await trx.insertInto("sessions").values(session).execute();
      // the new session always stays; of the others, the newest keepAtMost - 1 do
      const newestOthers = trx
        .selectFrom("sessions")
        .select("token_hash")
        .where("user_ic", "=", session.user_ic)
        .where("token_hash", "<>", session.token_hash)
        .where("expires_at", ">", session.created_at)
        .orderBy("created_at", "desc")
        .orderBy("token_hash", "desc")
        .limit(keepAtMost - 1);
      // Others already expired when the new session was created are not among the newest, so they
      // go too. With keepAtMost 3 and four live others, two stay and two are deleted; with 1, none
      // stay.
      await trx
        .deleteFrom("sessions")
        .where("user_ic", "=", session.user_ic)
        .where("token_hash", "<>", session.token_hash)
        .where("token_hash", "not in", newestOthers)
        .execute();
    }),

    find: (tokenHash) => reads.session(tokenHash),

    findWithList: (tokenHash, wanted) => reads.sessionWithList(tokenHash, wanted),

    extend: writer.define("sessions.extend", async (trx, tokenHash: string, expiresAt: string) => {
      await trx.updateTable("sessions").set({ expires_at: expiresAt }).where("token_hash", "=", tokenHash).execute();
    }),

    remove: writer.define("sessions.remove", async (trx, tokenHash: string) => {
      await trx.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
    }),

    // Unknown hashes get no row and expired sessions still do, so match results by token_hash, not
    // position. 1,200 hashes take three queries; an empty list takes none.
    async findMany(tokenHashes) {
      const rows = [];
      // in slices, under either engine's limit on a statement's parameters
      for (let at = 0; at < tokenHashes.length; at += 500) {
        const slice = tokenHashes.slice(at, at + 500);
        rows.push(
          ...(await db
            .selectFrom("sessions")
            .select(["token_hash", "created_at", "expires_at"])
            .where("token_hash", "in", slice)
            .execute()),
        );
      }
      return rows;
    },

    // A session expiring exactly at now is removed, as create also counts it expired.
    async removeExpired(now) {
      const removed = await db.deleteFrom("sessions").where("expires_at", "<=", now).executeTakeFirst();
      return Number(removed.numDeletedRows);
    },
  } satisfies SessionStore;
}
