/*
 * Drives the app in a browser to check how a user moves about it: through buttons and the side
 * menu, with the focus expected on the title of the screen that opens, and by a touch swipe from
 * the left edge. Both tests register a fresh account over HTTP before they sign in through the
 * page, since the sign-in needs an account to exist. The first test ends by asking the service
 * itself, from inside the page, whether the logged-out session still answers.
 */
import type { Page } from "@playwright/test";
import { expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";

/** The text of the heading that holds the focus, or "" when the focus is elsewhere. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => (document.activeElement?.tagName === "H1" ? (document.activeElement.textContent ?? "").trim() : ""));

test("the screen that comes on view takes the focus at its title, and logout ends the service's session", async ({ page, serviceUrl }) => {
  const account = newAccount("Farid bin Osman");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  // Polled, because the focus may move a little after the screen is drawn and a single read could
  // come too early.
  await expect.poll(() => focusedHeading(page)).toBe("Vellora");

  await onView(page).getByRole("button", { name: "My Profile" }).click();
  await expect(onView(page).getByRole("heading", { name: "My Profile" })).toBeVisible();
  await expect.poll(() => focusedHeading(page)).toBe("My Profile");

  await onView(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect.poll(() => focusedHeading(page)).toBe("Vellora");

  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Join Group" }).click();
  await expect.poll(() => focusedHeading(page)).toBe("Join Group");

  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Log Out" }).click();
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  // the cookie may linger in the browser, but the session behind it is gone
  const status = await page.evaluate(async (ic) => (await fetch(`/api/C_GroupList.php?id=${encodeURIComponent(ic)}`)).status, account.ic);
  // The request is made inside the page, so a cookie still held for this origin would go with it:
  // the 401 is the service's refusal.
  expect(status).toBe(401);
});

/** A finger drawn from the left edge towards the middle, as the browser reports it. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Playwright's touchscreen can tap but not drag, so the touches go through a DevTools session,
  // which only Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y: 400 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(5) });
  // The finger lands 5 px from the edge and passes 40, 80, 120 and 160 px at a constant height of
  // 400, a purely sideways drag.
  for (const x of [40, 80, 120, 160]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(x) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("a swipe from the left edge opens the side menu once signed in, and not on the sign-in screen", async ({ page, serviceUrl }) => {
  const account = newAccount("Zainab binti Musa");
  await registerOverHttp(serviceUrl, account);
  await page.goto("/");
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  await swipeFromLeftEdge(page);
  await expect(page.getByRole("navigation", { name: "Menu" })).toBeHidden();

  await signIn(page, account);
  await swipeFromLeftEdge(page);
  const menu = page.getByRole("navigation", { name: "Menu" });
  await expect(menu).toBeVisible();
  await expect(menu.getByRole("heading")).toContainText("Zainab binti Musa");
});
