import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { UserStore } from "./types.js";
import { reusableQuery } from "./reusable-query.js";

export function userStore(db: Kysely<Database>): UserStore {
  const userByIc = reusableQuery(db, db.selectFrom("users").selectAll().where("ic", "=", ""));
  return {
    async create(user) {
      const inserted = await db
        .insertInto("users")
        .values(user)
        .onConflict((oc) => oc.column("ic").doNothing())
        .returning("ic")
        .executeTakeFirst();
      return inserted !== undefined;
    },

    async find(ic) {
      return (await userByIc(ic))[0];
    },

    updateProfile(ic, nama, noTelefon) {
      return db
        .updateTable("users")
        .set({ nama, no_telefon: noTelefon })
        .where("ic", "=", ic)
        .returning(["ic", "nama", "no_telefon"])
        .executeTakeFirst();
    },

    changePassword(ic, passwordHash, keepSessionHash) {
      return db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable("users")
          .set({ password_hash: passwordHash })
          .where("ic", "=", ic)
          .returning("ic")
          .executeTakeFirst();
        if (!updated) return false;
        await trx.deleteFrom("sessions").where("user_ic", "=", ic).where("token_hash", "<>", keepSessionHash).execute();
        return true;
      });
    },
  } satisfies UserStore;
}
