import { listVersionKey, type AnyListVersion, type HeldVersions, type JsonText, type ListKind, type Storage, type VersionedList } from "../storage/index.js";

export type { ListKind };

/**
 * A list as it goes out: its tag, and its body unless the caller holds it already. The
 * joinable list, which holds every group there is, goes out in parts as they are read.
 */
export type ListReply = { tag: string; json: JsonText } | { tag: string; parts: AsyncIterable<JsonText> } | { tag: string; unchanged: true };

const kindLetter: Record<ListKind, string> = { member: "m", joinable: "j", friends: "f" };

/**
 * The list's ETag: the version of what it is built from. It is weak because the same
 * list goes out in several encodings (plain, gzip, brotli), which a strong tag would
 * have to tell apart. The member's own list and the friend list are versioned per member:
 * a change in a group the member is not in leaves them alone. A member's own list also
 * carries that member's looks into rooms, which its "updated" marks depend on; nobody
 * else's look touches it.
 */
export function listTag(kind: ListKind, version: AnyListVersion): string {
  return `W/"${kindLetter[kind]}.${listVersionKey(kind, version)}"`;
}

/**
 * The versions of this kind of list that an If-None-Match names: it holds `*` or a
 * comma-separated list of tags, compared weakly (with or without `W/`). Tags of another
 * kind of list, or not ours at all, name none.
 */
export function heldVersions(kind: ListKind, ifNoneMatch: string | undefined): HeldVersions {
  // a phone's first visit of a list holds nothing
  if (ifNoneMatch === undefined || ifNoneMatch === "") return { any: false, keys: [] };
  const prefix = `"${kindLetter[kind]}.`;
  const keys: string[] = [];
  let any = false;
  for (const entry of (ifNoneMatch ?? "").split(",")) {
    const held = entry.trim().replace(/^W\//, "");
    if (held === "*") any = true;
    else if (held.length > prefix.length + 1 && held.startsWith(prefix) && held.endsWith('"')) keys.push(held.slice(prefix.length, -1));
  }
  return { any, keys };
}

/** A list already read for this request, with its session, for the user `ic` and the request's If-None-Match. */
export interface ListReadAlong {
  ic: string;
  list: VersionedList;
}

/**
 * The list, or word that the caller's copy is still the one, with the tag of the version it
 * was read at. A list read along with the session is used when it is this user's.
 */
export async function listReply(
  storage: Storage,
  kind: ListKind,
  ic: string,
  ifNoneMatch: string | undefined,
  readAlong?: ListReadAlong,
): Promise<ListReply> {
  const held = heldVersions(kind, ifNoneMatch);
  const { version, json } = readAlong?.ic === ic ? readAlong.list : await storage.readList(kind, ic, held);
  const tag = listTag(kind, version);
  if (kind === "joinable") {
    const unchanged = held.any || held.keys.includes(listVersionKey(kind, version));
    return unchanged ? { tag, unchanged: true } : { tag, parts: storage.groups.joinableInParts(ic) };
  }
  return json === null ? { tag, unchanged: true } : { tag, json };
}
