/*
 * Checks that a changed name reaches the side menu and stays there, and that a double tap on a
 * submit button sends one request. For the second, `holdRequests` parks the calls to one script,
 * so the busy state lasts long enough to be examined. The order is fixed: hold before the tap,
 * look at the button and the count, then release, since the success notice cannot come while the
 * request is parked.
 */
import type { Page, Route } from "@playwright/test";
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";

/** Holds every request to `script` until `release` is called, counting them. */
async function holdRequests(page: Page, script: string) {
  // Shared by the route handler, which adds to it, and the two functions returned below.
  const held: Route[] = [];
  // A route that is neither continued nor aborted stays pending, so the page sees a request still
  // on its way. The trailing star lets a query string match too.
  await page.route(`**/api/${script}*`, (route) => void held.push(route));
  return {
    // A function rather than a number, so that `expect.poll` can call it again until the count is
    // right.
    count: () => held.length,
    release: async () => {
      // `splice(0)` empties the list as it hands the routes over, so a second release does not
      // continue the same route twice, which Playwright refuses. The handler stays in place: a
      // request made later is held again.
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

test("the side menu keeps the new name after \"Update Profile\" when the dashboard is made again", async ({ page, serviceUrl }) => {
  const account = newAccount("Salmah binti Idris");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  await onView(page).getByRole("button", { name: "My Profile" }).click();
  await onView(page).getByRole("button", { name: "Edit", exact: true }).click();
  await onView(page).getByRole("textbox", { name: "Name:" }).fill("Salmah Idris");
  await onView(page).getByRole("button", { name: "Update Profile" }).click();
  await closeNotice(page, "Success", "Profile updated.");

  await openMenu(page);
  // A locator is looked up anew at each use, so this one still works after the menu has closed and
  // after the reload.
  const menu = page.getByRole("navigation", { name: "Menu" });
  await menu.getByRole("button", { name: "Home" }).click();
  await openMenu(page);
  await expect(menu.getByRole("heading")).toContainText("Salmah Idris");
  // and after a new start, from the store
  await page.reload();
  await openMenu(page);
  await expect(menu.getByRole("heading")).toContainText("Salmah Idris");
});

test("\"Create group\" and \"Register\" are busy while their request is out: a double tap sends one", async ({ page, serviceUrl }) => {
  const account = newAccount("Yusri bin Ahmad");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  await onView(page).getByRole("button", { name: "Create Group" }).click();
  const create = onView(page);
  await create.getByRole("textbox", { name: "Type in Group Name" }).fill("Kelas Sekali");
  // In place before the double tap; otherwise the answer could arrive before the busy state was
  // seen.
  const creating = await holdRequests(page, "D_createGroup.php");
  const button = create.getByRole("button", { name: "Create group" });
  await button.dblclick();
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute("aria-busy", "true");
  await expect.poll(creating.count).toBe(1);
  await creating.release();
  await closeNotice(page, "Success", "Group created.");
  await onView(page).getByRole("button", { name: "My Group" }).click();
  // A second request that got through would have made a second group of this name, and so a second
  // button.
  await expect(onView(page).getByRole("button", { name: "Kelas Sekali" })).toHaveCount(1);

  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Log Out" }).click();
  await onView(page).getByRole("button", { name: "Create New Account" }).click();
  const register = onView(page);
  // Not registered over HTTP like the first account, so the form is what creates it.
  const fresh = newAccount("Rahimah binti Lah");
  await register.getByRole("textbox", { name: "Identity Card No" }).fill(fresh.ic);
  await register.getByRole("textbox", { name: "Full Name" }).fill(fresh.nama);
  await register.getByRole("textbox", { name: "Phone Number" }).fill(fresh.phone);
  // `exact` keeps "Confirm Password" from matching as well.
  await register.getByLabel("Password", { exact: true }).fill(fresh.pwd);
  await register.getByLabel("Confirm Password").fill(fresh.pwd);
  const registering = await holdRequests(page, "B_Register.php");
  const registerButton = register.getByRole("button", { name: "Register" });
  await registerButton.dblclick();
  await expect(registerButton).toHaveAttribute("aria-busy", "true");
  await expect.poll(registering.count).toBe(1);
  await registering.release();
  await closeNotice(page, "Success", "Account created.");
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  // one account, no "already registered" from a second request
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
