import type { Page } from "@playwright/test";
import { startServiceOnFreshFile } from "../service/test/support/service-process";
import { expect, newAccount, onView, openMenu, registerOverHttp, signIn, test as workerTest } from "./fixtures";

/**
 * A service of the test's own. The lists' tag is the version of every group in the database, so
 * on the worker's shared service a write that an earlier test left in flight (a form sent just
 * as that test ended) could land between the two visits and rightly make the second a 200.
 */
const test = workerTest.extend<{ quietServiceUrl: string }>({
  quietServiceUrl: async ({}, use) => {
    const service = await startServiceOnFreshFile();
    await use(service.url);
    await service.stop();
  },
  serviceUrl: async ({ quietServiceUrl }, use) => use(quietServiceUrl),
  baseURL: async ({ quietServiceUrl }, use) => use(quietServiceUrl),
});

async function openMyGroups(page: Page) {
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  await expect(onView(page).getByRole("heading", { name: "List Group" })).toBeVisible();
}

test("a second visit of an unchanged list is answered 304 and still shows its cards", async ({ page, serviceUrl }) => {
  const account = newAccount("Siti Aishah");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  const groupName = `Kelas Tajwid ${account.ic.slice(-4)}`;
  const created = await page.request.post("/api/D_createGroup.php", {
    data: { ic_pengguna: account.ic, nama_kumpulan: groupName, ahli: [] },
  });
  expect(created.status()).toBe(201);

  // the statuses on the wire: the page itself is handed the kept body with a 200 when
  // the service answers 304, and so is Playwright's response event. A request's address and
  // its wire status come from different parts of the browser, in either order, and may trail
  // the cards on the screen.
  const network = await page.context().newCDPSession(page);
  await network.send("Network.enable");
  const listRequests = new Set<string>();
  const wireStatuses: { requestId: string; statusCode: number }[] = [];
  network.on("Network.requestWillBeSent", ({ requestId, request }) => {
    if (request.url.includes("/api/C_GroupList.php")) listRequests.add(requestId);
  });
  network.on("Network.responseReceivedExtraInfo", ({ requestId, statusCode }) => wireStatuses.push({ requestId, statusCode }));
  const listReplies = () => wireStatuses.filter((reply) => listRequests.has(reply.requestId)).map((reply) => reply.statusCode);

  await openMyGroups(page);
  await expect(onView(page).getByRole("button", { name: groupName })).toBeVisible();
  await expect.poll(listReplies).toEqual([200]);
  await openMyGroups(page);
  await expect(onView(page).getByRole("button", { name: groupName })).toBeVisible();
  await expect.poll(listReplies).toEqual([200, 304]);

  // a change is seen at once: the browser asks every time
  const renamedPin = await page.request.post("/api/K_editPin.php", {
    data: { anc: "Bawa mushaf", surah: "Al-Kahf", juz: "Juz 15", idk: (await created.json()).idk, user: account.ic },
  });
  expect(renamedPin.status()).toBe(200);
  await openMyGroups(page);
  await expect(onView(page).getByRole("button", { name: groupName })).toBeVisible();
  await expect.poll(listReplies).toEqual([200, 304, 200]);
});
