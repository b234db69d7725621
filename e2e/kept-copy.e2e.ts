/*
 * Cuts the group list off from the service and checks that the copy saved by an earlier load is
 * shown, with "Try again" sending a new request. The list has to load once before the cut, or
 * there would be no copy to show. The request is aborted inside the browser, so the phone still
 * counts as online.
 */
import { expect, newAccount, onView, registerOverHttp, signIn, test } from "./fixtures";
import { groupOverHttp } from "./setup-over-http";

test("a read that gets no reply while the phone is online says the service was out of reach, and \"Try again\" loads again", async ({ page, serviceUrl }) => {
  const account = newAccount("Faridah binti Yusof");
  await registerOverHttp(serviceUrl, account);
  await groupOverHttp(serviceUrl, account, "Kelas Zohor");
  await signIn(page, account);
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await expect(onView(page).getByRole("button", { name: "Kelas Zohor" })).toBeVisible();
  await page.goBack();

  // the service is out of reach, the phone's network is not
  await page.route("**/api/C_GroupList.php*", (route) => route.abort("connectionrefused"));
  await onView(page).getByRole("button", { name: "My Group" }).click();
  const list = onView(page);
  const kept = list.locator(".read-status__box--kept");
  await expect(kept).toContainText(/^Could not reach Vellora\. Showing what was saved at \d\d:\d\d\.Try again$/);
  await expect(list.locator(".read-status")).not.toContainText("offline");
  await expect(list.getByRole("button", { name: "Kelas Zohor" })).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);

  // still out of reach: "Try again" asks again and the kept copy stays
  const asked: string[] = [];
  // Attached after the first failed load, so the tally holds just what "Try again" causes; an
  // aborted request counts too.
  page.on("request", (request) => {
    if (request.url().includes("C_GroupList.php")) asked.push(request.url());
  });
  await kept.getByRole("button", { name: "Try again" }).click();
  await expect.poll(() => asked.length).toBe(1);
  await expect(kept).toContainText("Could not reach Vellora.");

  await page.unroute("**/api/C_GroupList.php*");
  // This group was made after the copy was saved, so seeing it proves that the list came from a
  // fresh reply.
  await groupOverHttp(serviceUrl, account, "Kelas Asar Baru");
  await kept.getByRole("button", { name: "Try again" }).click();
  await expect(list.getByRole("button", { name: "Kelas Asar Baru" })).toBeVisible();
  await expect(kept).toHaveCount(0);
  // Two presses, two requests: nothing was retried in between.
  expect(asked).toHaveLength(2);
});
