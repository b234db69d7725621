import type { FoundSession } from "./schema.js";
import type { JsonText } from "./json-text.js";
import type { HeldVersions, ListKind, SessionWithList, VersionedList, WantedList } from "./versioned-lists.js";

/** A page of the joinable list: `count` groups, the last numbered `last`. */
export interface JoinablePage {
  count: number;
  last: number | null;
  json: JsonText | null;
}

/** What every list was built from: any change of a group, a membership or a name moves a number. */
export interface ListVersion {
  /** Chosen at random when the database was made, so a database made anew never repeats a version. */
  epoch: string;
  /** Moves with every change of a group or a membership. */
  groups: number;
  /** Moves with every change of a user's name. */
  names: number;
}

/**
 * What one member's own list is built from: the member's groups (`mine` moves when the member
 * joins or leaves one), what each shows (`shown`: the sum of their counters) and the sum of
 * where the member last looked in each room. A look only ever moves a room's number forward,
 * so any look that can clear a mark raises the sum, and the looks of other members leave it
 * alone; a save in a group the member is not in moves none of the three.
 */
export interface MemberListVersion {
  epoch: string;
  mine: number;
  shown: number;
  looks: number;
}

/** What one member's friend list is built from: the member's groups, and who is in each under what name (`people`). */
export interface FriendListVersion {
  epoch: string;
  mine: number;
  people: number;
}

export type AnyListVersion = ListVersion | MemberListVersion | FriendListVersion;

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
  friendListVersion(ic: string): Promise<FriendListVersion>;
  memberGroups(ic: string): Promise<JsonText>;
  /**
   * One page of the groups `ic` can join: the JSON of those numbered after `after`, at most
   * `most`, in number order, joined by commas (null when there are none), and the last one's
   * number. The list is sent page by page (`GroupStore.joinableInParts`), never built whole.
   */
  joinableGroups(ic: string, after: number, most: number): Promise<JoinablePage>;
  friends(ic: string): Promise<JsonText>;
  /** A list with its version, or only the version when the caller holds it. */
  listUnlessHeld(kind: ListKind, ic: string, held: HeldVersions): Promise<VersionedList>;
  /** The session, and the wanted list with it when the session is that list's user's. */
  sessionWithList(tokenHash: string, wanted: WantedList): Promise<SessionWithList>;
}

/**
 * Whether a member's list marks the group "Updated": its latest change of the pin is past the
 * member's last look. Both engines' member lists test it; each engine reads its own statements
 * (`sqlite-hot-reads.ts`, `postgres-hot-reads.ts`).
 */
export const markedSince = "g.pin_changed_id > coalesce(r.seen_history_id, 0)";
