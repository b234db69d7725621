/*
 * Checks what the group lists tell the user when they are empty, when a load fails and when there
 * is no network. Accounts and groups are set up over HTTP, while failures are staged in the
 * browser by intercepting list requests or by taking the whole context offline. Each test then
 * reads the list's .read-status line together with its cards, because a failed load must explain
 * itself without removing what is already on view.
 */
import type { Page } from "@playwright/test";
import { expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";
import { groupOverHttp } from "./setup-over-http";

const NO_REPLY = "No reply from the service. Check your connection and try again.";

test("a new member sees what to do on both empty lists; a load with no reply says so and \"Try again\" loads again", async ({ page, serviceUrl }) => {
  const account = newAccount("Faridah binti Musa");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);

  // the very first visit, so no copy was kept: the failure is told, with the way to retry
  await page.route("**/api/C_GroupList2.php*", (route) => route.abort("internetdisconnected"));
  await onView(page).getByRole("button", { name: "Join Group" }).click();
  const join = onView(page);
  await expect(join.locator(".read-status")).toContainText(NO_REPLY);
  // The interception has to be lifted before the click, or the retry would be aborted like the
  // first load.
  await page.unroute("**/api/C_GroupList2.php*");
  await join.getByRole("button", { name: "Try again" }).click();
  // other tests' groups may be open to join here: the list or its empty sentence, no failure
  await expect(join.getByRole("button", { name: "Try again" })).toHaveCount(0);
  await expect(join.locator(".read-status")).not.toContainText(NO_REPLY);

  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  const mine = onView(page);
  await expect(mine.locator(".read-status")).toContainText("You are not in any group yet.");
  // A new account shares no group with anyone, so the creation screen it reaches has no friends to
  // offer and explains where friends come from.
  await mine.getByRole("button", { name: "Start a group" }).click();
  await expect(onView(page).getByRole("heading", { name: "Create new group" })).toBeVisible();
  await expect(onView(page).locator(".read-status")).toContainText("Your friends are the members of your groups.");
  // creation opened this way sits on the home dashboard, as from its tile
  await onView(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(onView(page).getByRole("heading", { name: "Vellora" })).toBeVisible();
});

test("cards on view stay under a failed load, with the service's sentence", async ({ page, serviceUrl }) => {
  const account = newAccount("Kamal bin Yusof");
  await registerOverHttp(serviceUrl, account);
  await groupOverHttp(serviceUrl, account, "Kelas Dhuha");
  await signIn(page, account);
  await onView(page).getByRole("button", { name: "My Group" }).click();
  const list = onView(page);
  await expect(list.getByRole("button", { name: "Kelas Dhuha" })).toBeVisible();
  // The status line is empty after a good load, so the sentence found later must come from the
  // failed one.
  await expect(list.locator(".read-status")).toHaveText("");

  // Set only after the first load, so that the cards are already there. The pattern needs ".php"
  // straight after "C_GroupList", so it leaves C_GroupList2.php, the list of groups to join,
  // alone.
  await page.route("**/api/C_GroupList.php*", (route) =>
    route.fulfill({ status: 503, contentType: "application/json", body: JSON.stringify({ error: "The service is resting. Try in a minute." }) }),
  );
  // Opening the room and coming back makes the list load again, this time into the 503 reply.
  await list.getByRole("button", { name: "Kelas Dhuha" }).click();
  await onView(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(list.locator(".read-status")).toContainText("The service is resting. Try in a minute.");
  await expect(list.getByRole("button", { name: "Kelas Dhuha" })).toBeVisible();
  // a refusal is news from the service: no kept copy stands in for it
  await expect(list.locator(".read-status")).not.toContainText("offline");
});

test("with no network the app starts on the dashboard and shows the saved list, then reloads it when the network is back", async ({ page, context, serviceUrl }) => {
  const account = newAccount("Zulkifli bin Omar");
  await registerOverHttp(serviceUrl, account);
  await groupOverHttp(serviceUrl, account, "Kelas Tahfiz");
  await signIn(page, account);
  // Waits until a service worker is active, since the offline reload below depends on it. The
  // result is mapped to undefined so that no registration object has to be passed back to the
  // test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // This visit while online is what leaves a saved copy of the list. It is the copy shown later
  // without a network.
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await expect(onView(page).getByRole("button", { name: "Kelas Tahfiz" })).toBeVisible();
  await page.goBack();
  await expect(onView(page).getByRole("heading", { name: "Vellora" })).toBeVisible();
  // the worker keeps the app's files and never a reply of the service
  const cached = await page.evaluate(async () => {
    // Gathers the address of each request stored in each of the origin's caches, whatever the
    // caches are called.
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  expect(cached.some((url) => /\/assets\/index-[^/]+\.js/.test(url))).toBe(true);
  expect(cached.some((url) => url.includes("/assets/imgs/ss2.jpg"))).toBe(true);
  expect(cached.filter((url) => url.includes("/api/"))).toEqual([]);

  await context.setOffline(true);
  // With the network off, the page itself and its scripts have to come from the worker for the
  // dashboard to appear at all.
  await page.reload();
  const home = onView(page);
  await expect(home.getByRole("heading", { name: "Vellora" })).toBeVisible();
  // every picture of the dashboard came from the worker's cache
  await expect
    .poll(() => page.locator(".home__tile img").evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  await home.getByRole("button", { name: "My Group" }).click();
  const list = onView(page);
  // The time is matched by shape only, for example 09:41, because it depends on when the test
  // runs.
  await expect(list.locator(".read-status")).toContainText(/You are offline\. Showing what was saved at \d\d:\d\d\./);
  await expect(list.getByRole("button", { name: "Kelas Tahfiz" })).toBeVisible();

  // writes are never queued or pretended: leaving offline gets the room's own failure notice
  await list.getByRole("button", { name: "Kelas Tahfiz" }).click();
  const room = onView(page);
  await expect(room.getByRole("heading", { name: "Kelas Tahfiz" })).toBeVisible();
  await room.getByRole("button", { name: "Exit Class" }).click();
  await expect(page.locator(".toast")).toContainText("Something went wrong for");
  // The failed exit must leave the user in the room, still a member, and not move on to the list.
  await expect(room.getByRole("heading", { name: "Kelas Tahfiz" })).toBeVisible();
  await room.getByRole("button", { name: "Back", exact: true }).click();

  // This request is sent by the test process, which the browser context's offline setting does not
  // touch. The new group is missing from the saved copy, so seeing its card can only mean a fresh
  // load.
  await groupOverHttp(serviceUrl, account, "Kelas Baru");
  await context.setOffline(false);
  // Nothing is clicked after the network returns: the list on view has to reload by itself.
  await expect(list.getByRole("button", { name: "Kelas Baru" })).toBeVisible();
  await expect(list.locator(".read-status")).not.toContainText("offline");
});
