/*
 * Drives the real app in a browser and checks two things together: that its pages run without
 * reports of a Content-Security-Policy violation, and that markup in a chat message is cut down to
 * plain formatting and permitted links. The first two tests start watchPolicy before loading a
 * page and read its collected reports at the end. All three tests then go through openOwnRoom,
 * which registers and signs in a new account, creates a group and hands back its room. Messages
 * are sent through the room's own form, and the assertions read the elements that were actually
 * drawn.
 */
import type { Page } from "@playwright/test";
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";

/** Collects every report of the page's Content-Security-Policy: the browser's events and its console lines. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // the first load are caught as well. For that reason watchPolicy has to be called before
  // page.goto. A new document starts again with an empty policyReports array.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyReports: string[] }).policyReports = seen;
    document.addEventListener("securitypolicyviolation", (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  // This array lives in the test process and hides the global console within this function. Unlike
  // the array in the page, it keeps its lines when the page navigates.
  const console: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  // Nothing is read until the returned function is called, so callers run it after their last
  // step. One violation can appear twice, once as a console line and once as an event, which does
  // no harm where the expected list is empty.
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { policyReports: string[] }).policyReports))];
}

/** Signs a new user in, creates a group through its screen and opens its room. */
async function openOwnRoom(page: Page, serviceUrl: string) {
  const account = newAccount("Nur Aisyah");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  // The last four characters of the account's ic go into the name, so that groups made by other
  // accounts are less likely to carry the same one.
  const groupName = `Kelas Maghrib ${account.ic.slice(-4)}`;
  await onView(page).getByRole("button", { name: "Create Group" }).click();
  await onView(page).getByRole("textbox", { name: "Type in Group Name" }).fill(groupName);
  await onView(page).getByRole("button", { name: "Create group" }).click();
  await closeNotice(page, "Success", "Group created.");
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  await onView(page).getByRole("button", { name: groupName }).click();
  const room = onView(page);
  await expect(room.getByRole("heading", { name: groupName })).toBeVisible();
  return room;
}

test("the app runs under its content security policy with not one report", async ({ page, serviceUrl }) => {
  const reports = await watchPolicy(page);
  const start = await page.goto("/");
  // The header is checked first because an empty report list would prove nothing if the page had
  // been served without a policy.
  expect(start?.headers()["content-security-policy"]).toContain("script-src 'self'");

  // the sign-in and registration screens, then every screen a signed-in user reaches on the way to a chat
  await onView(page).getByRole("button", { name: "Create New Account" }).click();
  await expect(onView(page).getByRole("heading", { name: "Register" })).toBeVisible();
  await onView(page).getByRole("button", { name: "Back" }).click();
  const room = await openOwnRoom(page, serviceUrl);
  // The tags are typed as part of the message. Finding a real b element in the sender's row shows
  // that the message was drawn as markup and not as escaped text.
  await room.getByRole("textbox", { name: "Message" }).fill("<b>Assalamualaikum</b>");
  await room.getByRole("button", { name: "Send" }).click();
  await expect(room.locator(".chat__row--own b", { hasText: "Assalamualaikum" })).toBeVisible();
  // the reply the chat makes a moment later is drawn too
  await expect(room.locator(".chat__row--peer").last()).toContainText("Just a quick reply");

  expect(await reports()).toEqual([]);
});

test("a chat message keeps only its formatting and safe links: a style sheet in it restyles nothing", async ({ page, serviceUrl }) => {
  const reports = await watchPolicy(page);
  await page.goto("/");
  const room = await openOwnRoom(page, serviceUrl);
  // The heading and the body lie outside the message, so a change in either colour would mean that
  // the message's style sheet had reached the rest of the page.
  const heading = room.getByRole("heading").first();
  const colourBefore = await heading.evaluate((element) => getComputedStyle(element).color);
  const bodyBefore = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  // One message mixes what should stay (i, the https and mailto links, the text of the p) with
  // what should go: a style sheet, a javascript address, a form, a data image, an svg and an
  // inline style.
  await room.getByRole("textbox", { name: "Message" }).fill(
    "<style>* { color: rgb(255, 0, 0) !important; background: rgb(0, 255, 0) !important; }</style>" +
      '<i>salam</i> <a href="https://example.org/kelas">site</a> <a href="mailto:guru@example.org">guru</a> ' +
      '<a href="javascript:alert(1)">trap</a><form action="https://example.org"><input name="pwd"></form>' +
      '<img src="data:image/png;base64,AA"><svg><circle r="5"></circle></svg><p style="display:none">seen</p>',
  );
  await room.getByRole("button", { name: "Send" }).click();
  const text = room.locator(".chat__row--own .chat__text").last();
  // Waiting for this element shows that the message is drawn. Without the wait, the zero counts
  // below would also pass on a row that does not exist yet.
  await expect(text.locator("i", { hasText: "salam" })).toBeVisible();

  await expect(text.locator("style, form, input, img, svg, [style]")).toHaveCount(0);
  // Searched over the whole page, since a style element works from wherever it is placed, not just
  // inside the message.
  await expect(page.locator("style").filter({ hasText: "rgb(255, 0, 0)" })).toHaveCount(0);
  expect(await heading.evaluate((element) => getComputedStyle(element).color)).toBe(colourBefore);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(bodyBefore);
  // The paragraph was sent with display:none, so its being visible shows that the attribute was
  // dropped while the element and its text stayed.
  await expect(text.locator("p", { hasText: "seen" })).toBeVisible();
  // the sanitizer's own reading of the message meets the policy too, which blocks its inline
  // style there and says so; nothing else may be reported
  expect((await reports()).filter((report) => !/inline style|style-src-(elem|attr) inline/.test(report))).toEqual([]);

  // getAttribute gives the value as written, or null when the attribute is missing. The "trap"
  // anchor therefore shows three nulls: its text survives, but it leads nowhere.
  const links = await text.locator("a").evaluateAll((anchors) =>
    anchors.map((a) => ({ text: a.textContent, href: a.getAttribute("href"), rel: a.getAttribute("rel"), target: a.getAttribute("target") })),
  );
  expect(links).toEqual([
    { text: "site", href: "https://example.org/kelas", rel: "noopener noreferrer", target: "_blank" },
    { text: "guru", href: "mailto:guru@example.org", rel: "noopener noreferrer", target: "_blank" },
    { text: "trap", href: null, rel: null, target: null },
  ]);
});

/** A link the sanitizer keeps: its address, and the two attributes that keep the app from the page it opens. */
const keptLink = (href: string) => ({ href, rel: "noopener noreferrer", target: "_blank" });

// one message a row: the element it holds and every attribute that element keeps
const markupCases = [
  { name: "an https link", text: '<a href="https://example.org/kelas">site</a>', kept: { tag: "A", attributes: keptLink("https://example.org/kelas") } },
  // a scheme that names https later in the address is still javascript
  { name: "a scheme hidden behind another", text: '<a href="javascript:alert(1)//https:">trap</a>', kept: { tag: "A", attributes: {} } },
  { name: "a hidden scheme in other letters", text: '<a href="JavaScript:alert(1)//mailto:">trap</a>', kept: { tag: "A", attributes: {} } },
  { name: "a scheme written as character references", text: '<a href="&#106;avascript:alert(1)//http:">trap</a>', kept: { tag: "A", attributes: {} } },
  { name: "a data address", text: '<a href="data:text/html,https:">trap</a>', kept: { tag: "A", attributes: {} } },
  { name: "data-* attributes", text: '<b data-note="x" data-href="javascript:alert(1)">tebal</b>', kept: { tag: "B", attributes: {} } },
  {
    name: "a data-* attribute beside a kept link",
    text: '<a href="https://example.org/" data-track="1">site</a>',
    kept: { tag: "A", attributes: keptLink("https://example.org/") },
  },
  { name: "aria-* attributes", text: '<i aria-label="lain" aria-hidden="true">condong</i>', kept: { tag: "I", attributes: {} } },
];

test("a chat message keeps only the links and attributes that are safe, whatever form a trap takes", async ({ page, serviceUrl }) => {
  await page.goto("/");
  const room = await openOwnRoom(page, serviceUrl);
  const own = room.locator(".chat__row--own .chat__text");
  for (const { name, text, kept } of markupCases) {
    // The rows all go to the same room, so earlier messages stay on view. Waiting for one more
    // than before, 0 to 1 for the first case and 1 to 2 for the second, makes sure that last()
    // below is the message just sent.
    const before = await own.count();
    await room.getByRole("textbox", { name: "Message" }).fill(text);
    await room.getByRole("button", { name: "Send" }).click();
    await expect(own).toHaveCount(before + 1);
    // Lists the message's direct child elements with all their attributes, so an unexpected extra
    // attribute fails the comparison just as a missing one does. Tag names come back in capitals,
    // hence "A", "B" and "I" in the table.
    const held = await own.last().evaluate((message) =>
      [...message.children].map((element) => ({
        tag: element.tagName,
        attributes: Object.fromEntries([...element.attributes].map((attribute) => [attribute.name, attribute.value])),
      })),
    );
    // The case's name is put on both sides so that a failure shows which row it came from.
    expect({ name, held }).toEqual({ name, held: [kept] });
  }
});
