import type { StatementRunner } from "./pipelined-connections.js";
import type { LeanStatement, LeanValue } from "./lean-statement.js";
import type { FoundSession } from "./schema.js";
import { asJsonText } from "./json-text.js";
import { postgresListUnlessHeld, postgresSessionWithList, listedColumns, type ListKind, type VersionedList } from "./versioned-lists.js";
import { markedSince, type HotReads, type ListVersion, type MemberListVersion } from "./hot-reads.js";

/** row_to_json keeps the columns' order and writes no spaces; string_agg joins them without json_agg's line breaks. */
function postgresJsonArray(rows: string, order: string): string {
  return `select '[' || coalesce(string_agg(row_to_json(t)::text, ',' order by ${order}), '') || ']' as list from (${rows}) t`;
}

/**
 * The member's groups, each found by its key. Left to itself the planner hashes all the
 * groups to join a member's few memberships, since a small table looks cheap to scan:
 * 0.19 ms where five probes of the key take 0.03 ms. A lateral subquery with a limit is
 * not merged into the join, so each membership probes the key.
 */
const postgresMemberRows = `memberships m
  cross join lateral (select * from groups where groups.idk = m.group_id limit 1) g
  left join room_last_seen r on r.user_ic = m.user_ic and r.group_id = m.group_id`;

const postgresText = {
  session: "select user_ic, created_at, expires_at from sessions where token_hash = $1",
  // the version is the sum of its rows (see the migration that made them), read in one statement
  listVersion: `select v.epoch, s.groups, s.names from list_versions v,
    (select sum(groups)::float8 as groups, sum(names)::float8 as names from list_version_shards) s where v.id = 1`,
  memberListVersion: `select v.epoch, s.groups, s.names,
    (select coalesce(sum(r.seen_history_id), 0) from room_last_seen r where r.user_ic = $1)::float8 as looks
    from list_versions v, (select sum(groups)::float8 as groups, sum(names)::float8 as names from list_version_shards) s where v.id = 1`,
  // the added key is there only where it holds, so a list without a mark reads as before
  // each group's JSON is kept in its row (see the migration that made it)
  memberGroups: `select '[' || coalesce(string_agg(case when ${markedSince} then left(g.list_json, -1) || ',"updated":true}' else g.list_json end,
      ',' order by g.idk), '') || ']' as list
    from ${postgresMemberRows}
    where m.user_ic = $1`,
  // a group its teachers took off the lists is found only through its invite link
  joinableGroups: `select '[' || coalesce(string_agg(g.list_json, ',' order by g.idk), '') || ']' as list from groups g
    where g.listed = 1 and not exists (select 1 from memberships m where m.group_id = g.idk and m.user_ic = $1)`,
  friends: postgresJsonArray(
    `select distinct u.ic, u.nama from memberships mine
     join memberships theirs on theirs.group_id = mine.group_id
     join users u on u.ic = theirs.user_ic
     where mine.user_ic = $1 and theirs.user_ic <> $1`,
    "t.nama, t.ic",
  ),
} as const;

const postgresUnlessHeld = {
  memberUnlessHeld: postgresListUnlessHeld("member", postgresText.memberGroups),
  joinableUnlessHeld: postgresListUnlessHeld("joinable", postgresText.joinableGroups),
  friendsUnlessHeld: postgresListUnlessHeld("friends", postgresText.friends),
};

const sessionColumns = ["user_ic", "created_at", "expires_at"];
const versionNumbers = ["groups", "names", "looks"];
const statement = (name: string, text: string, columns: string[]): LeanStatement => ({ name: `vellora_${name}`, text, columns, numbers: versionNumbers });
const withSession = (kind: ListKind, listText: string) =>
  statement(`${kind}WithSession`, postgresSessionWithList(kind, listText), [...sessionColumns, ...listedColumns(kind)]);

/** Every hot read's statement, with the columns it returns in order. */
const postgresStatements = {
  session: statement("session", postgresText.session, sessionColumns),
  listVersion: statement("listVersion", postgresText.listVersion, ["epoch", "groups", "names"]),
  memberListVersion: statement("memberListVersion", postgresText.memberListVersion, ["epoch", "groups", "names", "looks"]),
  memberGroups: statement("memberGroups", postgresText.memberGroups, ["list"]),
  joinableGroups: statement("joinableGroups", postgresText.joinableGroups, ["list"]),
  friends: statement("friends", postgresText.friends, ["list"]),
  memberUnlessHeld: statement("memberUnlessHeld", postgresUnlessHeld.memberUnlessHeld, listedColumns("member")),
  joinableUnlessHeld: statement("joinableUnlessHeld", postgresUnlessHeld.joinableUnlessHeld, listedColumns("joinable")),
  friendsUnlessHeld: statement("friendsUnlessHeld", postgresUnlessHeld.friendsUnlessHeld, listedColumns("friends")),
  memberWithSession: withSession("member", postgresText.memberGroups),
  joinableWithSession: withSession("joinable", postgresText.joinableGroups),
  friendsWithSession: withSession("friends", postgresText.friends),
};

type VersionedListRow = MemberListVersion & { list: string | null };

/** A row's version and list apart; the version keeps exactly the parts its kind of list has. */
function versionedListOf({ list, ...version }: VersionedListRow): VersionedList {
  return { version, json: list === null ? null : asJsonText(list) };
}

export function postgresHotReads(runner: StatementRunner): HotReads {
  // a named statement is parsed and planned once per connection, then only bound and run
  const query = <Row>(name: keyof typeof postgresStatements, values: LeanValue[]): Promise<Row | undefined> =>
    runner.run<Row>(postgresStatements[name], values);
  const list = async (name: "memberGroups" | "joinableGroups" | "friends", ic: string) =>
    asJsonText((await query<{ list: string }>(name, [ic]))!.list);

  return {
    session: (tokenHash) => query<FoundSession>("session", [tokenHash]),
    listVersion: async () => (await query<ListVersion>("listVersion", []))!,
    memberListVersion: async (ic) => (await query<MemberListVersion>("memberListVersion", [ic]))!,
    memberGroups: (ic) => list("memberGroups", ic),
    joinableGroups: (ic) => list("joinableGroups", ic),
    friends: (ic) => list("friends", ic),
    listUnlessHeld: async (kind, ic, held) =>
      versionedListOf((await query<VersionedListRow>(`${kind}UnlessHeld`, [ic, held.any, held.keys]))!),
    async sessionWithList(tokenHash, { kind, ic, held }) {
      const row = await query<FoundSession & Partial<VersionedListRow>>(`${kind}WithSession`, [ic, held.any, held.keys, tokenHash]);
      if (!row) return { session: undefined, list: null };
      const { user_ic, created_at, expires_at, ...listed } = row;
      // the version's epoch is never null, so a null one means the list was not read
      return { session: { user_ic, created_at, expires_at }, list: listed.epoch == null ? null : versionedListOf(listed as VersionedListRow) };
    },
  };
}
