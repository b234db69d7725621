/*
 * Checks that logging out empties the store and leaves a new sign-in screen alone on the stack,
 * whichever way the logout screen was reached. The store and the HTTP reply are completed
 * separately, which lets the tests show that the logout waits for the first and not for the
 * second.
 */
import { describe, expect, it } from "vitest";
import { LogoutPage } from "./logout.page";
import { makeTestApp } from "../../../test/test-app";
import { HomePage } from "../home/home.page";
import { LoginPage } from "../login/login.page";
import { ListgroupPage } from "../listgroup/listgroup.page";
import { ENDPOINTS } from "../../providers/global/endpoints";

const SIGNED_IN = { user: "900101-01-1234", nama: "Aminah" };

describe("LogoutPage", () => {
  it.each([
    ["set as root", (t: ReturnType<typeof makeTestApp>) => t.ctx.nav.setRoot(LogoutPage)],
    [
      "pushed over a stack",
      (t: ReturnType<typeof makeTestApp>) => {
        // Builds three screens, so the single name expected at the end proves the whole stack was
        // replaced and not just its top.
        t.ctx.nav.setRoot(HomePage);
        t.ctx.nav.push(ListgroupPage);
        t.ctx.nav.push(LogoutPage);
      },
    ],
  ])("%s: clears the store, then a fresh sign-in screen is the only screen", async (_, arrive) => {
    const t = makeTestApp(SIGNED_IN);
    arrive(t);
    expect(t.stackNames().at(-1)).toBe("LogoutPage");
    // clear first, then the read whose completion ends the logout
    expect(t.store.pending.slice(-2)).toEqual(["clear", "get user"]);

    await t.completeStore();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.store.values.size).toBe(0);
    // The title carries no IC, so the new screen's own read found no user.
    expect(t.top(LoginPage).title.value).toBe("Sign In");
  });

  it("asks the service to end its session, and does not wait for the answer", async () => {
    const t = makeTestApp(SIGNED_IN);
    t.ctx.nav.setRoot(LogoutPage);
    const request = t.http.last(ENDPOINTS.logout);
    expect(request).toMatchObject({ method: "POST", body: "{}" });

    await t.completeStore();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    // The failure arrives when the sign-in screen is already up: it is logged, with no alert and
    // no further navigation.
    t.http.noReply(request);
    await t.settle();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.alerts()).toEqual([]);
    expect(t.log.errors).toEqual(["The service could not end the session"]);
  });
});
