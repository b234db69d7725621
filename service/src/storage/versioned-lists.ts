import type { JsonText } from "./json-text.js";
import type { ListVersion, MemberListVersion } from "./hot-reads.js";
import type { FoundSession } from "./schema.js";

export type ListKind = "member" | "joinable" | "friends";

/** The versions of a list whose copies the caller holds; `any` when it would take any ("*"). */
export interface HeldVersions {
  any: boolean;
  keys: readonly string[];
}

/** The list's version, and the list itself unless the caller holds that version already. */
export interface VersionedList {
  version: ListVersion | MemberListVersion;
  json: JsonText | null;
}

/**
 * A list's version written out: the parts that kind of list is built from. A member's own
 * list adds the member's looks into rooms, the friend list the users' names. The
 * PostgreSQL statements below write the same text, to compare it with the held ones.
 */
export function listVersionKey(kind: ListKind, version: ListVersion | MemberListVersion): string {
  if (kind === "member") return `${version.epoch}.${version.groups}.${"looks" in version ? version.looks : 0}`;
  if (kind === "friends") return `${version.epoch}.${version.groups}.${version.names}`;
  return `${version.epoch}.${version.groups}`;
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

/** The columns of `postgresListUnlessHeld`, in order: the version's parts that kind of list has, then the list. */
export function listedColumns(kind: ListKind): string[] {
  return kind === "member" ? ["epoch", "groups", "names", "looks", "list"] : ["epoch", "groups", "names", "list"];
}

const postgresKey: Record<ListKind, string> = {
  member: "k.epoch || '.' || k.groups || '.' || k.looks",
  joinable: "k.epoch || '.' || k.groups",
  friends: "k.epoch || '.' || k.groups || '.' || k.names",
};

/**
 * One statement for the version and the list: $1 the user, $2 whether any version will do,
 * $3 the held versions' keys. The list (the statement `listText`, which reads the user
 * from $1) is built only when the version is not held. The version's row is not merged into the
 * outer statement (offset 0): merged, its looks sum was written out, and run, once for
 * the key and once for the column. Read in one statement, the
 * version and the list come from the same moment of the database, and it is one round
 * trip instead of two. The counts are summed as whole numbers, so their text is the one
 * `listVersionKey` writes.
 */
export function postgresListUnlessHeld(kind: ListKind, listText: string): string {
  const looks = kind === "member" ? ", (select coalesce(sum(r.seen_history_id), 0) from room_last_seen r where r.user_ic = $1)::bigint as looks" : "";
  return `select k.epoch, k.groups::float8 as groups, k.names::float8 as names${kind === "member" ? ", k.looks::float8 as looks" : ""},
      case when $2::boolean or ${postgresKey[kind]} = any($3::text[]) then null else (${listText}) end as list
    from (select v.epoch, s.groups, s.names${looks} from list_versions v,
          (select sum(groups)::bigint as groups, sum(names)::bigint as names from list_version_shards) s
          where v.id = 1 offset 0) k`;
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
