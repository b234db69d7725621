import type { Locator, Page } from "@playwright/test";
import { expect, newAccount, onView, openMenu, registerOverHttp, signIn, test, type Account } from "./fixtures";

const GROUPS = 60;
const FRIENDS = 30;

async function sessionOverHttp(serviceUrl: string, account: Account): Promise<string> {
  const reply = await fetch(`${serviceUrl}/api/A_Login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ usr: account.ic, pwd: account.pwd }),
  });
  const cookie = reply.headers.get("set-cookie");
  if (!cookie) throw new Error(`Sign-in of ${account.ic} failed`);
  return cookie.split(";")[0]!;
}

/** Groups "Kelas 1" to "Kelas <count>", made in that order, so the list shows them in that order. */
async function createGroups(serviceUrl: string, owner: Account, count: number): Promise<void> {
  const cookie = await sessionOverHttp(serviceUrl, owner);
  for (let index = 1; index <= count; index++) {
    const reply = await fetch(`${serviceUrl}/api/D_createGroup.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: cookie },
      body: JSON.stringify({ ic_pengguna: owner.ic, nama_kumpulan: `Kelas ${index}`, ahli: [] }),
    });
    if (reply.status !== 201) throw new Error(`Set-up group failed: ${reply.status}`);
  }
}

/** Friends are the users who share a group: each of `others` joins the owner's one group. */
async function joinOwnersGroup(serviceUrl: string, owner: Account, others: readonly Account[]): Promise<void> {
  const list = await fetch(`${serviceUrl}/api/C_GroupList.php?id=${owner.ic}`, { headers: { Cookie: await sessionOverHttp(serviceUrl, owner) } });
  const [group] = (await list.json()) as { idk: number | string }[];
  if (!group) throw new Error("The owner has no group to join");
  for (const other of others) {
    const reply = await fetch(`${serviceUrl}/api/D_JoinGroup.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: await sessionOverHttp(serviceUrl, other) },
      body: JSON.stringify({ ic: other.ic, idk: group.idk }),
    });
    if (!reply.ok) throw new Error(`Set-up join failed: ${reply.status}`);
  }
}

/** A card by its group's name: the card's accessible name starts with it and goes on with the surah. */
const cardOf = (screen: Locator, index: number): Locator => screen.getByRole("button", { name: new RegExp(`^Kelas ${index}\\b`) });

async function openList(page: Page, entry: "My Group" | "Join Group", title: string): Promise<Locator> {
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
  const screen = onView(page);
  await expect(screen.getByRole("heading", { name: title })).toBeVisible();
  return screen;
}

/** The 1-based places of the rows in the page, as a screen reader is told them, and the set sizes. */
async function rowsInPage(screen: Locator): Promise<{ places: number[]; sizes: string[] }> {
  return screen.getByRole("listitem").evaluateAll((rows) => ({
    places: rows.map((row) => Number(row.getAttribute("aria-posinset"))).sort((a, b) => a - b),
    sizes: [...new Set(rows.map((row) => row.getAttribute("aria-setsize") ?? "none"))],
  }));
}

const focusedPlace = (page: Page): Promise<string | null | undefined> =>
  page.evaluate(() => document.activeElement?.closest("[aria-posinset]")?.getAttribute("aria-posinset"));

test.describe("the group lists draw the cards near the screen", () => {
  for (const list of [
    { entry: "My Group", title: "List Group", viewer: "owner" },
    { entry: "Join Group", title: "Join Group", viewer: "other" },
  ] as const) {
    test(`"${list.title}": the set size, the last card by scrolling, and the focus card by card`, async ({ page, serviceUrl }) => {
      const owner = newAccount("Pemilik Kelas");
      const other = newAccount("Pelawat");
      for (const account of [owner, other]) await registerOverHttp(serviceUrl, account);
      await createGroups(serviceUrl, owner, GROUPS);
      await signIn(page, list.viewer === "owner" ? owner : other);
      const screen = await openList(page, list.entry, list.title);
      const cards = screen.getByRole("list").getByRole("listitem");
      await expect(cards.first()).toContainText("Kelas 1");

      // the reply is whole but the page holds only the cards near the screen, each told the whole size
      const atTop = await rowsInPage(screen);
      expect(atTop.sizes).toEqual([String(GROUPS)]);
      expect(atTop.places[0]).toBe(1);
      expect(atTop.places.length).toBeLessThan(GROUPS);
      expect(atTop.places).toEqual(atTop.places.map((_, index) => index + 1));

      // the wheel brings the last card in, with its place and name
      const last = cardOf(screen, GROUPS);
      await cardOf(screen, 1).hover();
      for (let turn = 0; turn < 60 && !(await last.isVisible()); turn++) await page.mouse.wheel(0, 800);
      await expect(last).toBeInViewport();
      await expect(screen.locator(`[aria-posinset="${GROUPS}"]`)).toContainText(`Kelas ${GROUPS}`);
      expect((await rowsInPage(screen)).places).not.toContain(1);

      // back at the top, Tab walks every card in order, then leaves the list for "Back to Home"
      await screen.locator(".content").evaluate((content) => (content.scrollTop = 0));
      await cardOf(screen, 1).focus();
      for (let place = 2; place <= GROUPS; place++) {
        await page.keyboard.press("Tab");
        // a card not yet drawn takes the focus a frame or two after it is scrolled to
        await expect.poll(() => focusedPlace(page)).toBe(String(place));
      }
      await expect(page.locator(":focus")).toHaveAccessibleName(new RegExp(`^Kelas ${GROUPS}\\b`));
      await expect(page.locator(":focus")).toBeInViewport();
      await page.keyboard.press("Tab");
      await expect(screen.getByRole("button", { name: "Back to Home" })).toBeFocused();

      // Shift+Tab comes back in at the last card, and the arrows step through the cards too
      await page.keyboard.press("Shift+Tab");
      await expect.poll(() => focusedPlace(page)).toBe(String(GROUPS));
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => focusedPlace(page)).toBe(String(GROUPS - 2));
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedPlace(page)).toBe(String(GROUPS - 1));
    });
  }

  test("a card the focus is on stays in the page while the list is scrolled away from it", async ({ page, serviceUrl }) => {
    const owner = newAccount("Pemilik Fokus");
    await registerOverHttp(serviceUrl, owner);
    await createGroups(serviceUrl, owner, GROUPS);
    await signIn(page, owner);
    const screen = await openList(page, "My Group", "List Group");
    const first = cardOf(screen, 1);
    await first.focus();
    await screen.locator(".content").evaluate((content) => (content.scrollTop = content.scrollHeight));
    await expect(screen.locator(`[aria-posinset="${GROUPS}"]`)).toBeVisible();
    await expect(first).toBeFocused();
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedPlace(page)).toBe("2");
  });

  test("the list keeps its place under a room that is opened and closed", async ({ page, serviceUrl }) => {
    const owner = newAccount("Pemilik Tempat");
    await registerOverHttp(serviceUrl, owner);
    await createGroups(serviceUrl, owner, GROUPS);
    await signIn(page, owner);
    const screen = await openList(page, "My Group", "List Group");
    const content = screen.locator(".content");
    await content.evaluate((element) => (element.scrollTop = 2500));
    const card = cardOf(screen, 30);
    await expect(card).toBeInViewport();
    const placeBefore = await card.evaluate((element) => element.getBoundingClientRect().top);
    const scrollBefore = await content.evaluate((element) => element.scrollTop);

    await card.click();
    await expect(onView(page).getByRole("heading", { name: "Kelas 30", exact: true })).toBeVisible();
    await onView(page).getByRole("button", { name: "Back", exact: true }).click();

    const back = onView(page);
    await expect(back.getByRole("heading", { name: "List Group" })).toBeVisible();
    await expect(cardOf(back, 30)).toBeInViewport();
    expect(await back.locator(".content").evaluate((element) => element.scrollTop)).toBe(scrollBefore);
    expect(await cardOf(back, 30).evaluate((element) => element.getBoundingClientRect().top)).toBe(placeBefore);
  });
});

test("the friend list of a new group draws the friends near the screen and keeps the ticks of those scrolled away", async ({ page, serviceUrl }) => {
  const owner = newAccount("Ketua Kelas");
  await registerOverHttp(serviceUrl, owner);
  const friends = Array.from({ length: FRIENDS }, (_, index) => newAccount(`Sahabat ${String(index + 1).padStart(2, "0")}`));
  for (const friend of friends) await registerOverHttp(serviceUrl, friend);
  await createGroups(serviceUrl, owner, 1);
  await joinOwnersGroup(serviceUrl, owner, friends);
  await signIn(page, owner);
  await onView(page).getByRole("button", { name: "Create Group" }).click();
  const screen = onView(page);
  await expect(screen.getByRole("heading", { name: "Create new group" })).toBeVisible();
  const firstFriend = screen.getByRole("checkbox", { name: "Sahabat 01" });
  await firstFriend.check();

  const rows = await rowsInPage(screen);
  expect(rows.sizes).toEqual([String(FRIENDS)]);
  expect(rows.places.length).toBeLessThan(FRIENDS);

  const lastFriend = screen.getByRole("checkbox", { name: `Sahabat ${FRIENDS}` });
  await screen.locator(".content").evaluate((content) => (content.scrollTop = content.scrollHeight));
  await expect(lastFriend).toBeInViewport();
  await lastFriend.check();
  await screen.locator(".content").evaluate((content) => (content.scrollTop = 0));
  await expect(firstFriend).toBeChecked();
  await screen.locator(".content").evaluate((content) => (content.scrollTop = content.scrollHeight));
  await expect(lastFriend).toBeChecked();
  await expect(screen.getByRole("checkbox", { name: `Sahabat ${FRIENDS - 1}` })).not.toBeChecked();
});
