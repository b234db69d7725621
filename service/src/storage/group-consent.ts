import type { Transaction } from "kysely";
import type { Database } from "./schema.js";

/**
 * How long the maker of a group must have been in a group they share with someone before
 * they may put that person into a new group, unless they teach the shared group: joining a
 * class for a moment is not enough to fill groups of one's own naming with its members.
 */
export const vouchingMembershipMs = 24 * 60 * 60 * 1000;

/** Why the members named for a new group may not be put in it, or null when all of them may. */
export type ConsentRefusal =
  | { reason: "not-friends"; strangers: string[] }
  | { reason: "not-vouched"; unvouched: string[] };

/**
 * Whether `creator` may put each of `others` into a group made at `now`: each must share a
 * group with the creator that the creator teaches or has been in since `vouchingMembershipMs`
 * ago. Read in the creation's own transaction, so a leave or a join meanwhile is seen by it
 * or comes after the group is made.
 */
export async function consentRefusal(trx: Transaction<Database>, creator: string, others: readonly string[], now: string): Promise<ConsentRefusal | null> {
  if (others.length === 0) return null;
  const settledBefore = new Date(Date.parse(now) - vouchingMembershipMs).toISOString();
  const shared = await trx
    .selectFrom("memberships as mine")
    .innerJoin("memberships as theirs", "theirs.group_id", "mine.group_id")
    .select((eb) => [
      "theirs.user_ic",
      eb.fn
        .max(
          eb
            .case()
            .when(eb.or([eb("mine.role", "=", "teacher"), eb("mine.joined_at", "<=", settledBefore)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as("vouched"),
    ])
    .where("mine.user_ic", "=", creator)
    .where("theirs.user_ic", "in", others)
    .groupBy("theirs.user_ic")
    .execute();
  const vouched = new Map(shared.map((row) => [row.user_ic, Number(row.vouched) === 1]));
  const strangers = others.filter((ic) => !vouched.has(ic));
  if (strangers.length > 0) return { reason: "not-friends", strangers };
  const unvouched = others.filter((ic) => vouched.get(ic) === false);
  return unvouched.length > 0 ? { reason: "not-vouched", unvouched } : null;
}
