export { openStorage, type StorageConfig } from "./open.js";
export { WriteNotAnswered, type WriteHandOver } from "./writer.js";
export type * from "./types.js";
export type { Database, Engine, UserRow, GroupRow, SessionRow, FoundSession, NewUser } from "./schema.js";
export type { JsonText } from "./json-text.js";
export type { AnyListVersion, FriendListVersion, ListVersion, MemberListVersion } from "./hot-reads.js";
export type { ListKind, HeldVersions, VersionedList, WantedList, SessionWithList } from "./versioned-lists.js";
export { listVersionKey } from "./versioned-lists.js";
export type * from "./recitation-types.js";
