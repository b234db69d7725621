import type { Kysely } from "kysely";
import type { Database } from "./schema.js";
import type { GroupInfoRow } from "./types.js";
import { groupRecordColumns } from "./group-columns.js";

/**
 * One group as an invitation shows it: its record, how many members it has and whether
 * the asking user is one of them, in one statement, so the count and the flag agree.
 */
export function groupInfoOf(db: Kysely<Database>) {
  return async (idk: number, ic: string): Promise<GroupInfoRow | undefined> => {
    const row = await db
      .selectFrom("groups")
      .select(groupRecordColumns)
      .select(({ selectFrom, exists, fn }) => [
        selectFrom("memberships")
          .select(fn.countAll().as("count"))
          .whereRef("memberships.group_id", "=", "groups.idk")
          .as("member_count"),
        exists(
          selectFrom("memberships")
            .select("memberships.group_id")
            .whereRef("memberships.group_id", "=", "groups.idk")
            .where("memberships.user_ic", "=", ic),
        ).as("is_member"),
      ])
      .where("groups.idk", "=", idk)
      .executeTakeFirst();
    if (!row) return undefined;
    // PostgreSQL counts in bigint (sent as text) and answers a boolean; SQLite gives numbers for both
    return { ...row, member_count: Number(row.member_count ?? 0), is_member: Boolean(Number(row.is_member)) };
  };
}
