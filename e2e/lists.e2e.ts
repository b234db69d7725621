import type { Locator, Page } from "@playwright/test";
import { expect, newAccount, onView, openMenu, registerOverHttp, signIn, test, type Account } from "./fixtures";
import { groupsOverHttp, joinOwnersGroupOverHttp, namesOverHttp } from "./setup-over-http";

/** Enough for the windowed path and for a list far longer than the page ever holds. */
const LONG_LIST = 1000;
/** Longer than the lists drawn whole, for the tests that only need the windowed path. */
const GROUPS = 60;
const FRIENDS = 30;
/** Short enough to be drawn whole, in one pass. */
const SHORT_LIST = 5;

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

/** Scrolls to the end and keeps there while rows drawn on the way turn out taller than guessed. */
async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate(async (element) => {
    for (let frames = 0; frames < 60; frames++) {
      element.scrollTop = element.scrollHeight;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1 && frames > 2) return;
    }
  });
}

/**
 * The scroll offset once the list is at rest, else undefined: the rows take taps again and the
 * offset has held for a few frames. While a scroll goes on, and for a short while after its last
 * event, the list lets taps fall through to what is behind it; a tap then misses its card, and
 * Playwright scrolls the card to another place in the screen to try again, which moves the list
 * away from where it was read.
 */
function restingScroll(content: Locator): Promise<number | undefined> {
  return content.evaluate(async (element) => {
    const rows = element.querySelector(".windowed-list [role=list]");
    if (!rows) return undefined;
    let offset = element.scrollTop;
    let heldFor = 0;
    for (let frame = 0; frame < 60; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const moved = element.scrollTop !== offset;
      offset = element.scrollTop;
      heldFor = moved || getComputedStyle(rows).pointerEvents === "none" ? 0 : heldFor + 1;
      if (heldFor >= 3) return offset;
    }
    return undefined;
  });
}

const focusedPlace = (page: Page): Promise<string | null | undefined> =>
  page.evaluate(() => document.activeElement?.closest("[aria-posinset]")?.getAttribute("aria-posinset"));

test.describe("the group lists draw the cards near the screen", () => {
  for (const list of [
    { entry: "My Group", title: "List Group", script: "C_GroupList.php", viewer: "owner" },
    { entry: "Join Group", title: "Join Group", script: "C_GroupList2.php", viewer: "other" },
  ] as const) {
    test(`"${list.title}": the set size, the last card by scrolling, and the focus card by card`, async ({ page, serviceUrl }) => {
      const owner = newAccount("Pemilik Kelas");
      const other = newAccount("Pelawat");
      for (const account of [owner, other]) await registerOverHttp(serviceUrl, account);
      // the order of the cards is read from the service below, so the groups may be made many at once
      await groupsOverHttp(serviceUrl, owner, LONG_LIST, 50);
      const viewer = list.viewer === "owner" ? owner : other;
      // "Join Group" offers every group of the database, other tests' too: the service says how many
      const names = await namesOverHttp(serviceUrl, viewer, list.script);
      const total = names.length;
      expect(total).toBeGreaterThanOrEqual(LONG_LIST);
      await signIn(page, viewer);
      const screen = await openList(page, list.entry, list.title);
      const cardAt = (place: number): Locator => screen.locator(`[aria-posinset="${place}"]`);
      await expect(cardAt(1)).toContainText(names[0]!);

      // the reply is whole but the page holds only the cards near the screen, each told the whole size
      const atTop = await rowsInPage(screen);
      expect(atTop.sizes).toEqual([String(total)]);
      expect(atTop.places.length).toBeLessThan(total);
      expect(atTop.places).toEqual(atTop.places.map((_, index) => index + 1));

      // the wheel brings the last card in, with its place and name
      await cardAt(1).hover();
      for (let turn = 0; turn < total && !(await cardAt(total).isVisible()); turn++) await page.mouse.wheel(0, 2400);
      // the last card is drawn a little before it scrolls into view: on a busy machine the
      // wheel may stop there, so it turns on until the card is in view (the list stops at its end)
      await expect(async () => {
        await page.mouse.wheel(0, 2400);
        await expect(cardAt(total)).toBeInViewport({ timeout: 250 });
      }).toPass({ timeout: 10_000 });
      await expect(cardAt(total)).toContainText(names[total - 1]!);
      expect((await rowsInPage(screen)).places).not.toContain(1);

      // from the top, Tab walks the cards in order, well past the ones first drawn
      await screen.locator(".content").evaluate((content) => (content.scrollTop = 0));
      await cardAt(1).getByRole("button").focus();
      for (let place = 2; place <= 30; place++) {
        await page.keyboard.press("Tab");
        // a card not yet drawn takes the focus a frame or two after it is scrolled to
        await expect.poll(() => focusedPlace(page)).toBe(String(place));
      }
      await expect(page.locator(":focus")).toBeInViewport();
      await expect(page.locator(":focus")).toHaveAccessibleName(new RegExp(`^${names[29]}\\b`));

      // at the far end, Tab reaches the last card and then leaves the list for "Back to Home"
      await scrollToEnd(screen.locator(".content"));
      await cardAt(total - 3).getByRole("button").focus();
      for (let place = total - 2; place <= total; place++) {
        await page.keyboard.press("Tab");
        await expect.poll(() => focusedPlace(page)).toBe(String(place));
      }
      await page.keyboard.press("Tab");
      await expect(screen.getByRole("button", { name: "Back to Home" })).toBeFocused();

      // Shift+Tab comes back in at the last card, and the arrows step through the cards too
      await page.keyboard.press("Shift+Tab");
      await expect.poll(() => focusedPlace(page)).toBe(String(total));
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => focusedPlace(page)).toBe(String(total - 2));
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => focusedPlace(page)).toBe(String(total - 1));
    });
  }

  test(`a short "List Group" is drawn whole, with the same places, look and keyboard walk`, async ({ page, serviceUrl }) => {
    const owner = newAccount("Pemilik Sedikit");
    await registerOverHttp(serviceUrl, owner);
    await groupsOverHttp(serviceUrl, owner, SHORT_LIST);
    await signIn(page, owner);
    const screen = await openList(page, "My Group", "List Group");
    await expect(cardOf(screen, SHORT_LIST)).toBeVisible();

    // every card at once, in one list, each told its place and the whole size
    const list = screen.getByRole("list");
    await expect(list.getByRole("listitem")).toHaveCount(SHORT_LIST);
    const rows = await rowsInPage(screen);
    expect(rows.places).toEqual(Array.from({ length: SHORT_LIST }, (_, index) => index + 1));
    expect(rows.sizes).toEqual([String(SHORT_LIST)]);
    // in the order of their places, one under the other, none hidden or laid over another
    const boxes = await list.getByRole("listitem").evaluateAll((items) =>
      items.map((item) => ({ place: Number(item.getAttribute("aria-posinset")), top: item.getBoundingClientRect().top, bottom: item.getBoundingClientRect().bottom, name: item.textContent ?? "" })),
    );
    boxes.forEach((box, index) => {
      expect(box.place).toBe(index + 1);
      expect(box.name).toContain(`Kelas ${index + 1}`);
      expect(box.bottom).toBeGreaterThan(box.top);
      if (index > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[index - 1]!.bottom);
    });

    // Tab walks the cards in order and then leaves for "Back to Home"; Shift+Tab and the arrows come back
    await cardOf(screen, 1).focus();
    for (let place = 2; place <= SHORT_LIST; place++) {
      await page.keyboard.press("Tab");
      expect(await focusedPlace(page)).toBe(String(place));
    }
    await page.keyboard.press("Tab");
    await expect(screen.getByRole("button", { name: "Back to Home" })).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    expect(await focusedPlace(page)).toBe(String(SHORT_LIST));
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    expect(await focusedPlace(page)).toBe(String(SHORT_LIST - 2));
    await page.keyboard.press("ArrowDown");
    expect(await focusedPlace(page)).toBe(String(SHORT_LIST - 1));
    // the arrows stop at the first card
    for (let step = 0; step < SHORT_LIST; step++) await page.keyboard.press("ArrowUp");
    expect(await focusedPlace(page)).toBe("1");
  });

  test("a card the focus is on stays in the page while the list is scrolled away from it", async ({ page, serviceUrl }) => {
    const owner = newAccount("Pemilik Fokus");
    await registerOverHttp(serviceUrl, owner);
    await groupsOverHttp(serviceUrl, owner, GROUPS);
    await signIn(page, owner);
    const screen = await openList(page, "My Group", "List Group");
    const first = cardOf(screen, 1);
    await first.focus();
    await scrollToEnd(screen.locator(".content"));
    await expect(screen.locator(`[aria-posinset="${GROUPS}"]`)).toBeVisible();
    await expect(first).toBeFocused();
    await page.keyboard.press("Tab");
    await expect.poll(() => focusedPlace(page)).toBe("2");
  });

  test("the list keeps its place under a room that is opened and closed", async ({ page, serviceUrl }) => {
    const owner = newAccount("Pemilik Tempat");
    await registerOverHttp(serviceUrl, owner);
    await groupsOverHttp(serviceUrl, owner, GROUPS);
    await signIn(page, owner);
    const screen = await openList(page, "My Group", "List Group");
    const content = screen.locator(".content");
    // the jump is counted from where the list starts, so what stands above it (the search) does not
    // change which cards it lands on
    await content.evaluate((element) => {
      const listTop = element.querySelector(".windowed-list")!.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      element.scrollTop = 2428 + listTop;
    });
    const card = cardOf(screen, 30);
    // whole in view, so the tap below has no need to scroll it, and at rest: rows measured after a
    // jump may move the list a little to keep what is on view in place, and the tap must land
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => restingScroll(content)).not.toBeUndefined();
    await expect(card).toBeInViewport({ ratio: 1 });
    const placeBefore = await card.evaluate((element) => element.getBoundingClientRect().top);
    const scrollBefore = await content.evaluate((element) => element.scrollTop);

    await card.click();
    await expect(onView(page).getByRole("heading", { name: "Kelas 30", exact: true })).toBeVisible();
    await onView(page).getByRole("button", { name: "Back", exact: true }).click();

    const back = onView(page);
    await expect(back.getByRole("heading", { name: "List Group" })).toBeVisible();
    await expect(cardOf(back, 30)).toBeInViewport();
    // the list takes its place back as it is drawn again, within a frame or two, to the pixel: rows
    // not measured yet are placed by their usual height, which the measured ones differ from by
    // fractions of a pixel, and a scroll offset written back may lose such a fraction
    await expect.poll(() => back.locator(".content").evaluate((element) => element.scrollTop)).toBeCloseTo(scrollBefore, 0);
    await expect.poll(() => cardOf(back, 30).evaluate((element) => element.getBoundingClientRect().top)).toBeCloseTo(placeBefore, 0);
  });
});

test("the friend list of a new group draws the friends near the screen and keeps the ticks of those scrolled away", async ({ page, serviceUrl }) => {
  const owner = newAccount("Ketua Kelas");
  await registerOverHttp(serviceUrl, owner);
  const friends = Array.from({ length: FRIENDS }, (_, index) => newAccount(`Sahabat ${index + 1}`));
  for (const friend of friends) await registerOverHttp(serviceUrl, friend);
  await groupsOverHttp(serviceUrl, owner, 1);
  await joinOwnersGroupOverHttp(serviceUrl, owner, friends);
  await signIn(page, owner);
  await onView(page).getByRole("button", { name: "Create Group" }).click();
  const screen = onView(page);
  await expect(screen.getByRole("heading", { name: "Create new group" })).toBeVisible();
  // rows by their place in the list, whatever order the service sends the friends in
  const friendAt = (place: number): Locator => screen.locator(`[aria-posinset="${place}"]`).getByRole("checkbox");
  const content = screen.locator(".content");
  await friendAt(1).check();

  const rows = await rowsInPage(screen);
  expect(rows.sizes).toEqual([String(FRIENDS)]);
  expect(rows.places.length).toBeLessThan(FRIENDS);

  // the tick of a row that left the page comes back with it, and a row between stays unticked
  await scrollToEnd(content);
  await expect(friendAt(FRIENDS)).toBeInViewport();
  await friendAt(FRIENDS).check();
  await expect(screen.locator('[aria-posinset="1"]')).toHaveCount(0);
  await content.evaluate((element) => (element.scrollTop = 0));
  await expect(friendAt(1)).toBeChecked();
  await expect(friendAt(2)).not.toBeChecked();
  await scrollToEnd(content);
  await expect(friendAt(FRIENDS)).toBeChecked();
  await expect(friendAt(FRIENDS - 1)).not.toBeChecked();
});
