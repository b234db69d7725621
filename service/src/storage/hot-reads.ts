import type BetterSqlite3 from "better-sqlite3";
import type { StatementRunner } from "./pipelined-connections.js";
import type { LeanStatement, LeanValue } from "./lean-statement.js";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { FoundSession } from "./schema.js";
import { asJsonText, type JsonText } from "./json-text.js";
import { isBusyError, retryWhileBusy } from "./busy-retry.js";
import {
  listVersionKey,
  postgresListUnlessHeld,
  postgresSessionWithList,
  listedColumns,
  type HeldVersions,
  type ListKind,
  type SessionWithList,
  type VersionedList,
  type WantedList,
} from "./versioned-lists.js";

/** What the lists were built from: any change of them moves a number. */
export interface ListVersion {
  /** Chosen at random when the database was made, so a database made anew never repeats a version. */
  epoch: string;
  /** Moves with every change of a group or a membership. */
  groups: number;
  /** Moves with every change of a user's name. */
  names: number;
}

/**
 * What one member's own list is built from besides: the sum of where the member last looked
 * in each room. A look only ever moves a room's number forward, so any look that can clear
 * a mark raises the sum, and the looks of other members leave it alone.
 */
export interface MemberListVersion extends ListVersion {
  looks: number;
}

/**
 * The reads behind nearly every request: the session, the lists' version and the
 * three lists. They run as statements prepared once, straight on the engine's
 * driver, and the lists come back as one JSON text that the database wrote itself,
 * so no row becomes a JavaScript object on the way to the reply.
 */
export interface HotReads {
  session(tokenHash: string): Promise<FoundSession | undefined>;
  listVersion(): Promise<ListVersion>;
  memberListVersion(ic: string): Promise<MemberListVersion>;
  memberGroups(ic: string): Promise<JsonText>;
  joinableGroups(ic: string): Promise<JsonText>;
  friends(ic: string): Promise<JsonText>;
  /** A list with its version, or only the version when the caller holds it. */
  listUnlessHeld(kind: ListKind, ic: string, held: HeldVersions): Promise<VersionedList>;
  /** The session, and the wanted list with it when the session is that list's user's. */
  sessionWithList(tokenHash: string, wanted: WantedList): Promise<SessionWithList>;
}

const markedSince = "g.pin_changed_id > coalesce(r.seen_history_id, 0)";
const memberRows = `memberships m join groups g on g.idk = m.group_id
  left join room_last_seen r on r.user_ic = m.user_ic and r.group_id = m.group_id`;

/**
 * SQLite joins each group's JSON as the group keeps it (see the migration that made the
 * column) into one array, instead of building it anew for each list. The added key is
 * there only where it holds, so a list without a mark reads as before.
 */
const sqliteMemberGroupJson = `case when ${markedSince} then substr(g.list_json, 1, length(g.list_json) - 1) || ',"updated":true}' else g.list_json end`;
const sqliteJsonArray = (item: string) => `'[' || coalesce(group_concat(${item}, ','), '') || ']'`;

const sqliteText = {
  // the token is known already: not reading it back saves making a long text each request
  session: "select user_ic, created_at, expires_at from sessions where token_hash = ?",
  listVersion: `select v.epoch, s.groups, s.names from list_versions v,
    (select sum(groups) as groups, sum(names) as names from list_version_shards) s where v.id = 1`,
  // the member's rows are the front of the primary key (user_ic, group_id)
  memberListVersion: `select v.epoch, s.groups, s.names,
    (select coalesce(sum(r.seen_history_id), 0) from room_last_seen r where r.user_ic = ?) as looks
    from list_versions v, (select sum(groups) as groups, sum(names) as names from list_version_shards) s where v.id = 1`,
  // a list request's session and the version of its list in one call: the version is used
  // only when the session is the list's user's, so the looks can be the session user's
  sessionWithListVersion: `select s.user_ic, s.created_at, s.expires_at, v.epoch, sh.groups, sh.names
    from sessions s, list_versions v, (select sum(groups) as groups, sum(names) as names from list_version_shards) sh
    where s.token_hash = ? and v.id = 1`,
  sessionWithMemberListVersion: `select s.user_ic, s.created_at, s.expires_at, v.epoch, sh.groups, sh.names,
    (select coalesce(sum(r.seen_history_id), 0) from room_last_seen r where r.user_ic = s.user_ic) as looks
    from sessions s, list_versions v, (select sum(groups) as groups, sum(names) as names from list_version_shards) sh
    where s.token_hash = ? and v.id = 1`,
  // the rows come in group number order, as the user's index holds them (user_ic, group_id),
  // which the statement searches; an order by in the aggregate would sort them once more,
  // at an eighth of the whole request's cost. Each group's look is one probe of the looks'
  // primary key.
  memberGroups: `select ${sqliteJsonArray(sqliteMemberGroupJson)} as list
    from ${memberRows} where m.user_ic = ?`,
  // the user's few group numbers are read once into a set that the scan of the groups
  // checks (a correlated probe per group costs half as much again); the scan goes in
  // group number order, the table's own, so the rows need no sorting either
  joinableGroups: `select ${sqliteJsonArray("g.list_json")} as list from groups g
    where g.idk not in (select m.group_id from memberships m where m.user_ic = ?)`,
  friends: `select json_group_array(json_object('ic', f.ic, 'nama', f.nama) order by f.nama, f.ic) as list
    from (select distinct u.ic, u.nama from memberships mine
          join memberships theirs on theirs.group_id = mine.group_id
          join users u on u.ic = theirs.user_ic
          where mine.user_ic = ? and theirs.user_ic <> ?) f`,
} as const;

export function sqliteHotReads(database: BetterSqlite3.Database): HotReads {
  const prepared = Object.fromEntries(
    Object.entries(sqliteText).map(([name, text]) => [name, database.prepare(text)]),
  ) as Record<keyof typeof sqliteText, BetterSqlite3.Statement>;

  // a transaction of this process that waits on something else must not be seen half
  // done: the read waits for it to end; a file another process holds is tried again later
  const readLater = async <Row>(statement: BetterSqlite3.Statement, parameters: unknown[]): Promise<Row | undefined> => {
    while (database.inTransaction) await nextTurn();
    return retryWhileBusy(() => statement.get(...parameters) as Row | undefined);
  };
  // nearly always the statement simply runs: then no timer, no retry loop and no extra
  // turn of the promise machinery, which together cost more than the read itself
  const read = <Row>(statement: BetterSqlite3.Statement, ...parameters: unknown[]): Promise<Row | undefined> => {
    if (database.inTransaction) return readLater(statement, parameters);
    try {
      return Promise.resolve(statement.get(...parameters) as Row | undefined);
    } catch (error) {
      return isBusyError(error) ? readLater(statement, parameters) : Promise.reject(error);
    }
  };
  const list = async (statement: BetterSqlite3.Statement, ...parameters: string[]) =>
    asJsonText((await read<{ list: string }>(statement, ...parameters))!.list);

  const reads: Omit<HotReads, "listUnlessHeld" | "sessionWithList"> = {
    session: (tokenHash) => read<FoundSession>(prepared.session, tokenHash),
    listVersion: async () => (await read<ListVersion>(prepared.listVersion))!,
    memberListVersion: async (ic) => (await read<MemberListVersion>(prepared.memberListVersion, ic))!,
    memberGroups: (ic) => list(prepared.memberGroups, ic),
    joinableGroups: (ic) => list(prepared.joinableGroups, ic),
    friends: (ic) => list(prepared.friends, ic, ic),
  };
  const lists = { member: reads.memberGroups, joinable: reads.joinableGroups, friends: reads.friends };
  // the version before the list: a write landing between the two leaves the version
  // older than the list, which costs one more full list later, never a stale one
  const listUnlessHeld = async (kind: ListKind, ic: string, held: HeldVersions): Promise<VersionedList> => {
    const version = kind === "member" ? await reads.memberListVersion(ic) : await reads.listVersion();
    if (held.any || held.keys.includes(listVersionKey(kind, version))) return { version, json: null };
    return { version, json: await lists[kind](ic) };
  };
  const sessionWithListNow = (tokenHash: string, { kind, ic, held }: WantedList): SessionWithList => {
    const statement = kind === "member" ? prepared.sessionWithMemberListVersion : prepared.sessionWithListVersion;
    const row = statement.get(tokenHash) as (FoundSession & ListVersion) | undefined;
    if (!row) return { session: undefined, list: null };
    const { user_ic, created_at, expires_at, ...version } = row;
    const session: FoundSession = { user_ic, created_at, expires_at };
    if (user_ic !== ic) return { session, list: null };
    if (held.any || held.keys.includes(listVersionKey(kind, version))) return { session, list: { version, json: null } };
    const parameters = kind === "friends" ? [ic, ic] : [ic];
    const listed = kind === "member" ? prepared.memberGroups : kind === "joinable" ? prepared.joinableGroups : prepared.friends;
    return { session, list: { version, json: asJsonText((listed.get(...parameters) as { list: string }).list) } };
  };
  const sessionWithListLater = async (tokenHash: string, { kind, ic, held }: WantedList): Promise<SessionWithList> => {
    const session = await reads.session(tokenHash);
    return { session, list: session?.user_ic === ic ? await listUnlessHeld(kind, ic, held) : null };
  };
  return {
    ...reads,
    listUnlessHeld,
    // each read is a call into the library, not a round trip: the session with its list's
    // version, then the list, nearly always at once, without a turn of the promise machinery between
    sessionWithList(tokenHash, wanted) {
      if (!database.inTransaction) {
        try {
          return Promise.resolve(sessionWithListNow(tokenHash, wanted));
        } catch (error) {
          if (!isBusyError(error)) return Promise.reject(error);
        }
      }
      return sessionWithListLater(tokenHash, wanted);
    },
  };
}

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
  joinableGroups: `select '[' || coalesce(string_agg(g.list_json, ',' order by g.idk), '') || ']' as list from groups g
    where not exists (select 1 from memberships m where m.group_id = g.idk and m.user_ic = $1)`,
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
