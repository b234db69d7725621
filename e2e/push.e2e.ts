/*
 * Checks push notifications from both ends: what the service worker shows and does when a message
 * arrives, and what the bell in a group's room says when the user asks for notifications. The
 * first test needs the worker active and in control of the page before anything is delivered, so
 * it signs in, waits for the worker, and then sends messages through DevTools in place of a push
 * service. The second opens the same room in separate browser contexts, because the permission and
 * the presence of push support differ from one to the next.
 */
import type { BrowserContext, CDPSession, Page } from "@playwright/test";
import { seriousFindings } from "./axe";
import { expect, newAccount, onView, registerOverHttp, signIn, test } from "./fixtures";
import { groupOverHttp } from "./setup-over-http";

/** Where the screenshots of a run go, when asked for. */
const SHOTS = process.env["VELLORA_SHOTS"];

/**
 * Starts from the screen that holds the My Group button, so it follows a sign-in. The group's
 * button is matched by part of its name but the heading exactly, so a room whose name merely
 * contains this one does not pass.
 */
async function openRoom(page: Page, name: string): Promise<void> {
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await onView(page).getByRole("button", { name }).click();
  await expect(onView(page).getByRole("heading", { name, exact: true })).toBeVisible();
}

/** The app's service worker, once it is active, as DevTools knows it. */
async function workerRegistration(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  // An active worker need not control the page that first loaded without it, hence the reload
  // after this and the check for a controller. Mapping to undefined leaves no registration object
  // to carry back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // the next start runs under the worker, as the app does from its second start on
  await page.reload();
  await expect(page.getByRole("heading", { name: "Vellora" })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const cdp = await context.newCDPSession(page);
  // The listener is in place before the domain is enabled, because enabling starts the reports;
  // added afterwards, it could miss the one for the active worker and wait forever. Later reports
  // change nothing, as a promise settles once.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find((version) => version.status === "activated");
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return { cdp, registrationId: await registrationId };
}

/** The notifications the app's worker shows now. */
function shownNotifications(page: Page) {
  // Notification objects belong to the page and cannot be handed to the test, so each is reduced
  // to the plain fields that are compared.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => ({ title: notification.title, body: notification.body, tag: notification.tag, url: (notification.data as { url: string }).url }));
  });
}

test("a push shows its notification, the group's newest replacing its older, and a tap opens the room", async ({ page, context, serviceUrl, baseURL }) => {
  const member = newAccount("Siti Aisyah");
  await registerOverHttp(serviceUrl, member);
  const idk = await groupOverHttp(serviceUrl, member, "Kelas Subuh");
  // A worker may show notifications only with permission, so it is granted before any message is
  // delivered.
  await context.grantPermissions(["notifications"], { origin: baseURL });
  await signIn(page, member);
  const { cdp, registrationId } = await workerRegistration(context, page);
  const origin = new URL(baseURL!).origin;
  // The origin and registration id together say which worker gets the message; the news travels as
  // JSON text.
  const push = (news: object) => cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: JSON.stringify(news) });

  // The message carries a relative address and the notification must hold the full one: for a
  // group with id 7, #/join/7 becomes the origin followed by /#/join/7.
  await push({ title: "Kelas Subuh: Yasin, Juz 22", body: "Kelas malam ini selepas Isyak", tag: `group-${idk}`, url: `#/join/${idk}` });
  await expect.poll(() => shownNotifications(page)).toEqual([
    { title: "Kelas Subuh: Yasin, Juz 22", body: "Kelas malam ini selepas Isyak", tag: `group-${idk}`, url: `${origin}/#/join/${idk}` },
  ]);
  // Sent under the same tag as the first message. The whole list is compared, so an older
  // notification left beside the new one would fail the test.
  await push({ title: "Kelas Subuh: Al-Mulk, Juz 29", body: "Bawa mushaf", tag: `group-${idk}`, url: `#/join/${idk}` });
  await expect.poll(() => shownNotifications(page)).toEqual([
    { title: "Kelas Subuh: Al-Mulk, Juz 29", body: "Bawa mushaf", tag: `group-${idk}`, url: `${origin}/#/join/${idk}` },
  ]);
  // an address that is not the app's own opens the app's start, never another site
  await push({ title: "Other", body: "", tag: "group-0", url: "https://elsewhere.example/" });
  await expect.poll(async () => (await shownNotifications(page)).find((shown) => shown.tag === "group-0")?.url).toBe(`${origin}/#/`);

  // DevTools has no click on a notification: the worker is handed the event the platform would send
  const [worker] = context.serviceWorkers();
  // The tag picks out the group's notification, as the one tagged group-0 is showing too by now.
  await worker!.evaluate(async (tag) => {
    // the worker's own globals, which the test's (page) types do not know
    const scope = self as unknown as { registration: { getNotifications(filter: object): Promise<unknown[]> }; NotificationEvent: new (type: string, init: object) => Event };
    const [notification] = await scope.registration.getNotifications({ tag });
    self.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  }, `group-${idk}`);
  await expect(onView(page).getByRole("heading", { name: "Kelas Subuh", exact: true })).toBeVisible();
  // the invite address it opened at hands a member on to the room
  expect(new URL(page.url()).hash).toBe("#/message");
  // The tapped notification has to be closed, and the other one left alone.
  await expect.poll(async () => (await shownNotifications(page)).map((shown) => shown.tag)).toEqual(["group-0"]);
});

// Three contexts take turns here: one with permission granted, one that grants nothing, and one
// with PushManager removed. The account and its group are shared by all three, so each signs in
// again and opens the same room.
test("the bell: allowed, a tap subscribes (this Chromium has no push service, so it says it could not); refused, it says how to allow; without push, absent", async ({ page, context, browser, serviceUrl, baseURL }) => {
  const member = newAccount("Hafiz Rahman");
  await registerOverHttp(serviceUrl, member);
  await groupOverHttp(serviceUrl, member, "Kelas Maghrib");

  await context.grantPermissions(["notifications"], { origin: baseURL });
  await signIn(page, member);
  await openRoom(page, "Kelas Maghrib");
  const bell = onView(page).getByRole("button", { name: "Notify me" });
  await expect(bell).toHaveAttribute("aria-pressed", "false");
  await bell.click();
  // Debian's Chromium is built without a push service to subscribe at: the subscription fails
  const failed = page.getByRole("dialog", { name: "Notifications" });
  await expect(failed).toContainText("Could not turn notifications on.");
  await failed.getByRole("button", { name: "OK" }).click();
  // A failed subscription must leave the bell unpressed, or it would promise notifications that
  // cannot come.
  await expect(onView(page).getByRole("button", { name: "Notify me" })).toHaveAttribute("aria-pressed", "false");

  // a context that grants nothing: the browser answers the tap's question with a refusal
  const refused = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const refusedPage = await refused.newPage();
  await signIn(refusedPage, member);
  await openRoom(refusedPage, "Kelas Maghrib");
  // The value "default" means the question has not been answered yet, so the refusal that follows
  // comes from the tap and not from an earlier answer.
  expect(await refusedPage.evaluate(() => Notification.permission)).toBe("default");
  await onView(refusedPage).getByRole("button", { name: "Notify me" }).click();
  const note = onView(refusedPage).getByRole("status").filter({ hasText: "Notifications are blocked for Vellora" });
  await expect(note).toBeVisible();
  expect(await seriousFindings(refusedPage)).toEqual([]);
  for (const width of [390, 320]) {
    await refusedPage.setViewportSize({ width, height: 844 });
    const header = await onView(refusedPage).locator(".room__bell").boundingBox();
    // Left edge plus width gives the bell's right edge, which must lie within the window: at 320
    // px, a bell starting at 280 may be at most 40 wide.
    expect(header!.x + header!.width).toBeLessThanOrEqual(width);
    if (SHOTS) await refusedPage.screenshot({ path: `${SHOTS}/push-bell-denied-${width}.png` });
  }
  await refused.close();

  const withoutPush = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // An init script runs before the page's own scripts, so the app finds no push support from its
  // first look; deleting it after loading could be too late.
  await withoutPush.addInitScript(() => {
    delete (window as unknown as Record<string, unknown>)["PushManager"];
  });
  const plainPage = await withoutPush.newPage();
  await signIn(plainPage, member);
  await openRoom(plainPage, "Kelas Maghrib");
  // Waiting for the Members button shows that the room is drawn, so the count of zero below cannot
  // pass merely because the screen was still empty.
  await expect(onView(plainPage).getByRole("button", { name: "Members" })).toBeVisible();
  await expect(onView(plainPage).locator(".room__bell")).toHaveCount(0);
  await withoutPush.close();
});
