import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { ResetCodeStore } from "./types.js";
import type { Writer } from "./writer.js";

export function resetCodeStore(db: Kysely<Database>, writer: Writer): ResetCodeStore {
  return {
    async live(ic, at) {
      return db
        .selectFrom("reset_codes")
        .select("code_hash")
        .where("user_ic", "=", ic)
        .where("spent_at", "is", null)
        .where("expires_at", ">", at)
        .executeTakeFirst();
    },

    redeem({ ic, codeHash, passwordHash, at }) {
      return writer.run(async (trx) => {
        // spent only while it is still the member's live code: of two resets with it at
        // once, or one racing a new code, only one gets past this
        const spent = await trx
          .updateTable("reset_codes")
          .set({ spent_at: at })
          .where("user_ic", "=", ic)
          .where("code_hash", "=", codeHash)
          .where("spent_at", "is", null)
          .where("expires_at", ">", at)
          .returning("made_by")
          .executeTakeFirst();
        if (!spent) return false;
        await trx.updateTable("users").set({ password_hash: passwordHash }).where("ic", "=", ic).execute();
        await trx.deleteFrom("sessions").where("user_ic", "=", ic).execute();
        await trx.insertInto("account_events").values({ user_ic: ic, kind: "password-reset", by_ic: spent.made_by, at, shown_at: null }).execute();
        return true;
      });
    },
  } satisfies ResetCodeStore;
}
