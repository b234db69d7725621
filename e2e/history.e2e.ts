/*
 * Walks the app with the device's back, played by `goBack`, and checks after a move which heading
 * stands on the top screen and often what the address says. The tests cover a push and its pop,
 * back after a logout, back over an open dialog, menu or popover, and a start at a given address.
 * Each registers its account over HTTP before the browser signs in, and a group, where one is
 * needed, is put in the same way. Since back takes one history entry at a time, the order of the
 * clicks decides what each back has to find.
 */
import type { Page } from "@playwright/test";
import { expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";
import { groupOverHttp } from "./setup-over-http";

/**
 * Without `exact`, Playwright takes the name as a case-insensitive part of the heading, so a
 * longer title holding the same words would pass too.
 */
const heading = (page: Page, name: string) => onView(page).getByRole("heading", { name, exact: true });
/**
 * Reads the address once, without retrying, so a caller first awaits the new screen's heading and
 * then compares. The result keeps its `#`, as in `#/home`.
 */
const hash = (page: Page) => new URL(page.url()).hash;

test("a push and the device's back run the screens' lifecycle, and the address follows the top screen", async ({ page, serviceUrl }) => {
  const account = newAccount("Hafiz bin Rahman");
  await registerOverHttp(serviceUrl, account);
  await groupOverHttp(serviceUrl, account, "Kelas Subuh");
  await signIn(page, account);
  expect(hash(page)).toBe("#/home");

  // Listening starts after the sign-in, so only requests from here on count. A request is noted
  // when it is sent, whatever becomes of its reply.
  const listLoads: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("C_GroupList.php")) listLoads.push(request.url());
  });
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await expect(heading(page, "List Group")).toBeVisible();
  expect(hash(page)).toBe("#/listgroup");
  await onView(page).getByRole("button", { name: "Kelas Subuh" }).click();
  await expect(heading(page, "Kelas Subuh")).toBeVisible();
  expect(hash(page)).toBe("#/message");
  // The one request is from opening the list; the room pushed over it has added none. The tally is
  // never reset, so the reload after the back brings it to 2.
  await expect.poll(() => listLoads.length).toBe(1);

  // back from the room: the list beneath is about to become active again and reloads
  await page.goBack();
  await expect(heading(page, "List Group")).toBeVisible();
  expect(hash(page)).toBe("#/listgroup");
  await expect.poll(() => listLoads.length).toBe(2);

  // the header's arrow and the device's back are the same pop
  await onView(page).getByRole("button", { name: "Kelas Subuh" }).click();
  await onView(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(heading(page, "List Group")).toBeVisible();
  // Had the arrow pushed the list as a new entry, this back would show the room again. Landing on
  // the dashboard proves that the arrow took the room's entry away.
  await page.goBack();
  await expect(heading(page, "Vellora")).toBeVisible();
  expect(hash(page)).toBe("#/home");
});

test("back after \"Log Out\" never finds a signed-in screen again", async ({ page, serviceUrl }) => {
  const account = newAccount("Nurul Huda");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  await onView(page).getByRole("button", { name: "Join Group" }).click();
  await expect(heading(page, "Join Group")).toBeVisible();
  await onView(page).getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Logout" }).click();
  await expect(heading(page, "Sign In")).toBeVisible();
  expect(hash(page)).toBe("#/login");

  // One back would only test the entry just beneath; a signed-in screen could still lie deeper.
  // The loop ends early once back has left the app for the browser's blank page.
  for (let step = 0; step < 3; step++) {
    await page.goBack();
    // the app's first entry is the sign-in screen now: back leaves the app or stays there
    if (page.url().startsWith("about:")) break;
    await expect(heading(page, "Sign In")).toBeVisible();
    await expect(onView(page).getByRole("button", { name: "Open menu" })).toHaveCount(0);
  }
  // If the loop ended outside the app, forward enters it again, and that way in must show the
  // sign-in screen too.
  if (page.url().startsWith("about:")) {
    await page.goForward();
    await expect(heading(page, "Sign In")).toBeVisible();
  }
  // The pattern is not anchored, so `listgroup` also rules out `#/listgroup2`, the address of the
  // Join Group screen left by the logout.
  expect(hash(page)).not.toMatch(/join|listgroup|home/);
});

test("back closes an open dialog, the side menu or the popover first, and keeps the screen", async ({ page, serviceUrl }) => {
  const account = newAccount("Rosli bin Hamid");
  await registerOverHttp(serviceUrl, account);
  await page.goto("/");
  // Typed before the registration is pushed and looked for after the pop: the text survives only
  // if the screen beneath was kept with its state.
  await onView(page).getByRole("textbox", { name: "IC Number" }).fill("typed before");
  await onView(page).getByRole("button", { name: "Create New Account" }).click();
  const register = onView(page);
  await register.getByRole("textbox", { name: "Identity Card No" }).fill("900101011111");
  await register.getByRole("textbox", { name: "Full Name" }).fill("Rosli");
  await register.getByRole("textbox", { name: "Phone Number" }).fill("0123");
  // The two passwords differ, so the form ends in the "Nope" dialog, which gives the first back
  // something to close.
  await register.getByLabel("Password", { exact: true }).fill("one");
  await register.getByLabel("Confirm Password").fill("two");
  await register.getByRole("button", { name: "Register" }).click();
  const nope = page.getByRole("dialog", { name: "Nope" });
  await expect(nope).toBeVisible();

  // Two backs, two layers: this one is spent on the dialog and leaves the form with its entries,
  // the next one pops the registration itself.
  await page.goBack();
  await expect(nope).toBeHidden();
  await expect(heading(page, "Register")).toBeVisible();
  await expect(register.getByRole("textbox", { name: "Full Name" })).toHaveValue("Rosli");
  await page.goBack();
  await expect(heading(page, "Sign In")).toBeVisible();
  await expect(onView(page).getByRole("textbox", { name: "IC Number" })).toHaveValue("typed before");

  await signIn(page, account);
  await openMenu(page);
  const opener = onView(page).getByRole("button", { name: "Open menu" });
  await expect(opener).toHaveAttribute("aria-expanded", "true");
  await page.goBack();
  await expect(page.getByRole("navigation", { name: "Menu" })).toBeHidden();
  await expect(heading(page, "Vellora")).toBeVisible();
  // Hiding the menu is not enough: a leftover `true` would still announce it as open to a screen
  // reader.
  await expect(opener).toHaveAttribute("aria-expanded", "false");

  await onView(page).getByRole("button", { name: "My Group" }).click();
  const more = onView(page).getByRole("button", { name: "More options" });
  await more.click();
  await expect(page.getByRole("menuitem", { name: "Logout" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("menuitem", { name: "Logout" })).toHaveCount(0);
  await expect(heading(page, "List Group")).toBeVisible();
  // the focus went back to the button that opened the popover
  await expect(more).toBeFocused();
  await page.goBack();
  await expect(heading(page, "Vellora")).toBeVisible();
});

test("opening the app at an address starts on that screen for a signed-in user, else on sign-in", async ({ browser, baseURL, page, serviceUrl }) => {
  const account = newAccount("Azlan Shah");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);

  // Each row holds the address opened, the heading expected there, and whether the side menu is to
  // be checked on that screen.
  const starts: [string, string, boolean][] = [
    ["#/listgroup2", "Join Group", true],
    ["#/profile", "My Profile", true],
    ["#/create", "Create new group", false],
    // the room and the editing screens need the record they are handed
    ["#/message", "Vellora", true],
    ["#/editprofile", "Vellora", true],
  ];
  for (const [address, title, hasMenu] of starts) {
    // Going from one `#` address to another on the same page loads nothing anew. The blank page in
    // between forces a real start of the app, while the session stays with the browser context.
    await page.goto("about:blank");
    await page.goto(`/${address}`);
    await expect(heading(page, title)).toBeVisible();
    // a screen stands on the dashboard it is reached from, so its back arrow leads home
    await expect(onView(page).getByRole("button", { name: "Back", exact: true })).toHaveCount(title === "Vellora" ? 0 : 1);
    if (!hasMenu) continue;
    // the side menu has the stored name, which the dashboard beneath handed it
    await openMenu(page);
    await expect(page.getByRole("navigation", { name: "Menu" }).getByRole("heading")).toContainText("Azlan Shah");
    await page.keyboard.press("Escape");
    // closing the menu moves the history back off its entry; a navigation started before
    // that move arrives would be overtaken by it
    await expect.poll(() => page.evaluate(() => (history.state as { vellora?: { key?: string } } | null)?.vellora?.key)).not.toBe("overlay");
  }

  // A new context shares no cookies or storage with `page`, so this visitor is signed out. The
  // address asked for must give way to `#/login` along with the screen.
  const stranger = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const strangerPage = await stranger.newPage();
  await strangerPage.goto("/#/profile");
  await expect(heading(strangerPage, "Sign In")).toBeVisible();
  expect(hash(strangerPage)).toBe("#/login");
  await stranger.close();
});
