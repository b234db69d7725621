import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { MembersRecord } from "../../providers/global/records";
import type { ReadState } from "../../state/read-state";

/** What a read of a group's members came to. */
export type MembersOutcome =
  | { readonly kind: "members"; readonly members: MembersRecord }
  /** The service refused the asker as no member of the group (removed, or never in it). */
  | { readonly kind: "not-member" }
  /** Nothing to show: the failure is in the read state (or a later load's answer is already on view). */
  | { readonly kind: "none" };

/** The name a group's members are kept under for a user: the script and the group. */
export function membersReadName(idk: string): string {
  return `${ENDPOINTS.members.script}?idk=${idk}`;
}

/**
 * Reads the stored user, then asks the service for the group's members, keeping a good reply for
 * that user as the lists keep theirs; with no reply at all, the kept one stands in and `state`
 * says so. Both the members screen and the room (which reads its own role and the pin lock from
 * it) read through here, so they keep one copy.
 */
export async function readMembers(ctx: AppContext, state: ReadState, idk: string): Promise<MembersOutcome> {
  const user = await ctx.store.get("user");
  const load = state.begin();
  const ticket = ctx.kept.ticket();
  const read = membersReadName(idk);
  const result = await ctx.service.lookup(ENDPOINTS.members, { id: user ?? "", idk });
  if (result.ok) {
    state.succeeded(load);
    ctx.kept.save(ticket, user, read, result.value);
    return { kind: "members", members: result.value };
  }
  ctx.log.error("Could not load the members", result.failure);
  if (result.failure.status === 403) {
    state.failed(load, result.failure.text);
    return { kind: "not-member" };
  }
  if (result.failure.kind === "no-reply") {
    const kept = await ctx.kept.recall<MembersRecord>(user, read);
    if (kept && isMembers(kept.value)) {
      return state.showKept(load, kept.savedAt, !ctx.network.isOnline()) ? { kind: "members", members: kept.value } : { kind: "none" };
    }
  }
  state.failed(load, result.failure.text);
  return { kind: "none" };
}

function isMembers(value: unknown): value is MembersRecord {
  return value !== null && typeof value === "object" && Array.isArray((value as { members?: unknown }).members);
}
