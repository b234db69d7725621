/*
 * Checks that a pin saved by one member reaches another member's group list, open room and record,
 * both live and when the event stream arrives late. Each test first makes its accounts and groups
 * over HTTP, then signs in through the page and follows the cards from there. Saves go through the
 * edit card where the teacher's own phone is part of the story, and straight to the service
 * elsewhere. Tests that open browser contexts through the helpers here must close them again, as
 * the helpers hand them over open.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { seriousFindings } from "./axe";
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test, type Account } from "./fixtures";
import { groupOverHttp, sessionOverHttp } from "./setup-over-http";

/** One phone per member: a browser context of its own, so each keeps its own session. */
async function phoneOf(browser: Browser, baseURL: string, account: Account): Promise<Page> {
  // The context stays open after this returns: the caller reaches it through the page and closes
  // it at the end of the test.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, account);
  return page;
}

/**
 * Goes through the menu and waits for the heading, so the returned locator is used only once the
 * list is on view. The cards may still be loading then, so callers wait for the one they need.
 */
async function myGroups(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  const list = onView(page);
  await expect(list.getByRole("heading", { name: "List Group" })).toBeVisible();
  return list;
}

/**
 * Expects `room` to be on the page `phone` with its edit card closed. It ends by closing the
 * success notice, so the same room can be saved again straight away.
 */
async function savePin(room: Locator, phone: Page, anc: string, surah: string, juz: string): Promise<void> {
  await room.getByRole("button", { name: "Edit", exact: true }).click();
  await room.getByLabel("Announcement:").fill(anc);
  await room.getByLabel("Surah:", { exact: true }).fill(surah);
  await room.getByLabel("Juz - Last Kalimah:").fill(juz);
  await room.getByRole("button", { name: "Update Pin" }).click();
  await closeNotice(phone, "Success", "Pin updated.");
}

/**
 * A member's phone on "List Group", opened anew by its address with the live stream held
 * back until `releaseStream`: the list's request goes out while the stream is on its way.
 */
async function listWithStreamHeld(browser: Browser, baseURL: string, account: Account) {
  // no service worker, so that the page's own requests can be held here
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  const student = await context.newPage();
  await signIn(student, account);
  // The empty function only gives the variable a value to start with. A promise runs its executor
  // at once, so the real resolver is in place before the function returns it.
  let releaseStream: () => void = () => {};
  const streamHeld = new Promise<void>((resolve) => (releaseStream = resolve));
  // The route is set after signing in, so it holds only streams asked for from here on. They all
  // wait on one promise: once it is resolved, later reconnects pass without delay.
  await student.route("**/api/events", async (route) => {
    await streamHeld;
    await route.continue();
  });
  // the app starts again, so that its stream is one of the held ones
  await student.goto("about:blank");
  // From the app's own page this address could differ only after the `#`, and the browser would
  // then keep the same document. Coming from a blank page makes it load the app afresh.
  await student.goto("/#/listgroup");
  return { context, student, releaseStream };
}

test("a pin saved by one member reaches the other's open room and list without a reload", async ({ browser, baseURL, serviceUrl }, testInfo) => {
  const ustazah = newAccount("Ustazah Mariam");
  const murid = newAccount("Murid Hakim");
  for (const account of [ustazah, murid]) await registerOverHttp(serviceUrl, account);
  // The end of the account's number sets this group's name apart from groups made by other tests
  // on the same service.
  const groupName = `Halaqah ${ustazah.ic.slice(-4)}`;
  await groupOverHttp(serviceUrl, ustazah, groupName, [murid]);

  const teacher = await phoneOf(browser, baseURL!, ustazah);
  const teacherList = await myGroups(teacher);
  await teacherList.getByRole("button", { name: groupName }).click();
  const teacherRoom = onView(teacher);
  await expect(teacherRoom.getByRole("heading", { name: groupName })).toBeVisible();

  // the other member's list is on view when the pin is saved
  const student = await phoneOf(browser, baseURL!, murid);
  const studentList = await myGroups(student);
  const card = studentList.getByRole("button", { name: groupName });
  await expect(card).toBeVisible();
  // Proves the card starts without the mark, so the one seen later must come from the save below.
  await expect(card).not.toContainText("Updated");

  await savePin(teacherRoom, teacher, "Tadarus selepas Isyak", "Al-Kahf", "Juz 15 - subhana");
  // The student's phone is not touched between the save and this line. The assertion retries until
  // the pushed change shows on the card.
  await expect(card).toContainText("Surah: Al-Kahf");
  // The accessible name holds the mark between the group's name and the surah, so a screen reader
  // is told of it too.
  await expect(studentList.getByRole("button", { name: `${groupName} Updated Surah: Al-Kahf` })).toBeVisible();

  // the mark is kept by the service: a fresh start of the app still shows it, until the room is opened
  await student.reload();
  const again = await myGroups(student);
  await expect(again.getByRole("button", { name: groupName })).toContainText("Updated");
  await again.getByRole("button", { name: groupName }).click();
  const studentRoom = onView(student);
  const pin = studentRoom.locator(".pin");
  await expect(pin).toContainText("Tadarus selepas Isyak");
  await expect(studentRoom.locator(".pin__row", { hasText: "Lead by" })).toContainText(ustazah.nama);

  // with the room open, the next save shows in it, new lead and all
  await studentRoom.getByRole("button", { name: "Edit", exact: true }).click();
  // Opening and cancelling the edit card first shows that a cancelled edit leaves nothing behind:
  // the next pin goes straight into the room, and is not held back as an offer.
  await studentRoom.getByRole("button", { name: "Cancel" }).click();
  await savePin(teacherRoom, teacher, "Esok cuti", "Maryam", "Juz 16 - qala");
  await expect(pin).toContainText("Esok cuti");
  await expect(pin).toContainText("Juz 16 - qala");

  // an open edit card keeps what is typed and offers the new pin instead
  await studentRoom.getByRole("button", { name: "Edit", exact: true }).click();
  await studentRoom.getByLabel("Announcement:").fill("my own draft");
  await savePin(teacherRoom, teacher, "Kelas ganti Sabtu", "Taha", "Juz 16 - wa ma");
  const note = studentRoom.getByRole("status");
  await expect(note).toContainText(`${ustazah.nama} saved a new pin.`);
  expect(await seriousFindings(student), "the edit card with its note").toEqual([]);
  // The draft must outlive the arrival of the new pin. Only the button in the note may replace it.
  await expect(studentRoom.getByLabel("Announcement:")).toHaveValue("my own draft");
  await note.getByRole("button", { name: "Load new pin" }).click();
  await expect(studentRoom.getByLabel("Announcement:")).toHaveValue("Kelas ganti Sabtu");
  // Cancelling drops the loaded text without a save, so the record below still holds only the
  // teacher's three.
  await studentRoom.getByRole("button", { name: "Cancel" }).click();
  await student.screenshot({ path: testInfo.outputPath("room.png") });

  // the record: newest first, and "Use this pin" takes an older save back into the edit card
  await studentRoom.getByRole("button", { name: "History" }).click();
  const record = onView(student);
  await expect(record.getByRole("heading", { name: "History" })).toBeVisible();
  const saves = record.locator(".save");
  await expect(saves).toHaveCount(3);
  await expect(saves.nth(0)).toContainText("Kelas ganti Sabtu");
  await expect(saves.nth(0)).toContainText(ustazah.nama);
  await expect(saves.nth(0)).toContainText("today");
  // The three saves name juz 15, 16 and 16, so the furthest reached is 16.
  await expect(record.getByRole("img", { name: "Reached juz 16 of 30" })).toBeVisible();
  await student.screenshot({ path: testInfo.outputPath("record.png") });
  expect(await seriousFindings(student), "the record").toEqual([]);
  // With the newest first, index 2 of three is the first save, the one with Al-Kahf.
  await saves.nth(2).getByRole("button", { name: "Use this pin" }).click();
  const back = onView(student);
  await expect(back.getByLabel("Announcement:")).toHaveValue("Tadarus selepas Isyak");
  await expect(back.getByLabel("Surah:", { exact: true })).toHaveValue("Al-Kahf");

  // the member looked at the room, so going back to the list shows no mark
  await back.getByRole("button", { name: "Back" }).click();
  await expect(onView(student).getByRole("heading", { name: "List Group" })).toBeVisible();
  // The card still shows the third save's surah, so taking an older pin into the edit card did not
  // save it.
  await expect(onView(student).getByRole("button", { name: groupName })).toContainText("Surah: Taha");
  await expect(onView(student).getByRole("button", { name: groupName })).not.toContainText("Updated");

  for (const phone of [teacher, student]) await phone.context().close();
});

test("the record loads its older saves as the member scrolls down, and says when the pin was never saved", async ({ page, serviceUrl }) => {
  const ustazah = newAccount("Ustazah Zainab");
  await registerOverHttp(serviceUrl, ustazah);
  const saved = `Panjang ${ustazah.ic.slice(-4)}`;
  const idk = await groupOverHttp(serviceUrl, ustazah, saved, []);
  // A second group whose pin is left alone, for the empty record at the end of the test.
  await groupOverHttp(serviceUrl, ustazah, `Baru ${ustazah.ic.slice(-4)}`, []);
  const cookie = await sessionOverHttp(serviceUrl, ustazah);
  // Each save is awaited before the next, which fixes their order in the record. The juz climbs by
  // one every two saves: save 1 gives juz 1, and save 55 gives 28.
  for (let n = 1; n <= 55; n++) {
    const reply = await fetch(`${serviceUrl}/api/K_editPin.php`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: cookie },
      body: JSON.stringify({ anc: `save ${n}`, surah: "Al-Baqarah", juz: `Juz ${Math.ceil(n / 2)}`, idk, user: ustazah.ic }),
    });
    expect(reply.status).toBe(200);
  }

  await signIn(page, ustazah);
  const list = await myGroups(page);
  await list.getByRole("button", { name: saved }).click();
  await onView(page).getByRole("button", { name: "History" }).click();
  const record = onView(page);
  const saves = record.locator(".save");
  // The first load brings 50 of the 55 saves, from save 55 down to save 6.
  await expect(saves).toHaveCount(50);
  await expect(saves.first()).toContainText("save 55");
  await expect(record.getByRole("img", { name: "Reached juz 28 of 30" })).toBeVisible();
  // Bringing the 50th row into view is what asks for the rest, saves 5 to 1.
  await saves.last().scrollIntoViewIfNeeded();
  await expect(saves).toHaveCount(55);
  await expect(saves.last()).toContainText("save 1");

  // Two steps back, from the record to the room and from the room to the list, where the other
  // group is opened.
  await record.getByRole("button", { name: "Back" }).click();
  await onView(page).getByRole("button", { name: "Back" }).click();
  await onView(page).getByRole("button", { name: `Baru ${ustazah.ic.slice(-4)}` }).click();
  await onView(page).getByRole("button", { name: "History" }).click();
  await expect(onView(page).getByText("The pin has not been saved yet.")).toBeVisible();
  await expect(onView(page).getByRole("img", { name: "No juz of 30 reached yet" })).toBeVisible();
  expect(await seriousFindings(page), "the empty record").toEqual([]);
});

test("a pin saved after the list's reply, while the live stream is still on its way, reaches the card", async ({ browser, baseURL, serviceUrl }) => {
  const ustazah = newAccount("Ustazah Aisyah");
  const murid = newAccount("Murid Irfan");
  for (const account of [ustazah, murid]) await registerOverHttp(serviceUrl, account);
  const groupName = `Tahfiz ${murid.ic.slice(-4)}`;
  const idk = await groupOverHttp(serviceUrl, ustazah, groupName, [murid]);

  const { context, student, releaseStream } = await listWithStreamHeld(browser, baseURL!, murid);
  const card = onView(student).getByRole("button", { name: groupName });
  // Waits until the list's reply is drawn with the old pin. If the save came earlier, that reply
  // could already carry it, and the test would pass without the stream doing anything.
  await expect(card).toContainText("Surah:");
  await expect(card).not.toContainText("Al-Kahf");

  // Saved over HTTP in the teacher's own session, so no second phone is needed.
  const reply = await fetch(`${serviceUrl}/api/K_editPin.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: await sessionOverHttp(serviceUrl, ustazah) },
    body: JSON.stringify({ anc: "Hafazan Jumaat", surah: "Al-Kahf", juz: "Juz 15 - subhana", idk, user: ustazah.ic }),
  });
  expect(reply.status).toBe(200);

  // the stream opens without a catch-up (the phone has seen no save yet): the list loads again
  releaseStream();
  // The mark and the new surah must appear together, with no step taken on the phone after the
  // stream is let go.
  await expect(onView(student).getByRole("button", { name: `${groupName} Updated Surah: Al-Kahf` })).toBeVisible();
  await context.close();
});

test("a pin saved while the room's live stream is down shows in the room once the stream is back", async ({ browser, baseURL, serviceUrl }) => {
  const ustazah = newAccount("Ustazah Zainab");
  const murid = newAccount("Murid Amin");
  for (const account of [ustazah, murid]) await registerOverHttp(serviceUrl, account);
  const groupName = `Talaqqi ${murid.ic.slice(-4)}`;
  const idk = await groupOverHttp(serviceUrl, ustazah, groupName, [murid]);

  const { context, student, releaseStream } = await listWithStreamHeld(browser, baseURL!, murid);
  // The room is opened while the stream is still held, so what it shows at first comes from
  // ordinary requests.
  await onView(student).getByRole("button", { name: groupName }).click();
  const room = onView(student);
  await expect(room.getByRole("heading", { name: groupName })).toBeVisible();
  // Makes sure the room is drawn without the new surah before the save is sent.
  await expect(room.locator(".pin")).not.toContainText("Al-Mulk");

  const reply = await fetch(`${serviceUrl}/api/K_editPin.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: await sessionOverHttp(serviceUrl, ustazah) },
    body: JSON.stringify({ anc: "Kelas di surau", surah: "Al-Mulk", juz: "Juz 29 - tabarak", idk, user: ustazah.ic }),
  });
  expect(reply.status).toBe(200);

  // the stream comes with nothing to catch up from: the room asks for the newest save itself
  releaseStream();
  await expect(room.locator(".pin")).toContainText("Kelas di surau");
  await expect(room.locator(".pin")).toContainText("Al-Mulk");
  // The request carried the teacher's number but no name, so the lead shown here has to come from
  // what the room fetched.
  await expect(room.locator(".pin__row", { hasText: "Lead by" })).toContainText(ustazah.nama);
  await context.close();
});
