/*
 * Follows "Logout" from the open popover to the sign-in screen, looking at the stack before and
 * after the waiting store work completes.
 */
import { describe, expect, it } from "vitest";
import { PopoverPage } from "./popover.page";
import { makeTestApp } from "../../../test/test-app";
import { ListgroupPage } from "../listgroup/listgroup.page";

describe("PopoverPage", () => {
  it('"Logout" pushes the logout screen, the popover goes, and sign-in ends as the only screen', async () => {
    const t = makeTestApp({ user: "900101-01-1234" });
    t.ctx.nav.setRoot(ListgroupPage);
    const popover = new PopoverPage(t.ctx);
    t.ctx.overlays.openPopover(popover, { x: 300, y: 8, width: 44, height: 44 });

    popover.logout();
    expect(t.stackNames()).toEqual(["ListgroupPage", "LogoutPage"]);
    // The push alone has closed the popover; the logout screen stays until the store work is
    // completed below.
    expect(t.ctx.overlays.popover.value).toBeUndefined();
    await t.completeStore();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.store.values.size).toBe(0);
  });
});
