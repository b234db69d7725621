import type { AppContext } from "../../app/context";
import type { FetchRow, RowOf } from "../../../../contract/endpoints";
import type { FetchId } from "../../providers/global/service-client";
import type { ReadState } from "../../state/read-state";

/** The name a read is kept under: the script and the id it asked for. */
export function readName(endpoint: FetchRow, id: FetchId): string {
  return `${endpoint.script}?id=${id ?? ""}`;
}

/**
 * Fetches a read for the signed-in user (the service client reads the stored user right
 * before the request) and keeps its good reply for that user. A failure goes to the log;
 * when no reply came at all (no network, or the service out of reach) the kept reply stands
 * in for it, and `state` says when it was saved and which of the two it was. A refusal of the
 * service shows no kept copy: the service answered, and what it said is news. Resolves to the
 * user read and the rows to show, or none to change.
 */
export async function fetchKept<E extends FetchRow>(
  ctx: AppContext,
  state: ReadState,
  endpoint: E,
  failureMessage: string,
): Promise<{ readonly user: string | undefined; readonly rows: RowOf<E>[] | undefined }> {
  let load = 0;
  let ticket = 0;
  const { user, result } = await ctx.service.fetchForUser(endpoint, undefined, () => {
    load = state.begin();
    ticket = ctx.kept.ticket();
  });
  const read = readName(endpoint, user);
  if (result.ok) {
    state.succeeded(load);
    ctx.kept.save(ticket, user, read, result.value);
    return { user, rows: result.value };
  }
  ctx.log.error(failureMessage, result.failure);
  if (result.failure.kind === "no-reply") {
    const kept = await ctx.kept.recall<RowOf<E>[]>(user, read);
    if (kept && Array.isArray(kept.value)) return { user, rows: state.showKept(load, kept.savedAt, !ctx.network.isOnline()) ? kept.value : undefined };
  }
  state.failed(load, result.failure.text);
  return { user, rows: undefined };
}
