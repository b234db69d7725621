import type { AppContext } from "../../app/context";
import type { FetchRow, RowOf } from "../../../../contract/endpoints";
import type { FetchId } from "../../providers/global/service-client";
import type { ReadState } from "../../state/read-state";

/** The name a read is kept under: the script and the id it asked for. */
export function readName(endpoint: FetchRow, id: FetchId): string {
  return `${endpoint.script}?id=${id ?? ""}`;
}

/**
 * Fetches a read for the signed-in `user` and keeps its good reply. A failure goes to the
 * log; when no reply came at all (no network, or the service out of reach) the kept reply
 * stands in for it, and `state` says when it was saved and which of the two it was. A
 * refusal of the service shows no kept copy: the service answered, and what it said is news.
 * Resolves to the rows to show, or nothing to change.
 */
export async function fetchKept<E extends FetchRow>(
  ctx: AppContext,
  state: ReadState,
  endpoint: E,
  id: FetchId,
  user: string | undefined,
  failureMessage: string,
): Promise<RowOf<E>[] | undefined> {
  const load = state.begin();
  const ticket = ctx.kept.ticket();
  const read = readName(endpoint, id);
  const result = await ctx.service.fetch(endpoint, id);
  if (result.ok) {
    state.succeeded(load);
    ctx.kept.save(ticket, user, read, result.value);
    return result.value;
  }
  ctx.log.error(failureMessage, result.failure);
  if (result.failure.kind === "no-reply") {
    const kept = await ctx.kept.recall<RowOf<E>[]>(user, read);
    if (kept && Array.isArray(kept.value)) return state.showKept(load, kept.savedAt, !ctx.network.isOnline()) ? kept.value : undefined;
  }
  state.failed(load, result.failure.text);
  return undefined;
}
