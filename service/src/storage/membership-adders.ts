import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { AddedByRow } from "./types.js";

/**
 * The member's groups that someone else put them in, named by who did, up to the member's
 * first look in the room: the look is the room's own mark (`room_last_seen`), so opening the
 * room is all it takes, on any phone.
 */
export async function addedByOthers(db: Kysely<Database>, ic: string): Promise<AddedByRow[]> {
  return db
    .selectFrom("membership_adders as a")
    .innerJoin("users as u", "u.ic", "a.added_by")
    .select(["a.group_id as idk", "u.nama as by"])
    .where("a.user_ic", "=", ic)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("room_last_seen as r").select("r.group_id").whereRef("r.user_ic", "=", "a.user_ic").whereRef("r.group_id", "=", "a.group_id"))),
    )
    .orderBy("a.group_id")
    .execute();
}
