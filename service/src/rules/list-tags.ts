import type { JsonText, ListVersion, Storage } from "../storage/index.js";

export type ListKind = "member" | "joinable" | "friends";

/** A list as it goes out: its tag, and its body unless the caller holds it already. */
export type ListReply = { tag: string; json: JsonText } | { tag: string; unchanged: true };

const kindLetter: Record<ListKind, string> = { member: "m", joinable: "j", friends: "f" };

/**
 * The list's ETag: the version of what it is built from. It is weak because the same
 * list goes out in several encodings (plain, gzip, brotli), which a strong tag would
 * have to tell apart.
 */
export function listTag(kind: ListKind, version: ListVersion): string {
  const names = kind === "friends" ? `.${version.names}` : "";
  return `W/"${kindLetter[kind]}.${version.epoch}.${version.groups}${names}"`;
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
  ifNoneMatch: string | undefined,
  readList: () => Promise<JsonText>,
): Promise<ListReply> {
  const tag = listTag(kind, await storage.listVersion());
  if (heldTagMatches(ifNoneMatch, tag)) return { tag, unchanged: true };
  return { tag, json: await readList() };
}
