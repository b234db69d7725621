/*
 * Checks how the create screen presents the service's daily limit on new groups. The fixtures
 * replace the worker's shared service with one started for the single test, where the limit is one
 * group. That allowance is used up over HTTP, so the attempt made through the screen is the one
 * refused.
 */
import { startServiceOnFreshFile } from "../service/test/support/service-process";
import { seriousFindings } from "./axe";
import { expect, newAccount, onView, registerOverHttp, signIn, test as workerTest } from "./fixtures";

/** A service of the test's own, letting one account create one group a day. */
const test = workerTest.extend<{ limitedServiceUrl: string }>({
  // Having no worker scope, this runs for each test: the service starts before the test body and
  // stops after it, so one test's count cannot reach another.
  limitedServiceUrl: async ({}, use) => {
    const service = await startServiceOnFreshFile({ GROUPS_PER_DAY: "1" });
    await use(service.url);
    await service.stop();
  },
  // Both addresses must be replaced together: registerOverHttp uses serviceUrl, while page.goto
  // and page.request resolve against baseURL.
  serviceUrl: async ({ limitedServiceUrl }, use) => use(limitedServiceUrl),
  baseURL: async ({ limitedServiceUrl }, use) => use(limitedServiceUrl),
});

test("the create screen shows the day's limit as it shows any refusal, and keeps the form", async ({ page, serviceUrl }, testInfo) => {
  const account = newAccount("Nurul Huda");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  // page.request shares the page's cookies, so this counts as the signed-in account's first group.
  const created = await page.request.post("/api/D_createGroup.php", { data: { ic_pengguna: account.ic, nama_kumpulan: "Kelas Pertama", ahli: [] } });
  expect(created.status()).toBe(201);

  await onView(page).getByRole("button", { name: "Create Group" }).click();
  const create = onView(page);
  await create.getByRole("textbox", { name: "Type in Group Name" }).fill("Kelas Kedua");
  await create.getByRole("button", { name: "Create group" }).click();
  const notice = page.getByRole("dialog");
  await expect(notice).toContainText("Cant Register");
  await expect(notice).toContainText("You have created 1 group in the last 24 hours, the most one account may. Try again in 24 hours.");
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: testInfo.outputPath(`group-limit-${width}.png`) });
  }
  // The loop leaves the viewport at 320 px, so the findings are taken at that width.
  expect(await seriousFindings(page)).toEqual([]);
  await notice.getByRole("button", { name: "OK" }).click();
  await expect(create.getByRole("textbox", { name: "Type in Group Name" })).toHaveValue("Kelas Kedua");
});
