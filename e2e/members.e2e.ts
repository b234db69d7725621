/*
 * Tests what teachers, students and outsiders see of a group, mostly by changing something on one
 * screen and checking the effect elsewhere: on a second phone, in the service's own answer, or
 * after a reload. Accounts and groups are made over HTTP first, and then `signIn` puts the page
 * where `openRoom` and `openMembers` can start. `phoneOf` adds a further signed-in browser
 * context, which the test that asked for it has to close. Full screenshots are taken only when
 * `VELLORA_SHOTS` names a folder.
 */
import type { Browser, Page } from "@playwright/test";
import { seriousFindings } from "./axe";
import { closeNotice, expect, newAccount, onView, registerOverHttp, signIn, test, type Account } from "./fixtures";
import { clientOverHttp, groupOverHttp } from "./setup-over-http";
import { endpoints } from "../contract/endpoints";
import { httpTransport, WireClient } from "../contract/wire-client";

/** Where the screenshots of a run go, when asked for. */
const SHOTS = process.env["VELLORA_SHOTS"];

/**
 * Needs a screen with the "My Group" button, such as the one after `signIn`. The group is picked
 * by part of its button's name, so that name must not also occur in another group of the same
 * account.
 */
async function openRoom(page: Page, name: string): Promise<void> {
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await onView(page).getByRole("button", { name }).click();
  // Waiting for the heading keeps later steps from acting on the list while the room is still
  // opening. `exact` stops a longer group name from passing for this one.
  await expect(onView(page).getByRole("heading", { name, exact: true })).toBeVisible();
}

async function openMembers(page: Page, name: string): Promise<void> {
  await openRoom(page, name);
  await onView(page).getByRole("button", { name: "Members" }).click();
  await expect(onView(page).getByRole("heading", { name: "Members", exact: true })).toBeVisible();
  // The heading alone could be up before the members have arrived, so the list is waited for as
  // well; the callers count its rows.
  await expect(onView(page).getByRole("list", { name: "Members" })).toBeVisible();
}

/** A second browser, signed in as another member. */
async function phoneOf(browser: Browser, baseURL: string, account: Account): Promise<Page> {
  // A context has its own cookies and storage, so two accounts can be signed in side by side.
  // Closing it through `page.context()` also closes the page.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signIn(page, account);
  return page;
}

async function noSeriousFinding(page: Page, what: string): Promise<void> {
  // Gives short transitions time to end, so that axe does not judge colours half-way through a
  // fade.
  await page.waitForTimeout(300);
  expect(await seriousFindings(page), what).toEqual([]);
}

test("a teacher makes a second member teacher, removes a third, whose open room then refuses, and unlists the group", async ({ page, browser, serviceUrl }) => {
  const teacher = newAccount("Cikgu Lina");
  const second = newAccount("Ustaz Hadi");
  const third = newAccount("Amin bin Ali");
  const outsider = newAccount("Siti Outsider");
  // The accounts have to exist before the group is made with them. The outsider is registered but
  // not put in the group.
  for (const account of [teacher, second, third, outsider]) await registerOverHttp(serviceUrl, account);
  const name = "Kelas Tahfiz Petang";
  await groupOverHttp(serviceUrl, teacher, name, [second, third]);

  // the third member has the room open on their own phone
  const thirdPhone = await phoneOf(browser, serviceUrl, third);
  // Opened before the removal on purpose: what is tested is a room that was on show when its
  // reader lost the right to it.
  await openRoom(thirdPhone, name);

  await signIn(page, teacher);
  await openMembers(page, name);
  const screen = onView(page);
  // The teacher, the second and the third member.
  await expect(screen.getByRole("listitem")).toHaveCount(3);
  await expect(screen.getByRole("listitem").first()).toContainText("Cikgu Lina (you)");
  await expect(screen.getByRole("listitem").first()).toContainText("Teacher");
  // the class's contact list
  await expect(screen.getByRole("link", { name: second.phone }).first()).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/members-teacher-390.png`, fullPage: true });

  await screen.getByRole("button", { name: "Actions for Ustaz Hadi" }).click();
  await screen.getByRole("button", { name: "Make teacher" }).click();
  await expect(page.getByText("Ustaz Hadi is now a teacher.")).toBeVisible();
  // `nth` counts from zero, so the new teacher is expected in the second row, right after the
  // account that is signed in.
  await expect(screen.getByRole("listitem").nth(1)).toContainText("Ustaz Hadi");
  await expect(screen.getByRole("listitem").nth(1)).toContainText("Teacher");

  await screen.getByRole("button", { name: "Actions for Amin bin Ali" }).click();
  await screen.getByRole("button", { name: "Remove from group" }).click();
  const confirm = page.getByRole("dialog", { name: "Remove Amin bin Ali?" });
  await expect(confirm).toContainText(`Amin bin Ali will no longer be in ${name}.`);
  // Looked up inside the dialog, because "Remove" would also match the menu's "Remove from group".
  await confirm.getByRole("button", { name: "Remove" }).click();
  await expect(page.getByText("Amin bin Ali was removed from the group.")).toBeVisible();
  await expect(screen.getByRole("listitem")).toHaveCount(2);

  // the removed member's open room says so and goes back to the list, where the group is gone
  await closeNotice(thirdPhone, "Removed from group", `You are no longer a member of ${name}.`);
  // No step here presses anything in the third member's room between its opening and the notice,
  // so the room has to find out about the removal by itself.
  await expect(onView(thirdPhone).getByRole("heading", { name: "List Group" })).toBeVisible();
  await expect(onView(thirdPhone).getByRole("button", { name })).toHaveCount(0);

  const listed = screen.getByRole("switch", { name: "Listed in Join Group" });
  // The starting state is checked first, since a click only flips the switch: had it been off, the
  // same click would have listed the group.
  await expect(listed).toBeChecked();
  await listed.click();
  await expect(listed).not.toBeChecked();
  // the service has it: another account's "Join Group" no longer lists the group
  const other = await clientOverHttp(serviceUrl, outsider);
  // Asks the service itself, as an account that was not put in the group, so that membership plays
  // no part in the group's absence.
  const joinable = await other.fetch(endpoints.joinableGroups, outsider.ic);
  expect((joinable.body as { nama_kumpulan: string }[]).map((group) => group.nama_kumpulan)).not.toContain(name);
  // The reload discards what the page holds in memory, so the switch can be off again only from a
  // stored setting.
  await page.reload();
  await expect(onView(page).getByRole("switch", { name: "Listed in Join Group" })).not.toBeChecked();

  await thirdPhone.context().close();
});

test("the members screen reads well and passes axe at 320 and 390 px, as a teacher and as a student", async ({ page, browser, serviceUrl }) => {
  // Long names for both people and the group, so that 320 pixels are a real test of wrapping.
  const teacher = newAccount("Cikgu Nur Aisyah binti Abdullah");
  const student = newAccount("Muhammad Haziq bin Kamarulzaman");
  for (const account of [teacher, student]) await registerOverHttp(serviceUrl, account);
  const name = "Kelas Tahfiz Al-Quran Petang Sabtu";
  await groupOverHttp(serviceUrl, teacher, name, [student]);

  const studentPhone = await phoneOf(browser, serviceUrl, student);
  await signIn(page, teacher);
  await openMembers(page, name);
  await openMembers(studentPhone, name);
  // a student sees the class, without its phone numbers, menus or settings
  await expect(onView(studentPhone).getByRole("listitem")).toHaveCount(2);
  // The count of two before this matters: without it, the zero counts would also hold for a list
  // that had not loaded yet.
  await expect(onView(studentPhone).getByRole("link")).toHaveCount(0);
  await expect(onView(studentPhone).getByRole("button", { name: /^Actions for/ })).toHaveCount(0);
  await expect(onView(studentPhone).getByRole("switch")).toHaveCount(0);

  // the teacher's QR code of the invite link, drawn on the phone
  await onView(page).getByRole("button", { name: "QR code" }).click();
  await expect(onView(page).getByRole("img", { name: `QR code of the invite link to ${name}` })).toBeVisible();
  // The menu and the QR code are left open, so the loop below measures and scans the teacher's
  // screen with both showing.
  await onView(page).getByRole("button", { name: `Actions for ${student.nama}` }).click();

  // Four passes: each width for the teacher and for the student.
  for (const width of [320, 390]) {
    // `as const` keeps each pair a tuple; without it `phone` would be typed as a string or a page,
    // and the calls on it would not type-check.
    for (const [who, phone] of [["teacher", page], ["student", studentPhone]] as const) {
      await phone.setViewportSize({ width, height: 844 });
      const screen = onView(phone);
      // nothing runs out sideways: the whole screen scrolls only up and down
      const overflow = await screen.locator(".members__content").evaluate((element) => element.scrollWidth - element.clientWidth);
      // The difference is zero when everything fits; content of 334 pixels in a box of 320 gives
      // 14 and fails.
      expect(overflow, `${who} at ${width} px`).toBeLessThanOrEqual(0);
      if (SHOTS) await phone.screenshot({ path: `${SHOTS}/members-${who}-${width}.png`, fullPage: true });
      await noSeriousFinding(phone, `the members screen of a ${who} at ${width} px`);
    }
  }

  // the room's header keeps the group's whole name at 320 px, under its controls
  await page.setViewportSize({ width: 320, height: 844 });
  // The browser's own back step leads from the members to the room, so the app's screens must be
  // entries in its history.
  await page.goBack();
  const title = onView(page).getByRole("heading", { name, exact: true });
  await expect(title).toBeVisible();
  // Both halves are needed: the text must not run past its box, and it must be free to wrap, so
  // that a long name takes more lines instead of being held to one.
  const fits = await title.evaluate((element) => element.scrollWidth <= element.clientWidth && getComputedStyle(element).whiteSpace !== "nowrap");
  expect(fits).toBe(true);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/room-320.png`, clip: { x: 0, y: 0, width: 320, height: 260 } });
  await noSeriousFinding(page, "the room at 320 px");
  await studentPhone.context().close();
});

test("a student of a group whose pin only teachers edit sees the pin card without \"Edit\"", async ({ page, serviceUrl }) => {
  const teacher = newAccount("Cikgu Lina");
  const student = newAccount("Amin");
  for (const account of [teacher, student]) await registerOverHttp(serviceUrl, account);
  const name = "Kelas Iqra";
  const idk = await groupOverHttp(serviceUrl, teacher, name, [student]);
  const client = await clientOverHttp(serviceUrl, teacher);
  // Set before the student signs in, so the room is loaded with the rule already in force. Both
  // settings are sent together, with the group kept listed.
  const set = await client.submit(endpoints.groupSettings, { idk, user: teacher.ic, listed: true, teachers_edit_pin: true });
  expect(set.status).toBe(200);

  await signIn(page, student);
  await openRoom(page, name);
  const pin = onView(page).locator(".pin");
  // "History" is waited for first: it proves that the card has been drawn, so the missing "Edit"
  // is not just a card that has yet to load.
  await expect(pin.getByRole("button", { name: "History" })).toBeVisible();
  await expect(pin.getByRole("button", { name: "Edit" })).toHaveCount(0);
});

test("\"Reset password\" in a member's menu shows a teacher the code once, and the code sets the member's new password", async ({ page, serviceUrl }) => {
  const teacher = newAccount("Ustazah Mariam");
  const member = newAccount("Aisyah binti Omar");
  for (const account of [teacher, member]) await registerOverHttp(serviceUrl, account);
  const name = "Kelas Tahfiz";
  await groupOverHttp(serviceUrl, teacher, name, [member]);

  await signIn(page, teacher);
  await openMembers(page, name);
  await onView(page).getByRole("button", { name: `Actions for ${member.nama}` }).click();
  await onView(page).getByRole("button", { name: "Reset password" }).click();
  const dialog = page.getByRole("dialog", { name: `Reset code for ${member.nama}` });
  await expect(dialog).toContainText(`give it to ${member.nama} only.`);
  // Takes eight capitals or digits between the words and the full stop: "The code is AB12CD34."
  // gives `AB12CD34`. Any other length gives undefined, which the next line reports.
  const code = /The code is ([A-Z0-9]{8})\./.exec((await dialog.textContent()) ?? "")?.[1];
  expect(code).toBeDefined();
  expect(await seriousFindings(page), "the code's dialog").toEqual([]);
  await dialog.getByRole("button", { name: "Done" }).click();
  await expect(dialog).toBeHidden();

  // A new client that has not signed in sends the code, as a member who has lost the password
  // would. The code was read from the dialog before "Done" closed it.
  const reset = await new WireClient(httpTransport(`${serviceUrl}/`)).submit(endpoints.resetPassword, { usr: member.ic, code: code!, pwd: "a brand new password" });
  expect(reset.status).toBe(200);
  // The copy of the member carries the new password while `member` keeps the old one; a session
  // cookie shows that the service accepts the new one.
  expect((await clientOverHttp(serviceUrl, { ...member, pwd: "a brand new password" })).cookie).toBeDefined();
});

test("\"Join Group\" tells two classes of one name apart by their member count and first teacher", async ({ page, serviceUrl }) => {
  const first = newAccount("Cikgu Nur Aisyah");
  const second = newAccount("Ustaz Hadi");
  const outsider = newAccount("Siti");
  for (const account of [first, second, outsider]) await registerOverHttp(serviceUrl, account);
  // a name no other test of this worker's service gives a group
  const name = "Kelas Hafazan Subuh";
  // The second teacher is also a member here, so this card must name the first teacher although
  // both belong to the group. It has two members, the group below only one.
  await groupOverHttp(serviceUrl, first, name, [second]);
  await groupOverHttp(serviceUrl, second, name);

  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page, outsider);
  await onView(page).getByRole("button", { name: "Join Group" }).click();
  const cards = onView(page).getByRole("button", { name: new RegExp(`^${name}`) });
  // Waiting for both cards also serves the loop at the end, because `all` takes what is there at
  // that moment without waiting.
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: "2 members" })).toContainText("Teacher: Cikgu Nur Aisyah");
  // "1 member" is matched as part of the text; "2 members" does not contain it, so the filter
  // leaves one card.
  await expect(cards.filter({ hasText: "1 member" })).toContainText("Teacher: Ustaz Hadi");
  // the described lines stay as they were
  for (const card of await cards.all()) await expect(card).toContainText("Surah:");
  await noSeriousFinding(page, "Join Group with the cards' facts at 320 px");
});
