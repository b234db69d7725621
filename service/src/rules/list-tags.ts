import type { JsonText, ListVersion, MemberListVersion, Storage } from "../storage/index.js";

export type ListKind = "member" | "joinable" | "friends";

/** A list as it goes out: its tag, and its body unless the caller holds it already. */
export type ListReply = { tag: string; json: JsonText } | { tag: string; unchanged: true };

const kindLetter: Record<ListKind, string> = { member: "m", joinable: "j", friends: "f" };

/**
 * The list's ETag: the version of what it is built from. It is weak because the same
 * list goes out in several encodings (plain, gzip, brotli), which a strong tag would
 * have to tell apart. A member's own list also carries that member's looks into rooms,
 * which its "updated" marks depend on; nobody else's look touches it.
 */
export function listTag(kind: ListKind, version: ListVersion | MemberListVersion): string {
  const names = kind === "friends" ? `.${version.names}` : "";
  const looks = kind === "member" && "looks" in version ? `.${version.looks}` : "";
  return `W/"${kindLetter[kind]}.${version.epoch}.${version.groups}${names}${looks}"`;
}

/** If-None-Match holds `*` or a comma-separated list of tags; a weak comparison is the one it calls for. */
export function heldTagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (value: string) => value.trim().replace(/^W\//, "");
  const wanted = bare(tag);
  return ifNoneMatch.split(",").some((held) => held.trim() === "*" || bare(held) === wanted);
}

/**
 * Reads the version before the list: a write landing between the two then leaves
 * the tag older than the body, which costs one more full reply later, never a stale one.
 */
export async function listReply(
  storage: Storage,
  kind: ListKind,
  ic: string,
  ifNoneMatch: string | undefined,
  readList: () => Promise<JsonText>,
): Promise<ListReply> {
  const version = kind === "member" ? await storage.memberListVersion(ic) : await storage.listVersion();
  const tag = listTag(kind, version);
  if (heldTagMatches(ifNoneMatch, tag)) return { tag, unchanged: true };
  return { tag, json: await readList() };
}
