/*
 * Follows the ways a user can enter or leave a screen outside the usual path: a reload at a deep
 * address, the device's back, an undone exit and an invite opened while signed out. Each test
 * registers its own accounts and, where it needs a group, makes one, mostly over HTTP, then checks
 * that the user ends on a screen with a way onward. page.goBack stands for the device's back,
 * while the "Back" button is the app's own arrow, and the two are tested separately. Two of the
 * tests also look for serious accessibility findings on the states they reach.
 */
import type { Page } from "@playwright/test";
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test, type Account } from "./fixtures";
import { seriousFindings } from "./axe";
import { groupOverHttp } from "./setup-over-http";

/**
 * The dashboard is recognised by this heading. The helper returns a locator, not a result, so
 * callers must await an expectation on it.
 */
const home = (page: Page) => onView(page).getByRole("heading", { name: "Vellora" });

/**
 * Starts the app afresh at an address, as a bookmark does, then, once `heading` is on view,
 * reloads it there. (Put into the running app, the address would only be written over by the
 * screen on view.)
 */
async function reloadAt(page: Page, address: string, heading: string): Promise<void> {
  // Going to an address that differs only after the "#" does not load the document again. Passing
  // through a blank page forces a real start.
  await page.goto("about:blank");
  await page.goto(`/${address}`);
  // The second argument labels the expectation, so a failure inside a loop names the address it
  // happened at.
  await expect(onView(page).getByRole("heading", { name: heading }), address).toBeVisible();
  await page.reload();
  await expect(onView(page).getByRole("heading", { name: heading }), address).toBeVisible();
}

/** Signs in and opens the room of a group made over HTTP, from the "My Group" tile. */
async function intoRoom(page: Page, account: Account, groupName: string): Promise<void> {
  await signIn(page, account);
  await onView(page).getByRole("button", { name: "My Group" }).click();
  // The name becomes a pattern that may match anywhere in the button's label, so characters with a
  // special meaning in regular expressions would have to be escaped. The names used here are
  // letters, spaces and the end of an ic.
  await onView(page).getByRole("button", { name: new RegExp(groupName) }).click();
  await expect(onView(page).getByRole("heading", { name: groupName })).toBeVisible();
}

test("a reload at any screen's address stands it on the dashboard: the back arrow goes home, and \"Group created.\" pops home", async ({ page, serviceUrl }) => {
  const account = newAccount("Hafiz bin Yusof");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);

  // the screens a tile or the menu opens, and two that no control opens
  for (const [route, title] of [
    ["create", "Create new group"],
    ["profile", "My Profile"],
    ["listgroup", "List Group"],
    ["listgroup2", "Join Group"],
    ["select", "Join Group"],
    ["invite", "Invite People"],
  ] as const) {
    await reloadAt(page, `#/${route}`, title);
    // The closing $ matters because one route begins with another: without it, "#/listgroup" would
    // also accept "#/listgroup2".
    await expect(page).toHaveURL(new RegExp(`#/${route}$`));
    await onView(page).getByRole("button", { name: "Back", exact: true }).click();
    await expect(home(page), route).toBeVisible();
  }
  // those that need what they are handed open the dashboard itself, with its menu
  for (const route of ["history", "message", "editprofile", "changepass"]) {
    // The address asks for one of these four routes, yet the heading expected both before and
    // after the reload is the dashboard's.
    await reloadAt(page, `#/${route}`, "Vellora");
    await expect(onView(page).getByRole("button", { name: "Open menu" })).toBeVisible();
  }

  await reloadAt(page, "#/create", "Create new group");
  await onView(page).getByRole("textbox", { name: "Type in Group Name" }).fill(`Kelas Hafazan ${account.ic.slice(-4)}`);
  await onView(page).getByRole("button", { name: "Create group" }).click();
  await closeNotice(page, "Success", "Group created.");
  await expect(home(page)).toBeVisible();
  await onView(page).getByRole("button", { name: "Create Group" }).click();
  // Opening the screen again must give an empty field: the name of the group just created is not
  // carried over.
  await expect(onView(page).getByRole("textbox", { name: "Type in Group Name" })).toHaveValue("");
});

test("the device's back from every root the side menu sets lands on the dashboard, and from the dashboard leaves the app", async ({ page, serviceUrl }) => {
  const account = newAccount("Nurul binti Hassan");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  // The menu's label and the screen's heading can differ, as "My Group" opens "List Group", so
  // each pair holds both.
  for (const [entry, title] of [
    ["My Profile", "My Profile"],
    ["My Group", "List Group"],
    ["Join Group", "Join Group"],
  ] as const) {
    await openMenu(page);
    await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
    await expect(onView(page).getByRole("heading", { name: title })).toBeVisible();
    await page.goBack();
    await expect(home(page), entry).toBeVisible();
    // The address is checked along with the heading, since the next round and the last step both
    // start from the dashboard's own history entry.
    await expect(page).toHaveURL(/#\/home$/);
  }
  // One step back must now leave the app's home address. A dashboard entry left over from any of
  // the three rounds would keep it at #/home and fail the next line.
  await page.goBack();
  await expect(page).not.toHaveURL(/#\/home$/);
});

test("back with the pin's edit card open closes the card and keeps the typed text; the next backs leave the room", async ({ page, serviceUrl }) => {
  const account = newAccount("Aisyah binti Kamal");
  await registerOverHttp(serviceUrl, account);
  const groupName = `Kelas Tilawah ${account.ic.slice(-4)}`;
  await groupOverHttp(serviceUrl, account, groupName);
  await intoRoom(page, account, groupName);

  const room = onView(page);
  await room.getByRole("button", { name: "Edit", exact: true }).click();
  await room.getByRole("textbox", { name: "Announcement:" }).fill("Hafal Al-Mulk sebelum Jumaat");
  // The open card takes this step back, so the room stays on view.
  await page.goBack();
  await expect(room.getByText("Edit Pin")).toBeHidden();
  await expect(room.getByText("Latest Pin")).toBeVisible();
  await expect(room.getByText("Hafal Al-Mulk sebelum Jumaat")).toBeVisible();
  // Opening the card again checks the field itself, and leaves the card open for the steps that
  // follow.
  await room.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(room.getByRole("textbox", { name: "Announcement:" })).toHaveValue("Hafal Al-Mulk sebelum Jumaat");

  // The first of these two steps closes the reopened card, and the second leaves the room for
  // "List Group". A third, further down, reaches the dashboard.
  await page.goBack();
  await page.goBack();
  await expect(onView(page).getByRole("heading", { name: "List Group" })).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
});

test("\"Undo\" on the toast of \"Exit Class\" joins the group again and reopens the room; by keyboard it waits while focused", async ({ page, serviceUrl }) => {
  const account = newAccount("Ustaz Zulkifli");
  await registerOverHttp(serviceUrl, account);
  const groupName = `Kelas Tajwid ${account.ic.slice(-4)}`;
  await groupOverHttp(serviceUrl, account, groupName);
  // The page's timers must be replaced before the toast starts its own, so that the test can move
  // time forward with runFor without really waiting.
  await page.clock.install();
  await intoRoom(page, account, groupName);

  await onView(page).getByRole("button", { name: "Exit Class" }).click();
  // A locator is looked up anew at each use, so this one also serves for the second exit at the
  // end of the test.
  const toast = page.locator(".toast", { hasText: `Group ${groupName} leaved.` });
  await expect(toast).toBeVisible();
  await expect(onView(page).getByRole("heading", { name: "List Group" })).toBeVisible();
  // The card has to be gone first, otherwise finding it after "Undo" would not show that the group
  // was joined again.
  await expect(onView(page).getByRole("button", { name: new RegExp(groupName) })).toHaveCount(0);
  expect(await seriousFindings(page)).toEqual([]);

  // reached by keyboard, the toast keeps its time as long as the focus is on its button
  const undo = toast.getByRole("button", { name: "Undo" });
  await undo.focus();
  // Ten seconds is well past the toast's 3, so it would be gone by now if focus did not hold it.
  await page.clock.runFor(10_000);
  await expect(undo).toBeFocused();
  // Pressing Enter acts on whatever has the focus, so this also proves that the button works
  // without a pointer.
  await page.keyboard.press("Enter");
  await expect(toast).toBeHidden();
  await expect(page.getByText(`You joined ${groupName}.`)).toBeVisible();
  const room = onView(page);
  await expect(room.getByRole("heading", { name: groupName })).toBeVisible();
  await expect(room.getByText("Latest Pin")).toBeVisible();
  await room.getByRole("button", { name: "Back", exact: true }).click();
  await expect(onView(page).getByRole("button", { name: new RegExp(groupName) })).toBeVisible();

  // left alone, the toast goes after its 3 seconds, and the group stays left
  await onView(page).getByRole("button", { name: new RegExp(groupName) }).click();
  await onView(page).getByRole("button", { name: "Exit Class" }).click();
  await expect(toast).toBeVisible();
  // The pointer stays where the last click left it. Moving it to the corner avoids having it rest
  // on the toast while time runs.
  await page.mouse.move(5, 5);
  // 3,100 ms is just past the toast's 3 seconds, enough for its timer to fire.
  await page.clock.runFor(3_100);
  await expect(toast).toBeHidden();
  await expect(onView(page).getByRole("button", { name: new RegExp(groupName) })).toHaveCount(0);
});

test("an invite opened signed out survives a reload of the sign-in screen, which names the group", async ({ page, serviceUrl }) => {
  const teacher = newAccount("Cikgu Salmah");
  const student = newAccount("Adam bin Rashid");
  for (const account of [teacher, student]) await registerOverHttp(serviceUrl, account);
  const groupName = `Kelas Iqra ${teacher.ic.slice(-4)}`;
  const idk = await groupOverHttp(serviceUrl, teacher, groupName);

  // The group's name contains spaces, so it is encoded for the address: "Kelas Iqra 1234" becomes
  // "Kelas%20Iqra%201234".
  await page.goto(`/#/join/${idk}?name=${encodeURIComponent(groupName)}`);
  const line = page.getByText(`Sign in to join ${groupName}`);
  await expect(line).toBeVisible();
  // The address no longer holds the group's idk or name, so after the reload the line can only
  // come from something the app kept.
  await expect(page).toHaveURL(/#\/login$/);
  await page.reload();
  await expect(line).toBeVisible();
  expect(await seriousFindings(page)).toEqual([]);

  // The form is filled in on the screen already on view, so this sign-in is the one that follows
  // the reloaded invite.
  await page.getByRole("textbox", { name: "IC Number" }).fill(student.ic);
  await page.getByLabel("Password", { exact: true }).fill(student.pwd);
  await page.getByRole("button", { name: "Login" }).click();
  await closeNotice(page, "Success", "Granted");
  const invitation = onView(page);
  await expect(invitation.getByRole("heading", { name: "Invitation" })).toBeVisible();
  // The invitation shows the group's name after the sign-in, so the invite was carried through it
  // and the student did not have to open the link again.
  await expect(invitation.getByRole("heading", { name: groupName })).toBeVisible();

  // the sign-in took it: after a logout the sign-in screen holds no invite
  await invitation.getByRole("button", { name: "Back", exact: true }).click();
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Log Out" }).click();
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  await page.reload();
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  // Checked once the heading is visible after a reload, because a count of zero would also hold on
  // a page that has not been drawn yet.
  await expect(page.getByText("Sign in to join")).toHaveCount(0);
});
