/*
 * Walks through the app's screens in a browser and fails where axe-core reports a serious or
 * critical finding. Accounts and groups are made over HTTP first, so the walk starts from known
 * data. Each stop has the same order: reach a screen, wait for something that shows it has
 * settled, then pass the page to checkScreen. The second test forces the failed and unreachable
 * states by answering the group list request itself.
 */
import type { Page } from "@playwright/test";
import { expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";
import { seriousFindings } from "./axe";
import { groupOverHttp } from "./setup-over-http";

/** Waits for what the screen settles to, then checks it. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // animations (the menu sliding in) are over before colours are measured
  await page.waitForTimeout(300);
  // Comparing with an empty list rather than a count puts the rule and targets of a finding into
  // the failure output, and the name tells at which stop it arose.
  expect(await seriousFindings(page), name).toEqual([]);
}

test("no serious or critical accessibility finding on any screen, a dialog or the side menu", async ({ page, serviceUrl }) => {
  const account = newAccount("Nor Azizah binti Karim");
  const friend = newAccount("Ismail bin Hassan");
  await registerOverHttp(serviceUrl, account);
  await registerOverHttp(serviceUrl, friend);
  await groupOverHttp(serviceUrl, friend, "Kelas Fajr", [account]);
  // The account is left out of this group, so Join Group still has one to offer; Kelas Fajr, which
  // it belongs to, fills My Group.
  await groupOverHttp(serviceUrl, friend, "Kelas Asar");

  await page.goto("/");
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  await checkScreen(page, "sign-in");

  await onView(page).getByRole("button", { name: "Create New Account" }).click();
  await expect(onView(page).getByRole("heading", { name: "Register" })).toBeVisible();
  await checkScreen(page, "registration");
  await onView(page).getByRole("button", { name: "Back", exact: true }).click();

  await signIn(page, account);
  await checkScreen(page, "home");
  await openMenu(page);
  await checkScreen(page, "side menu");
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Join Group" }).click();
  await expect(onView(page).getByRole("button", { name: "Kelas Asar" })).toBeVisible();
  await checkScreen(page, "Join Group");
  await onView(page).getByRole("button", { name: "More options" }).click();
  await expect(page.getByRole("menuitem", { name: "Logout" })).toBeVisible();
  await checkScreen(page, "popover");
  // Closes the popover, so that it does not lie over the header when the menu is opened next.
  await page.keyboard.press("Escape");

  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  await expect(onView(page).getByRole("button", { name: "Kelas Fajr" })).toBeVisible();
  await checkScreen(page, "List Group");

  await onView(page).getByRole("button", { name: "Kelas Fajr" }).click();
  // A locator is looked up again at each use, so this stands for whichever screen is on view at
  // that moment, not for a fixed element.
  const room = onView(page);
  await expect(room.locator(".pin__row", { hasText: "Lead by" })).toContainText(friend.nama);
  await checkScreen(page, "room with the pin");
  await room.getByRole("button", { name: "Edit" }).click();
  await expect(room.getByLabel("Announcement:")).toBeVisible();
  await checkScreen(page, "room with the edit card");
  await room.getByRole("button", { name: "Cancel" }).click();
  await room.getByRole("textbox", { name: "Message" }).fill("Assalamualaikum, <b>all</b>");
  await room.getByRole("button", { name: "Send" }).click();
  // The count is retried until the rows are there, so the check does not run before the sent
  // message is drawn.
  await expect(room.locator(".chat__row")).toHaveCount(8);
  await checkScreen(page, "room after a sent message");

  await room.getByRole("button", { name: "Back", exact: true }).click();
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Home" }).click();
  await onView(page).getByRole("button", { name: "Create Group" }).click();
  await expect(onView(page).getByRole("checkbox", { name: friend.nama })).toBeVisible();
  await checkScreen(page, "group creation");

  await onView(page).getByRole("button", { name: "Back", exact: true }).click();
  await onView(page).getByRole("button", { name: "My Profile" }).click();
  await expect(onView(page)).toContainText(account.nama);
  await checkScreen(page, "profile");
  await onView(page).getByRole("button", { name: "Edit", exact: true }).click();
  await expect(onView(page).getByRole("textbox", { name: "Name:" })).toHaveValue(account.nama);
  await checkScreen(page, "profile editing");
  await onView(page).getByRole("button", { name: "Back", exact: true }).click();
  await onView(page).getByRole("button", { name: "Change Password" }).click();
  const changing = onView(page);
  await expect(changing.getByRole("heading", { name: "Change Password" })).toBeVisible();
  await checkScreen(page, "password change");
  // Pressed with no field filled in, which brings up the dialog the last check needs.
  await changing.getByRole("button", { name: "Change Password" }).click();
  await expect(page.getByRole("dialog", { name: "Attention" })).toBeVisible();
  await checkScreen(page, "an open dialog");
});

test("the empty, failed and offline states are as readable as the screens", async ({ page, serviceUrl }) => {
  const account = newAccount("Halimah binti Said");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await expect(onView(page).locator(".read-status")).toContainText("You are not in any group yet.");
  await checkScreen(page, "empty List Group");
  // The trailing star lets the pattern match the address with its query.
  await page.route("**/api/C_GroupList.php*", (route) => route.fulfill({ status: 500, body: "" }));
  // The list is left and opened again so that it is asked for anew, this time meeting the 500.
  await page.goBack();
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await expect(onView(page).getByRole("button", { name: "Try again" })).toBeVisible();
  await checkScreen(page, "failed List Group");
  // The handler added last is tried first, so this abort takes over from the 500 above without
  // removing it. The screen now gets no reply at all instead of an error status.
  await page.route("**/api/C_GroupList.php*", (route) => route.abort());
  await onView(page).getByRole("button", { name: "Try again" }).click();
  await expect(onView(page).locator(".read-status")).toContainText("Could not reach Vellora.");
  await checkScreen(page, "kept List Group");

  // Going straight to another hash of the same address would not load the document again; passing
  // through a blank page makes the app start afresh at this route.
  await page.goto("about:blank");
  await page.goto("/#/select");
  await expect(onView(page).getByRole("heading", { name: "Select available Group" })).toBeVisible();
  // Waits for the read to end, whichever way it ends, so that the passing loading text is not what
  // gets checked.
  await expect(onView(page).locator(".read-status")).not.toContainText("Loading");
  await checkScreen(page, "SelectPage");
});
