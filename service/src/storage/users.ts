import { sql, type Kysely } from "kysely";
import type { Database, NewUser, UserRow } from "./schema.js";
import type { UserStore } from "./types.js";
import type { Writer } from "./writer.js";
import { reusableQuery } from "./reusable-query.js";
import { icKey } from "../../../contract/ic-key.js";
import { newMemberKey } from "./member-key.js";

/**
 * The account an IC number names as typed, exact first: one statement, two index probes,
 * whether the IC number is stored as typed or not, so that a sign-in takes as long for
 * either (and for an unknown one). Its parameters: the IC number, its key, the IC number.
 */
export const accountAsTyped = sql<UserRow>`select * from users where ic = ${""} or ic_key = ${""}
  order by case when ic = ${""} then 0 else 1 end limit 1`;

export function userStore(db: Kysely<Database>, writer: Writer): UserStore {
  const userByIc = reusableQuery(db, db.selectFrom("users").selectAll().where("ic", "=", ""));
  const userAsTyped = reusableQuery<UserRow>(db, { compile: () => accountAsTyped.compile(db) });
  const create = writer.define("users.create", async (trx, user: NewUser) => {
    // a taken IC number and a taken key are both conflicts: neither inserts
    const inserted = await trx
      .insertInto("users")
      .values({ ...user, ic_key: icKey(user.ic), member_key: newMemberKey() })
      .onConflict((oc) => oc.doNothing())
      .returning("ic")
      .executeTakeFirst();
    return inserted !== undefined;
  });
  const updateProfile = writer.define("users.updateProfile", (trx, ic: string, nama: string, noTelefon: string) =>
    trx
      .updateTable("users")
      .set({ nama, no_telefon: noTelefon })
      .where("ic", "=", ic)
      .returning(["ic", "nama", "no_telefon"])
      .executeTakeFirst(),
  );
  const changePassword = writer.define("users.changePassword", async (trx, ic: string, passwordHash: string, keepSessionHash: string) => {
    const updated = await trx.updateTable("users").set({ password_hash: passwordHash }).where("ic", "=", ic).returning("ic").executeTakeFirst();
    if (!updated) return false;
    await trx.deleteFrom("sessions").where("user_ic", "=", ic).where("token_hash", "<>", keepSessionHash).execute();
    return true;
  });
  return {
    create,

    async find(ic) {
      return (await userByIc(ic))[0];
    },

    async findAsTyped(ic) {
      return (await userAsTyped(ic, icKey(ic), ic))[0];
    },

    updateProfile,
    changePassword,

    async knows(viewer, other) {
      const shared = await db
        .selectFrom("memberships as mine")
        .select(sql<number>`1`.as("found"))
        .where("mine.user_ic", "=", viewer)
        .where((eb) =>
          eb.or([
            eb.exists(
              eb
                .selectFrom("memberships as theirs")
                .select("theirs.user_ic")
                .whereRef("theirs.group_id", "=", "mine.group_id")
                .where("theirs.user_ic", "=", other),
            ),
            eb.exists(
              eb.selectFrom("groups").select("groups.idk").whereRef("groups.idk", "=", "mine.group_id").where("groups.lead", "=", other),
            ),
          ]),
        )
        .limit(1)
        .executeTakeFirst();
      return shared !== undefined;
    },
  } satisfies UserStore;
}
