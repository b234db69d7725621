import { sql, type Kysely, type Transaction } from "kysely";
import type { Database, Engine } from "./schema.js";
import type { GroupStore, NewGroupInput } from "./types.js";
import type { HotReads } from "./hot-reads.js";
import { asJsonText, type JsonText } from "./json-text.js";
import type { Writer } from "./writer.js";
import { groupInfoOf } from "./group-info.js";
import { keepATeacher, lockGroup, recordMemberChanges } from "./roles.js";
import { consentRefusal } from "./group-consent.js";
import { addedByOthers } from "./membership-adders.js";

/** A new group: its creator is the first lead, and the pin texts start empty. */
export function newGroupRow(creator: string, name: string, now: string) {
  return { nama_kumpulan: name, anc: "", surah_terakhir: "", ayat_terakhir: "", lead: creator, color: null, created_date: now };
}

/**
 * Groups a page of the joinable list holds: about 120 KB of JSON at long announcements.
 * Kept below V8's large-object size, a page is young garbage once sent: pages of 200
 * (460 KB) waited for a full collection, and 30 fast readers of a 10,000-group list took a
 * worker on PostgreSQL from 176 MB to 545 MB where pages of 50 took it to 267 MB
 * (`bench/joinable-memory.ts`).
 */
export const joinablePageRows = 50;

/**
 * The joinable list's JSON array, a page at a time, each read only once the one before has
 * been taken: a reader holds a page in memory, not the list. The pages follow the group
 * numbers, so a group made or joined meanwhile is shown or left out as the page it falls
 * in was read; the list's version, read before the first page, then no longer matches, so
 * the next ask gets the list whole again.
 */
async function* joinableInParts(reads: HotReads, ic: string): AsyncGenerator<JsonText> {
  yield asJsonText("[");
  let after = 0;
  for (;;) {
    const page = await reads.joinableGroups(ic, after, joinablePageRows);
    if (page.json === null || page.last === null) break;
    yield asJsonText(after === 0 ? page.json : `,${page.json}`);
    after = page.last;
    if (page.count < joinablePageRows) break;
  }
  yield asJsonText("]");
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * When the creator may make one more group, or null when they may now: they may have made
 * at most `most` in the day before `now`, this one included. Read in the creation's own
 * transaction; on PostgreSQL the creator's row is locked first, so that of parallel
 * creations by one account each counts the ones committed before it (on SQLite the one
 * writer runs them one after the other already).
 */
async function nextCreationAt(trx: Transaction<Database>, engine: Engine, creator: string, now: string, most: number): Promise<string | null> {
  if (engine === "postgres") await sql`select 1 from users where ic = ${creator} for update`.execute(trx);
  const since = new Date(Date.parse(now) - dayMs).toISOString();
  const made = await trx
    .selectFrom("group_creations")
    .select("created_at")
    .where("creator_ic", "=", creator)
    .where("created_at", ">", since)
    .orderBy("created_at")
    .execute();
  if (made.length < most) return null;
  // the one whose day ending leaves room for one more
  return new Date(Date.parse(made[made.length - most]!.created_at) + dayMs).toISOString();
}

async function groupExists(db: Kysely<Database> | Transaction<Database>, idk: number): Promise<boolean> {
  const row = await db.selectFrom("groups").select("idk").where("idk", "=", idk).executeTakeFirst();
  return row !== undefined;
}

/** The pin save is each engine's own, as statements prepared once: `savePin`. */
export function groupStore(db: Kysely<Database>, engine: Engine, writer: Writer, reads: HotReads, savePin: GroupStore["editPin"]): GroupStore {
  return {
    listForMember: (ic) => reads.memberGroups(ic),
    joinableInParts: (ic) => joinableInParts(reads, ic),
    friendsOf: (ic) => reads.friends(ic),

    create: writer.define("groups.create", async (trx, { creator, name, members, now, mostPerDay }: NewGroupInput) => {
      const everyone = [...new Set([creator, ...members])];
      const nextAt = mostPerDay === undefined ? null : await nextCreationAt(trx, engine, creator, now, mostPerDay);
      if (nextAt !== null) return { ok: false as const, reason: "too-many-today" as const, nextAt };
      const known = await trx.selectFrom("users").select("ic").where("ic", "in", everyone).execute();
      const knownSet = new Set(known.map((row) => row.ic));
      const unknown = everyone.filter((ic) => !knownSet.has(ic));
      if (unknown.length > 0) return { ok: false as const, reason: "unknown-members" as const, unknown };

      // nobody is put in a group by a stranger, nor by someone who only just met them
      const others = everyone.filter((ic) => ic !== creator);
      const refusal = await consentRefusal(trx, creator, others, now);
      if (refusal) return { ok: false as const, ...refusal };

      const group = await trx
        .insertInto("groups")
        .values(newGroupRow(creator, name, now))
        .returning("idk")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("memberships")
        // the maker teaches; everyone they bring in learns
        .values(everyone.map((ic) => ({ group_id: group.idk, user_ic: ic, joined_at: now, role: ic === creator ? ("teacher" as const) : ("student" as const) })))
        .execute();
      await trx.insertInto("group_creations").values({ group_id: group.idk, creator_ic: creator, created_at: now }).execute();
      if (others.length > 0) {
        await trx.insertInto("membership_adders").values(others.map((ic) => ({ user_ic: ic, group_id: group.idk, added_by: creator }))).execute();
      }
      return { ok: true as const, idk: group.idk };
    }),

    join: writer.define("groups.join", async (trx, idk: number, ic: string, now: string) => {
      if (!(await lockGroup(trx, engine, idk))) return "no-such-group" as const;
      const inserted = await trx
        .insertInto("memberships")
        .values({ group_id: idk, user_ic: ic, joined_at: now })
        .onConflict((oc) => oc.columns(["group_id", "user_ic"]).doNothing())
        .returning("group_id")
        .executeTakeFirst();
      if (!inserted) return "already-member" as const;
      // the first to join a group everyone has left teaches it
      if (await keepATeacher(trx, idk)) await recordMemberChanges(trx, engine, idk, [{ ic, role: "teacher" }], now);
      return "joined" as const;
    }),

    leave: writer.define("groups.leave", async (trx, idk: number, ic: string, now: string) => {
      if (!(await lockGroup(trx, engine, idk))) return "no-such-group" as const;
      const removed = await trx
        .deleteFrom("memberships")
        .where("group_id", "=", idk)
        .where("user_ic", "=", ic)
        .returning("role")
        .executeTakeFirst();
      if (!removed) return "not-member" as const;
      // the last teacher to leave hands the group to its earliest member
      const heir = removed.role === "teacher" ? await keepATeacher(trx, idk) : null;
      if (heir) await recordMemberChanges(trx, engine, idk, [{ ic: heir, role: "teacher" }], now);
      return "left" as const;
    }),

    editPin: savePin,

    async membership(idk, ic) {
      const row = await db
        .selectFrom("groups")
        .leftJoin("memberships", (join) =>
          join.onRef("memberships.group_id", "=", "groups.idk").on("memberships.user_ic", "=", ic),
        )
        .select(["groups.idk", "memberships.user_ic"])
        .where("groups.idk", "=", idk)
        .executeTakeFirst();
      if (!row) return "no-such-group";
      return row.user_ic === null ? "not-member" : "member";
    },

    info: groupInfoOf(db),

    addedBy: (ic) => addedByOthers(db, ic),
  } satisfies GroupStore;
}
