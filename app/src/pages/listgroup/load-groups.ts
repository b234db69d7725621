import type { Signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { GroupRecord } from "../../providers/global/records";

/**
 * Reads the stored user, then fetches one of the two group lists. A success replaces the
 * cards whole, so of two loads in flight the reply that arrives last wins; a failure is
 * logged and the cards already on view stay.
 */
export function loadGroups(ctx: AppContext, url: string, items: Signal<readonly GroupRecord[]>): void {
  void ctx.store.get("user").then(async (user) => {
    const result = await ctx.service.fetch<GroupRecord>(url, user);
    if (result.ok) items.value = result.value;
    else ctx.log.error("Could not load the groups", result.failure);
  });
}
