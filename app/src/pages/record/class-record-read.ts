import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { ClassRecordRecord } from "../../providers/global/records";
import type { ReadState } from "../../state/read-state";

/** The name a group's class record is kept under for a user. */
export function classRecordReadName(idk: string): string {
  return `${ENDPOINTS.classRecord.script}?idk=${idk}`;
}

/**
 * Reads a group's class record (teachers only), keeping a good reply for the user as the lists
 * keep theirs; with no reply at all the kept one stands in, and `state`, when given, says so.
 * The members screen and the class record read through here, so they keep one copy.
 */
export async function readClassRecord(ctx: AppContext, idk: string, state?: ReadState): Promise<ClassRecordRecord | undefined> {
  const user = await ctx.store.get("user");
  const load = state?.begin() ?? 0;
  const ticket = ctx.kept.ticket();
  const read = classRecordReadName(idk);
  const result = await ctx.service.lookup(ENDPOINTS.classRecord, { id: user ?? "", idk });
  if (result.ok) {
    state?.succeeded(load);
    ctx.kept.save(ticket, user, read, result.value);
    return result.value;
  }
  ctx.log.error("Could not load the class record", result.failure);
  if (result.failure.kind === "no-reply") {
    const kept = await ctx.kept.recall<ClassRecordRecord>(user, read);
    if (kept && Array.isArray((kept.value as { members?: unknown } | null)?.members)) {
      if (!state || state.showKept(load, kept.savedAt, !ctx.network.isOnline())) return kept.value;
      return undefined;
    }
  }
  state?.failed(load, result.failure.text);
  return undefined;
}
