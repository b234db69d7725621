import type { NewUser, Storage } from "../service/src/storage/index.js";
import { newGroupRow } from "../service/src/storage/groups.js";
import { icKey } from "../contract/ic-key.js";
import { newMemberKey } from "../service/src/storage/member-key.js";

/** Splits bulk inserts so that no statement goes past either engine's limit on parameters. */
function* chunks<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < items.length; start += size) yield items.slice(start, start + size);
}

export interface NewBulkGroup {
  creator: string;
  name: string;
  now: string;
}

/**
 * Bulk loaders for seeding benchmarks and tests, over a storage's query layer. The
 * service never loads rows in bulk, so these stay out of its storage interface; each
 * call is one transaction, in chunks that keep every statement within the engines'
 * parameter limits.
 */
export function bulkLoad({ db }: Storage) {
  return {
    async users(users: readonly NewUser[]): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const part of chunks(users, 500)) {
          await trx
            .insertInto("users")
            .values(part.map((user) => ({ ...user, ic_key: icKey(user.ic), member_key: newMemberKey() })))
            .execute();
        }
      });
    },

    /** Returns the new group numbers, ascending. */
    groups(groups: readonly NewBulkGroup[]): Promise<number[]> {
      return db.transaction().execute(async (trx) => {
        const ids: number[] = [];
        for (const part of chunks(groups, 500)) {
          const rows = await trx
            .insertInto("groups")
            .values(part.map(({ creator, name, now }) => newGroupRow(creator, name, now)))
            .returning("idk")
            .execute();
          ids.push(...rows.map((row) => row.idk));
        }
        return ids.sort((a, b) => a - b);
      });
    },

    async memberships(memberships: readonly { idk: number; ic: string }[], now: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const part of chunks(memberships, 500)) {
          await trx
            .insertInto("memberships")
            .values(part.map(({ idk, ic }) => ({ group_id: idk, user_ic: ic, joined_at: now })))
            .onConflict((oc) => oc.columns(["group_id", "user_ic"]).doNothing())
            .execute();
        }
      });
    },
  };
}
