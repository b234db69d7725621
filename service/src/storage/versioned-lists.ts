import type { JsonText } from "./json-text.js";
import type { AnyListVersion, FriendListVersion, ListVersion, MemberListVersion } from "./hot-reads.js";
import type { FoundSession } from "./schema.js";

export type ListKind = "member" | "joinable" | "friends";

/** The versions of a list whose copies the caller holds; `any` when it would take any ("*"). */
export interface HeldVersions {
  any: boolean;
  keys: readonly string[];
}

/** The list's version, and the list itself unless the caller holds that version already. */
export interface VersionedList {
  version: AnyListVersion;
  json: JsonText | null;
}

/**
 * A list's version written out: the parts that kind of list is built from. The member's own
 * list and the friend list are built from the member's groups, so only a change there moves
 * them; the joinable list shows every group but the member's, so any change of any group
 * does. The PostgreSQL statements below write the same text, to compare it with the held ones.
 */
export function listVersionKey(kind: ListKind, version: AnyListVersion): string {
  if (kind === "member") {
    const { epoch, mine, shown, looks } = version as MemberListVersion;
    return `${epoch}.${mine}.${shown}.${looks}`;
  }
  if (kind === "friends") {
    const { epoch, mine, people } = version as FriendListVersion;
    return `${epoch}.${mine}.${people}`;
  }
  const { epoch, groups } = version as ListVersion;
  return `${epoch}.${groups}`;
}

/**
 * The parts of a version beside its epoch, each as SQL of both engines reading the user
 * `user` (a parameter or a column): the member's and the friend list's from the counters
 * of that member and of their groups (see the migration that made them), the joinable
 * list's from the counters every change moves.
 */
export function versionParts(kind: ListKind, user: string): [name: string, sql: string][] {
  const mine: [string, string] = ["mine", `coalesce((select mv.version from member_list_versions mv where mv.user_ic = ${user}), 0)`];
  // a probe of the counters' key for each of the member's few groups: PostgreSQL, joining
  // the two, planned a join that took half again as long
  const sumOver = (column: "shown" | "people"): [string, string] => [
    column,
    `(select coalesce(sum((select gv.${column} from group_list_versions gv where gv.group_id = vm.group_id)), 0) from memberships vm where vm.user_ic = ${user})`,
  ];
  if (kind === "member") return [mine, sumOver("shown"), ["looks", `(select coalesce(sum(r.seen_history_id), 0) from room_last_seen r where r.user_ic = ${user})`]];
  if (kind === "friends") return [mine, sumOver("people")];
  return [
    ["groups", "(select sum(sh.groups) from list_version_shards sh)"],
    ["names", "(select sum(sh.names) from list_version_shards sh)"],
  ];
}

/** The version's columns of a kind of list, in order: the epoch, then its parts. */
export function versionColumns(kind: ListKind): string[] {
  return ["epoch", ...versionParts(kind, "null").map(([name]) => name)];
}

/** A list that is read along with the session of the request asking for it. */
export interface WantedList {
  kind: ListKind;
  /** Whose list: read only when the session is this user's. */
  ic: string;
  held: HeldVersions;
}

/** A session as found, and the wanted list read with it: null when the session is not the list's user's. */
export interface SessionWithList {
  session: FoundSession | undefined;
  list: VersionedList | null;
}

/** The columns of `postgresListUnlessHeld`, in order: the version's, then the list. */
export function listedColumns(kind: ListKind): string[] {
  return [...versionColumns(kind), "list"];
}

/**
 * One statement for the version and the list: $1 the user, $2 whether any version will do,
 * $3 the held versions' keys. The list (the statement `listText`, which reads the user
 * from $1) is built only when the version is not held. The version's row is not merged into the
 * outer statement (offset 0): merged, each sum was written out, and run, once for
 * the key and once for the column. Read in one statement, the
 * version and the list come from the same moment of the database, and it is one round
 * trip instead of two. The counts are summed as whole numbers, so their text is the one
 * `listVersionKey` writes.
 */
export function postgresListUnlessHeld(kind: ListKind, listText: string): string {
  const parts = versionParts(kind, "$1");
  // the joinable list's key leaves out the names, which it does not show
  const keyed = kind === "joinable" ? parts.slice(0, 1) : parts;
  const key = ["k.epoch", ...keyed.map(([name]) => `k.${name}`)].join(" || '.' || ");
  return `select k.epoch, ${parts.map(([name]) => `k.${name}::float8 as ${name}`).join(", ")},
      case when $2::boolean or ${key} = any($3::text[]) then null else (${listText}) end as list
    from (select v.epoch, ${parts.map(([name, part]) => `${part}::bigint as ${name}`).join(", ")}
          from list_versions v where v.id = 1 offset 0) k`;
}

/**
 * The session behind a token and, in the same statement, the list of `postgresListUnlessHeld`
 * ($1 to $3 as there; $4 the token's hash). No row when there is no such session. The list
 * and its version are read only when the session is the list's user's; whether the session
 * is still live is judged by the caller, which drops the list of one that is not. An ended
 * session is read at most once more, since that check removes it, so building its list is
 * cheaper than handing the clock to every statement. One round trip serves the whole
 * request: half the statements a list costs the database and the driver. The lateral
 * part is kept whole (offset 0) so that the check of the user runs first, as a one-time
 * filter; merged into the join it became a filter after the version and the list.
 */
export function postgresSessionWithList(kind: ListKind, listText: string): string {
  const listed = listedColumns(kind).map((column) => `l.${column}`).join(", ");
  return `select found.user_ic, found.created_at, found.expires_at, ${listed}
    from sessions found left join lateral (select * from (${postgresListUnlessHeld(kind, listText)}) u where found.user_ic = $1 offset 0) l on true
    where found.token_hash = $4`;
}
