import type { AppContext } from "../../app/context";
import { tx } from "../../i18n/texts";

/**
 * "Invite": the device's share sheet with the group's name and its link; where there is
 * no sheet, the link goes to the clipboard and a toast says so; where even that is
 * refused, a notice shows the link to copy by hand.
 */
export function shareInvite(ctx: AppContext, name: string, url: string): void {
  void ctx.sharing.share({ title: name, text: tx().inviteShareText(name), url }).then(async (outcome) => {
    if (outcome !== "unavailable") return;
    if (await ctx.sharing.copy(url)) ctx.overlays.toast(tx().inviteLinkCopied, 3000);
    else ctx.overlays.notice(tx().inviteLink, url);
  });
}
