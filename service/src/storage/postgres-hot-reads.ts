import type { StatementRunner } from "./pipelined-connections.js";
import type { LeanStatement, LeanValue } from "./lean-statement.js";
import type { FoundSession } from "./schema.js";
import { asJsonText } from "./json-text.js";
import { postgresListUnlessHeld, postgresSessionWithList, listedColumns, versionColumns, versionParts, type ListKind, type VersionedList } from "./versioned-lists.js";
import { markedSince, type AnyListVersion, type FriendListVersion, type HotReads, type ListVersion, type MemberListVersion } from "./hot-reads.js";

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

/** A member's own version of one kind of list, by itself: $1 the member. */
const ownVersion = (kind: ListKind) =>
  `select v.epoch, ${versionParts(kind, "$1").map(([name, part]) => `${part}::float8 as ${name}`).join(", ")} from list_versions v where v.id = 1`;

const postgresText = {
  session: "select user_ic, created_at, expires_at from sessions where token_hash = $1",
  // the version is the sum of its rows (see the migration that made them), read in one statement
  listVersion: `select v.epoch, s.groups, s.names from list_versions v,
    (select sum(groups)::float8 as groups, sum(names)::float8 as names from list_version_shards) s where v.id = 1`,
  memberListVersion: ownVersion("member"),
  friendListVersion: ownVersion("friends"),
  // the added key is there only where it holds, so a list without a mark reads as before
  // each group's JSON is kept in its row (see the migration that made it)
  memberGroups: `select '[' || coalesce(string_agg(case when ${markedSince} then left(g.list_json, -1) || ',"updated":true}' else g.list_json end,
      ',' order by g.idk), '') || ']' as list
    from ${postgresMemberRows}
    where m.user_ic = $1`,
  // a group its teachers took off the lists is found only through its invite link
  joinableGroups: `select count(*) as count, max(p.idk) as last, string_agg(p.list_json, ',' order by p.idk) as list from (select g.idk, g.list_json from groups g
    where g.listed = 1 and not exists (select 1 from memberships m where m.group_id = g.idk and m.user_ic = $1)
    and g.idk > $2::integer order by g.idk limit $3::integer) p`,
  friends: postgresJsonArray(
    `select distinct u.ic, u.nama from memberships mine
     join memberships theirs on theirs.group_id = mine.group_id
     join users u on u.ic = theirs.user_ic
     where mine.user_ic = $1 and theirs.user_ic <> $1`,
    "t.nama, t.ic",
  ),
} as const;

/** The list column of a statement that reads only the list's version ($1, the user, named so that its type is known). */
const versionOnly = "select null::text where $1::text is not null";

const postgresUnlessHeld = {
  memberUnlessHeld: postgresListUnlessHeld("member", postgresText.memberGroups),
  // the joinable list is never built whole (it is sent page by page): only its version is read along
  joinableUnlessHeld: postgresListUnlessHeld("joinable", versionOnly),
  friendsUnlessHeld: postgresListUnlessHeld("friends", postgresText.friends),
};

const sessionColumns = ["user_ic", "created_at", "expires_at"];
const versionNumbers = ["groups", "names", "mine", "shown", "people", "looks"];
const statement = (name: string, text: string, columns: string[]): LeanStatement => ({ name: `vellora_${name}`, text, columns, numbers: versionNumbers });
const withSession = (kind: ListKind, listText: string) =>
  statement(`${kind}WithSession`, postgresSessionWithList(kind, listText), [...sessionColumns, ...listedColumns(kind)]);

/** Every hot read's statement, with the columns it returns in order. */
const postgresStatements = {
  session: statement("session", postgresText.session, sessionColumns),
  listVersion: statement("listVersion", postgresText.listVersion, ["epoch", "groups", "names"]),
  memberListVersion: statement("memberListVersion", postgresText.memberListVersion, versionColumns("member")),
  friendListVersion: statement("friendListVersion", postgresText.friendListVersion, versionColumns("friends")),
  memberGroups: statement("memberGroups", postgresText.memberGroups, ["list"]),
  joinableGroups: { name: "vellora_joinableGroups", text: postgresText.joinableGroups, columns: ["count", "last", "list"], numbers: ["count", "last"] },
  friends: statement("friends", postgresText.friends, ["list"]),
  memberUnlessHeld: statement("memberUnlessHeld", postgresUnlessHeld.memberUnlessHeld, listedColumns("member")),
  joinableUnlessHeld: statement("joinableUnlessHeld", postgresUnlessHeld.joinableUnlessHeld, listedColumns("joinable")),
  friendsUnlessHeld: statement("friendsUnlessHeld", postgresUnlessHeld.friendsUnlessHeld, listedColumns("friends")),
  memberWithSession: withSession("member", postgresText.memberGroups),
  joinableWithSession: withSession("joinable", versionOnly),
  friendsWithSession: withSession("friends", postgresText.friends),
};

type VersionedListRow = AnyListVersion & { list: string | null };

/** A row's version and list apart; the version keeps exactly the parts its kind of list has. */
function versionedListOf({ list, ...version }: VersionedListRow): VersionedList {
  return { version, json: list === null ? null : asJsonText(list) };
}

export function postgresHotReads(runner: StatementRunner): HotReads {
  // a named statement is parsed and planned once per connection, then only bound and run
  const query = <Row>(name: keyof typeof postgresStatements, values: LeanValue[]): Promise<Row | undefined> =>
    runner.run<Row>(postgresStatements[name], values);
  const list = async (name: "memberGroups" | "friends", ic: string) =>
    asJsonText((await query<{ list: string }>(name, [ic]))!.list);

  return {
    session: (tokenHash) => query<FoundSession>("session", [tokenHash]),
    listVersion: async () => (await query<ListVersion>("listVersion", []))!,
    memberListVersion: async (ic) => (await query<MemberListVersion>("memberListVersion", [ic]))!,
    friendListVersion: async (ic) => (await query<FriendListVersion>("friendListVersion", [ic]))!,
    memberGroups: (ic) => list("memberGroups", ic),
    async joinableGroups(ic, after, most) {
      const page = (await query<{ count: number; last: number | null; list: string | null }>("joinableGroups", [ic, String(after), String(most)]))!;
      return { count: page.count, last: page.last, json: page.list === null ? null : asJsonText(page.list) };
    },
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
