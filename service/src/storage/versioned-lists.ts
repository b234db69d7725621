import type { JsonText } from "./json-text.js";
import type { ListVersion, MemberListVersion } from "./hot-reads.js";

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

const postgresKey: Record<ListKind, string> = {
  member: "k.epoch || '.' || k.groups || '.' || k.looks",
  joinable: "k.epoch || '.' || k.groups",
  friends: "k.epoch || '.' || k.groups || '.' || k.names",
};

/**
 * One statement for the version and the list: $1 the user, $2 whether any version will do,
 * $3 the held versions' keys. The list (the statement `listText`, which reads the user
 * from $1) is built only when the version is not held. Read in one statement, the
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
          where v.id = 1) k`;
}
