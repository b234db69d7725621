/*
 * Measures drawn screens at widths from 320 to 768 px, comparing boxes with one another and with
 * fixed limits, and checks accessibility findings on the way. The last test reads the attributes
 * that choose a phone's keyboard instead. Accounts, groups and pins are set up over HTTP, so the
 * browser only has to sign in and walk to the screen. A measured box is a snapshot that is not
 * retried, so the screen must be in place before its numbers are taken.
 */
import type { Page } from "@playwright/test";
import { seriousFindings } from "./axe";
import { expect, newAccount, onView, registerOverHttp, signIn, test, type Account } from "./fixtures";
import { groupOverHttp, sessionOverHttp } from "./setup-over-http";

/**
 * The widest a screen's content may get, in CSS pixels. It lies below the tablet's 768, so there
 * the limit really bites.
 */
const PHONE_COLUMN = 480;

/** A group whose newest pin reached juz 30, so every cell of the record's strip is filled. */
async function groupAtJuz30(serviceUrl: string, owner: Account, name: string): Promise<void> {
  // The owner must be registered by now: the group is made in their name, and the pins below are
  // sent with their session.
  const idk = await groupOverHttp(serviceUrl, owner, name);
  const cookie = await sessionOverHttp(serviceUrl, owner);
  // Each pin is awaited before the next is sent, which makes "Juz 30" the newest. Sent side by
  // side, the two could arrive in either order.
  for (const juz of ["Juz 1", "Juz 30 - qul a'udhu"]) {
    const reply = await fetch(`${serviceUrl}/api/K_editPin.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: cookie },
      body: JSON.stringify({ anc: "Kelas malam ini", surah: "An-Nas", juz, idk, user: owner.ic }),
    });
    // `fetch` does not reject on an error status. Without this check a refused pin would show up
    // only later, as a strip that is not filled.
    if (reply.status !== 200) throw new Error(`Set-up pin failed: ${reply.status} ${await reply.text()}`);
  }
}

/**
 * Expects the dashboard on top, as it is after signing in. The button is found by part of its
 * name, so no other group of the account may contain `name`; the heading must match it whole.
 */
async function openRoom(page: Page, name: string): Promise<void> {
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await onView(page).getByRole("button", { name }).click();
  await expect(onView(page).getByRole("heading", { name, exact: true })).toBeVisible();
}

/**
 * The pause lets a push or a resize settle first, since something caught halfway through a fade
 * could give findings that the finished screen does not have.
 */
async function noSeriousFinding(page: Page, what: string): Promise<void> {
  await page.waitForTimeout(300);
  expect(await seriousFindings(page), what).toEqual([]);
}

test("the juz strip's numbers are at least 11 px and no cell is clipped, on the narrowest phone, a phone and a tablet", async ({ page, serviceUrl }) => {
  const account = newAccount("Khadijah binti Osman");
  await registerOverHttp(serviceUrl, account);
  await groupAtJuz30(serviceUrl, account, "Kelas Khatam");
  await signIn(page, account);
  await openRoom(page, "Kelas Khatam");
  await onView(page).getByRole("button", { name: "History" }).click();
  const strip = onView(page).locator(".juz-strip__cells");
  await expect(strip).toBeVisible();

  // The page stays open and only the window changes, so the layout has to follow the width without
  // a reload.
  for (const width of [320, 390, 768]) {
    await page.setViewportSize({ width, height: 844 });
    // Everything is read in one call inside the browser, so the cells, the strip and the card are
    // measured in the same layout.
    const cells = await strip.evaluate((box) => {
      const card = box.closest(".card")!.getBoundingClientRect();
      const inner = box.getBoundingClientRect();
      // the elements that hold a number themselves; a drawing's text is measured at the scale it is drawn
      const numbers = [...box.querySelectorAll("*")].filter((element) => element.children.length === 0 && /^\d+$/.test(element.textContent!.trim()));
      return numbers.map((element) => {
        const rect = element.getBoundingClientRect();
        // `a` is the horizontal scale from the drawing's units to screen pixels: a font size of 10
        // drawn at 1.2 counts as 12 px and passes, at 1 it counts as 10 and fails. Plain HTML text
        // needs no such factor.
        const scale = element instanceof SVGGraphicsElement ? element.getScreenCTM()!.a : 1;
        const held = element as HTMLElement;
        // The half pixel allowed in `inside` absorbs fractional layout: with the strip ending at
        // 300, a cell ending at 300.4 is inside and one at 300.6 is not.
        return {
          text: element.textContent!.trim(),
          fontSize: parseFloat(getComputedStyle(element).fontSize) * scale,
          overflows: held.scrollWidth > held.clientWidth || held.scrollHeight > held.clientHeight,
          inside: rect.left >= inner.left && rect.right <= inner.right + 0.5 && rect.top >= inner.top && rect.bottom <= inner.bottom + 0.5,
          inCard: rect.left >= card.left && rect.right <= card.right && rect.bottom <= card.bottom,
          onScreen: rect.right <= window.innerWidth,
        };
      });
    });
    // Asks for 1 to 30 in order, and also keeps the loop below from passing on an empty list.
    expect(cells.map((cell) => cell.text), `${width} px`).toEqual(Array.from({ length: 30 }, (_, index) => String(index + 1)));
    for (const cell of cells) {
      expect(cell.fontSize, `juz ${cell.text} at ${width} px`).toBeGreaterThanOrEqual(11);
      expect(cell, `juz ${cell.text} at ${width} px`).toMatchObject({ overflows: false, inside: true, inCard: true, onScreen: true });
    }
  }
});

test("a tablet keeps each screen in a phone's column, and the room's pin beside its chat; a phone keeps them one under the other", async ({ page, serviceUrl }) => {
  const account = newAccount("Ahmad bin Zulkifli");
  await registerOverHttp(serviceUrl, account);
  await groupAtJuz30(serviceUrl, account, "Kelas Tablet");
  await page.setViewportSize({ width: 768, height: 1024 });
  await signIn(page, account);

  // the dashboard's tiles keep their size, in the middle
  const tiles = await onView(page).locator(".home__tile").evaluateAll((found) => found.map((tile) => tile.getBoundingClientRect().width));
  // The count comes first, because the loop after it would pass without a single tile.
  expect(tiles).toHaveLength(4);
  for (const tile of tiles) expect(tile).toBeLessThanOrEqual(180);

  await onView(page).getByRole("button", { name: "My Group" }).click();
  const card = onView(page).getByRole("button", { name: "Kelas Tablet" });
  await expect(card).toBeVisible();
  const box = (await card.boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(PHONE_COLUMN);
  // 384 is the middle of the 768 px window. A card 480 wide starting at 144 has its middle at 144
  // + 240 = 384; two pixels either way are accepted.
  expect(Math.abs(box.x + box.width / 2 - 384)).toBeLessThanOrEqual(2);

  await card.click();
  const room = onView(page);
  const pin = (await room.locator(".pin").boundingBox())!;
  const chat = (await room.locator(".chat").boundingBox())!;
  // The pin's right edge lies left of the chat, and the next line wants equal tops: together they
  // mean side by side.
  expect(pin.x + pin.width).toBeLessThan(chat.x);
  expect(pin.y).toBe(chat.y);
  await noSeriousFinding(page, "the room at 768 px");

  await room.getByRole("button", { name: "History" }).click();
  const strip = (await onView(page).locator(".juz-strip").boundingBox())!;
  expect(strip.width).toBeLessThanOrEqual(PHONE_COLUMN);
  await noSeriousFinding(page, "the record at 768 px");
  // The room has to be on top again, since its pin and chat are measured once more at the phone's
  // width.
  await onView(page).getByRole("button", { name: "Back", exact: true }).click();

  await page.setViewportSize({ width: 390, height: 844 });
  const narrowPin = (await room.locator(".pin").boundingBox())!;
  const narrowChat = (await room.locator(".chat").boundingBox())!;
  expect(narrowChat.y).toBeGreaterThanOrEqual(narrowPin.y + narrowPin.height);
  // With 0 digits, `toBeCloseTo` accepts a difference of less than half a pixel.
  expect(narrowChat.width).toBeCloseTo(narrowPin.width, 0);
});

test("the room's chat says under its heading that it stays on this phone, and reads well at 390 and 768 px", async ({ page, serviceUrl }) => {
  const account = newAccount("Siti Mariam binti Daud");
  await registerOverHttp(serviceUrl, account);
  await groupOverHttp(serviceUrl, account, "Kelas Latihan");
  await signIn(page, account);
  await openRoom(page, "Kelas Latihan");
  const chat = onView(page).locator(".chat");
  const heading = chat.getByRole("heading", { name: "Chat Room" });
  const note = chat.getByText("Practice chat: messages stay on this phone and nobody else sees them.", { exact: true });
  for (const width of [390, 768]) {
    await page.setViewportSize({ width, height: width === 768 ? 1024 : 844 });
    await expect(note).toBeVisible();
    // From top to bottom: the note starts below the heading's lower edge and ends no lower than
    // the first message begins. A room in which nobody has written yet already shows messages, so
    // there is a first one to measure.
    const under = (await heading.boundingBox())!;
    const line = (await note.boundingBox())!;
    const firstMessage = (await chat.locator(".chat__row").first().boundingBox())!;
    expect(line.y, `${width} px`).toBeGreaterThan(under.y + under.height);
    expect(line.y + line.height, `${width} px`).toBeLessThanOrEqual(firstMessage.y);
    // the same small print as the senders' names under each message
    const [lineSize, nameSize] = await Promise.all([
      note.evaluate((element) => getComputedStyle(element).fontSize),
      chat.locator(".chat__detail").first().evaluate((element) => getComputedStyle(element).fontSize),
    ]);
    // Both are computed sizes in pixels, so they agree however the styles express them.
    expect(lineSize).toBe(nameSize);
    await noSeriousFinding(page, `the room at ${width} px`);
  }
});

test("the room's pin cards keep their header icons whole and their actions inside the card on the narrowest phone", async ({ page, serviceUrl }) => {
  const account = newAccount("Siti Mariam binti Daud");
  await registerOverHttp(serviceUrl, account);
  await groupOverHttp(serviceUrl, account, "Kelas Tajwid");
  await page.setViewportSize({ width: 320, height: 700 });
  await signIn(page, account);
  await openRoom(page, "Kelas Tajwid");
  const room = onView(page);
  // "Latest Pin" beside "History" and "Edit" leaves the title little room: it wraps, and neither
  // the tag beside it shrinks nor the last action runs out of the card
  for (const [card, open] of [[".pin", "Edit"], [".pin-edit", "Cancel"]] as const) {
    // The order of the pairs matters: pressing "Edit" at the end of the first round brings up the
    // `.pin-edit` card that the second round measures, and "Cancel" closes it again.
    const header = room.locator(`${card} .room__card-header`);
    const { right, icons, ends } = await header.evaluate((element) => ({
      right: element.getBoundingClientRect().right,
      icons: [...element.querySelectorAll(".icon")].map((icon) => {
        // The `width` attribute is the size the icon was drawn for, the box is what the layout
        // left of it. An icon of 24 squeezed to 18 shows up as a difference, while 23.6 still
        // rounds to 24.
        const box = icon.getBoundingClientRect();
        return { drawn: Number(icon.getAttribute("width")), width: Math.round(box.width), height: Math.round(box.height) };
      }),
      ends: [...element.children].map((child) => child.getBoundingClientRect().right),
    }));
    // At least two icons must be found, or the comparison below could pass with nothing to
    // compare.
    expect(icons.length, card).toBeGreaterThan(1);
    // The one drawn size is expected for width and height alike, so an icon has to stay square as
    // well as whole.
    for (const { drawn, width, height } of icons) expect({ width, height }, card).toEqual({ width: drawn, height: drawn });
    for (const end of ends) expect(end, card).toBeLessThanOrEqual(right);
    await room.getByRole("button", { name: open }).click();
  }
  await noSeriousFinding(page, "the room at 320 px");
});

test("the sign-in and registration fields ask for the keyboard that types them, and each form's last field names its Enter key", async ({ page }) => {
  await page.goto("/");
  const signInForm = onView(page).getByRole("form", { name: "Sign in" });
  const ic = signInForm.getByRole("textbox", { name: "IC Number" });
  // `inputmode` only picks the keyboard and restricts nothing: `text` brings up letters, where a
  // numeric one would offer mainly digits.
  await expect(ic).toHaveAttribute("inputmode", "text");
  await expect(ic).toHaveAttribute("autocapitalize", "characters");
  await expect(ic).toHaveAttribute("autocorrect", "off");
  await expect(ic).toHaveAttribute("autocomplete", "username");
  // Names the Enter key on a phone's keyboard; the attribute alone does not submit the form.
  await expect(signInForm.getByLabel("Password", { exact: true })).toHaveAttribute("enterkeyhint", "go");
  for (const width of [390, 768]) {
    await page.setViewportSize({ width, height: 844 });
    await noSeriousFinding(page, `sign-in at ${width} px`);
  }

  await onView(page).getByRole("button", { name: "Create New Account" }).click();
  // A form has the role `form` only when it has an accessible name, so this lookup also depends on
  // the form being labelled.
  const register = onView(page).getByRole("form", { name: "Register" });
  await expect(register.getByRole("textbox", { name: "Identity Card No" })).toHaveAttribute("inputmode", "text");
  const phone = register.getByRole("textbox", { name: "Phone Number" });
  // `tel` brings up the telephone keypad, and the browser does not check the number's format.
  await expect(phone).toHaveAttribute("type", "tel");
  await expect(phone).toHaveAttribute("autocomplete", "tel");
  await expect(register.getByLabel("Confirm Password")).toHaveAttribute("enterkeyhint", "go");
  // Tells a password manager that a password is being chosen here, so that it does not fill in a
  // stored one.
  await expect(register.getByLabel("Confirm Password")).toHaveAttribute("autocomplete", "new-password");
  for (const width of [390, 768]) {
    await page.setViewportSize({ width, height: 844 });
    await noSeriousFinding(page, `registration at ${width} px`);
  }
});
