import type { AppContext } from "../../app/context";
import { ListgroupScreen } from "../../app/lazy-screens";
import { tx } from "../../i18n/texts";

/**
 * The user is no longer a member of a group whose screen is open (a teacher removed them): the
 * screen says so and the group list becomes the root. Only a screen still on the stack does it,
 * so the room and the members screen above it say it once, and a late refusal does not pull the
 * user away from wherever they went since.
 */
export function leftTheGroup(ctx: AppContext, page: object, groupName: string): void {
  if (!ctx.nav.stack.value.some((entry) => entry.page === page)) return;
  ctx.overlays.notice(tx().removedFromGroup, tx().noLongerMemberOf(groupName || tx().thisGroup));
  ctx.nav.setRoot(ListgroupScreen);
}
