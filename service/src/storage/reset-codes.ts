import type { Kysely } from "kysely";
import type { Database, Engine } from "./schema.js";
import type { ResetCodeStore } from "./types.js";
import type { Writer } from "./writer.js";

export function resetCodeStore(db: Kysely<Database>, writer: Writer, engine: Engine): ResetCodeStore {
  return {
    make: writer.define("resetCodes.make", async (trx, { teacher, idk, member, codeHash, at, expiresAt }: Parameters<ResetCodeStore["make"]>[0]) => {
      // on PostgreSQL both membership rows are held until the code is stored: a demotion or a
      // removal committed meanwhile waits, or, committed first, is what these reads see.
      // SQLite runs one write at a time, so nothing commits in between there.
      const teaching = trx
        .selectFrom("memberships")
        .innerJoin("users", "users.ic", "memberships.user_ic")
        .select("users.member_key")
        .where("memberships.group_id", "=", idk)
        .where("memberships.user_ic", "=", teacher)
        .where("memberships.role", "=", "teacher");
      const teacherRow = await (engine === "postgres" ? teaching.forShare("memberships") : teaching).executeTakeFirst();
      if (!teacherRow) return { ok: false, reason: "not-teacher" } as const;
      const membership = trx
        .selectFrom("memberships")
        .innerJoin("users", "users.ic", "memberships.user_ic")
        .select("memberships.user_ic")
        .where("memberships.group_id", "=", idk)
        .where("users.member_key", "=", member);
      const memberRow = await (engine === "postgres" ? membership.forShare("memberships") : membership).executeTakeFirst();
      if (!memberRow) return { ok: false, reason: "no-such-member" } as const;
      const code = { code_hash: codeHash, made_by: teacher, made_at: at, expires_at: expiresAt, spent_at: null };
      await trx
        .insertInto("reset_codes")
        .values({ user_ic: memberRow.user_ic, ...code })
        .onConflict((conflict) => conflict.column("user_ic").doUpdateSet(code))
        .execute();
      return { ok: true, teacherKey: teacherRow.member_key } as const;
    }),

    async live(ic, at) {
      return db
        .selectFrom("reset_codes")
        .select("code_hash")
        .where("user_ic", "=", ic)
        .where("spent_at", "is", null)
        .where("expires_at", ">", at)
        .executeTakeFirst();
    },

    redeem: writer.define("resetCodes.redeem", async (trx, { ic, codeHash, passwordHash, at }: Parameters<ResetCodeStore["redeem"]>[0]) => {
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
    }),
  } satisfies ResetCodeStore;
}
