import type { Locator } from "@playwright/test";
import { endpoints } from "../contract/endpoints";
import { seriousFindings } from "./axe";
import { expect, newAccount, onView, registerOverHttp, signIn, test } from "./fixtures";
import { clientOverHttp, groupOverHttp } from "./setup-over-http";

const RLO = "\u202e";
const PDF = "\u202c";

/** The left edge of each character of the element's text, as drawn. */
function characterLefts(element: Locator): Promise<number[]> {
  return element.evaluate((node) => {
    const text = node.firstChild as Text;
    return Array.from({ length: text.length }, (_, at) => {
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().left;
    });
  });
}

const isolated = (element: Locator) =>
  element.evaluate((node) => ({ dir: node.getAttribute("dir"), unicodeBidi: getComputedStyle(node).unicodeBidi }));

test("an announcement with a right-to-left override turns round nothing, and every user text in the room is drawn isolated", async ({ page, serviceUrl }) => {
  // a name holds no direction control at all (the service refuses one), so the lead's name is plain
  const account = newAccount("Ahmad Zaki");
  await registerOverHttp(serviceUrl, account);
  const idk = await groupOverHttp(serviceUrl, account, `Kelas ${RLO}Subuh${PDF} Pagi`);
  const saved = await (await clientOverHttp(serviceUrl, account)).submit(endpoints.editPin, {
    anc: `Baca ${RLO}surah ini`,
    surah: "Al-Mulk",
    juz: "29",
    idk,
    user: account.ic,
  });
  expect(saved.status).toBe(200);

  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, account);
  await onView(page).getByRole("button", { name: "My Group" }).click();
  // the name keeps its closed override, so the card's name is its own isolated run
  const cardName = onView(page).locator(".group-card__name");
  await expect(cardName).toHaveText(`Kelas ${RLO}Subuh${PDF} Pagi`);
  expect(await isolated(cardName)).toEqual({ dir: "auto", unicodeBidi: "isolate" });
  await cardName.click();

  const announcement = onView(page).locator(".pin__row--stacked dd").first();
  // the override was left open, so it was not stored: the words after it read as typed
  await expect(announcement).toHaveText("Baca surah ini");
  const lefts = await characterLefts(announcement);
  for (let at = 1; at < lefts.length; at += 1) expect(lefts[at], `character ${at}`).toBeGreaterThan(lefts[at - 1]!);

  const lead = onView(page).locator(".pin__row--stacked dd").nth(1);
  await expect(lead).toHaveText("Ahmad Zaki");
  for (const element of [announcement, lead, onView(page).locator(".bar__title .user-text"), onView(page).locator(".pin__badge").first()]) {
    expect(await isolated(element)).toEqual({ dir: "auto", unicodeBidi: "isolate" });
  }
  expect(await seriousFindings(page)).toEqual([]);
});
