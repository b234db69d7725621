import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { UserStore } from "./types.js";
import type { Writer } from "./writer.js";
import { reusableQuery } from "./reusable-query.js";

export function userStore(db: Kysely<Database>, writer: Writer): UserStore {
  const userByIc = reusableQuery(db, db.selectFrom("users").selectAll().where("ic", "=", ""));
  return {
    create(user) {
      return writer.run(async (trx) => {
        const inserted = await trx
          .insertInto("users")
          .values(user)
          .onConflict((oc) => oc.column("ic").doNothing())
          .returning("ic")
          .executeTakeFirst();
        return inserted !== undefined;
      });
    },

    async find(ic) {
      return (await userByIc(ic))[0];
    },

    updateProfile(ic, nama, noTelefon) {
      return writer.run((trx) =>
        trx
          .updateTable("users")
          .set({ nama, no_telefon: noTelefon })
          .where("ic", "=", ic)
          .returning(["ic", "nama", "no_telefon"])
          .executeTakeFirst(),
      );
    },

    changePassword(ic, passwordHash, keepSessionHash) {
      return writer.run(async (trx) => {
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
