import type BetterSqlite3 from "better-sqlite3";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { FoundSession } from "./schema.js";
import { asJsonText } from "./json-text.js";
import { isBusyError, retryWhileBusy } from "./busy-retry.js";
import { listVersionKey, versionParts, type HeldVersions, type ListKind, type SessionWithList, type VersionedList, type WantedList } from "./versioned-lists.js";
import { markedSince, type AnyListVersion, type FriendListVersion, type HotReads, type ListVersion, type MemberListVersion } from "./hot-reads.js";

const memberRows = `memberships m join groups g on g.idk = m.group_id
  left join room_last_seen r on r.user_ic = m.user_ic and r.group_id = m.group_id`;

/**
 * SQLite joins each group's JSON as the group keeps it (see the migration that made the
 * column) into one array, instead of building it anew for each list. The added key is
 * there only where it holds, so a list without a mark reads as before.
 */
const sqliteMemberGroupJson = `case when ${markedSince} then substr(g.list_json, 1, length(g.list_json) - 1) || ',"updated":true}' else g.list_json end`;
const sqliteJsonArray = (item: string) => `'[' || coalesce(group_concat(${item}, ','), '') || ']'`;

const versionSelect = (kind: ListKind, user: string) => versionParts(kind, user).map(([name, part]) => `${part} as ${name}`).join(", ");

const sqliteText = {
  // the token is known already: not reading it back saves making a long text each request
  session: "select user_ic, created_at, expires_at from sessions where token_hash = ?",
  listVersion: `select v.epoch, s.groups, s.names from list_versions v,
    (select sum(groups) as groups, sum(names) as names from list_version_shards) s where v.id = 1`,
  // the member's looks are the front of the looks' primary key (user_ic, group_id), and
  // their groups of the memberships' index by user, each group's counters one probe more
  memberListVersion: `select v.epoch, ${versionSelect("member", "?")} from list_versions v where v.id = 1`,
  friendListVersion: `select v.epoch, ${versionSelect("friends", "?")} from list_versions v where v.id = 1`,
  // a list request's session and the version of its list in one call: the version is used
  // only when the session is the list's user's, so it can be read for the session's user
  sessionWithJoinableVersion: `select s.user_ic, s.created_at, s.expires_at, v.epoch, sh.groups, sh.names
    from sessions s, list_versions v, (select sum(groups) as groups, sum(names) as names from list_version_shards) sh
    where s.token_hash = ? and v.id = 1`,
  sessionWithMemberVersion: `select s.user_ic, s.created_at, s.expires_at, v.epoch, ${versionSelect("member", "s.user_ic")}
    from sessions s, list_versions v where s.token_hash = ? and v.id = 1`,
  sessionWithFriendsVersion: `select s.user_ic, s.created_at, s.expires_at, v.epoch, ${versionSelect("friends", "s.user_ic")}
    from sessions s, list_versions v where s.token_hash = ? and v.id = 1`,
  // the rows come in group number order, as the user's index holds them (user_ic, group_id),
  // which the statement searches; an order by in the aggregate would sort them once more,
  // at an eighth of the whole request's cost. Each group's look is one probe of the looks'
  // primary key.
  memberGroups: `select ${sqliteJsonArray(sqliteMemberGroupJson)} as list
    from ${memberRows} where m.user_ic = ?`,
  // the user's few group numbers are read once into a set that the scan of the groups
  // checks (a correlated probe per group costs half as much again); the scan goes in
  // group number order, the table's own, so the rows need no sorting either
  // a group its teachers took off the lists is found only through its invite link
  joinableGroups: `select count(*) as count, max(p.idk) as last, group_concat(p.list_json, ',' order by p.idk) as list from (select g.idk, g.list_json from groups g
    where g.listed = 1 and g.idk not in (select m.group_id from memberships m where m.user_ic = ?)
    and g.idk > ? order by g.idk limit ?) p`,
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
    memberListVersion: async (ic) => (await read<MemberListVersion>(prepared.memberListVersion, ic, ic, ic))!,
    friendListVersion: async (ic) => (await read<FriendListVersion>(prepared.friendListVersion, ic, ic))!,
    memberGroups: (ic) => list(prepared.memberGroups, ic),
    joinableGroups: async (ic, after, most) => {
      const page = (await read<{ count: number; last: number | null; list: string | null }>(prepared.joinableGroups, ic, after, most))!;
      return { count: page.count, last: page.last, json: page.list === null ? null : asJsonText(page.list) };
    },
    friends: (ic) => list(prepared.friends, ic, ic),
  };
  const lists = { member: reads.memberGroups, friends: reads.friends };
  // the version before the list: a write landing between the two leaves the version
  // older than the list, which costs one more full list later, never a stale one
  const listUnlessHeld = async (kind: ListKind, ic: string, held: HeldVersions): Promise<VersionedList> => {
    const version: AnyListVersion =
      kind === "member" ? await reads.memberListVersion(ic) : kind === "friends" ? await reads.friendListVersion(ic) : await reads.listVersion();
    if (kind === "joinable" || held.any || held.keys.includes(listVersionKey(kind, version))) return { version, json: null };
    return { version, json: await lists[kind](ic) };
  };
  const sessionWithListNow = (tokenHash: string, { kind, ic, held }: WantedList): SessionWithList => {
    const statement = { member: prepared.sessionWithMemberVersion, joinable: prepared.sessionWithJoinableVersion, friends: prepared.sessionWithFriendsVersion }[kind];
    const row = statement.get(tokenHash) as (FoundSession & AnyListVersion) | undefined;
    if (!row) return { session: undefined, list: null };
    const { user_ic, created_at, expires_at, ...version } = row;
    const session: FoundSession = { user_ic, created_at, expires_at };
    if (user_ic !== ic) return { session, list: null };
    if (kind === "joinable" || held.any || held.keys.includes(listVersionKey(kind, version))) return { session, list: { version, json: null } };
    const parameters = kind === "friends" ? [ic, ic] : [ic];
    const listed = kind === "member" ? prepared.memberGroups : prepared.friends;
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
