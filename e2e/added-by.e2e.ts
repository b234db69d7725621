/*
 * Checks what follows when one person puts another into a group: the card names who did it until
 * the room is opened, and the service refuses someone who has only just joined a class. Groups are
 * prepared over HTTP, and the browser then acts as the person concerned. The first test also
 * measures the card on two narrow screens, so openMyGroups returns only when movement on the page
 * has ended.
 */
import type { Page } from "@playwright/test";
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";
import { clientOverHttp, groupOverHttp } from "./setup-over-http";
import { seriousFindings } from "./axe";
import { endpoints } from "../contract/endpoints";

async function openMyGroups(page: Page) {
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  const screen = onView(page);
  await expect(screen.getByRole("heading", { name: "List Group" })).toBeVisible();
  // the menu slides away before the screen is looked at
  await expect(page.getByRole("navigation", { name: "Menu" })).toBeHidden();
  // Waits for the animations running at this moment, since boxes and colours read halfway through
  // one would be wrong. An animation that repeats without end would keep this from returning.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
  return screen;
}

test("a member put into a group sees who did on its card until they open the room, at 390 and 320 px", async ({ page, serviceUrl }, testInfo) => {
  // The long name is deliberate input for the width checks: it has to wrap at 320 px.
  const teacher = newAccount("Ustazah Nur Hidayah binti Abdul Rahman");
  const student = newAccount("Siti Aisyah");
  for (const account of [teacher, student]) await registerOverHttp(serviceUrl, account);
  const kelas = `Kelas 5A ${student.ic.slice(-4)}`;
  const tajwid = `Tajwid Lanjutan ${student.ic.slice(-4)}`;
  // This class has to come first: the service accepts as members only people from a group the
  // creator teaches, or has been in for a day, and here the teacher gains the student.
  await groupOverHttp(serviceUrl, teacher, kelas, [student]);
  // Here the student is named in the creation itself and so is added by the teacher, unlike in the
  // class above. That difference decides which card carries the line.
  const made = await (await clientOverHttp(serviceUrl, teacher)).submit(endpoints.createGroup, { ic_pengguna: teacher.ic, nama_kumpulan: tajwid, ahli: [student.ic] });
  expect(made.status).toBe(201);

  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, student);
  const list = await openMyGroups(page);
  const added = list.getByRole("button", { name: tajwid });
  await expect(added.locator(".group-card__added")).toHaveText(`Added by ${teacher.nama}`);
  // the class the student joined themselves names nobody, and the card's own lines stay
  await expect(list.getByRole("button", { name: kelas }).locator(".group-card__added")).toHaveCount(0);
  await expect(added).toContainText("Surah:");
  await page.screenshot({ path: testInfo.outputPath("added-by-390.png") });
  expect(await seriousFindings(page)).toEqual([]);

  await page.setViewportSize({ width: 320, height: 700 });
  const line = added.locator(".group-card__added");
  await expect(line).toBeVisible();
  // the long name wraps inside the card instead of running past it
  const [lineBox, cardBox] = [await line.boundingBox(), await added.boundingBox()];
  // Compares right edges: for a card at x 16 that is 288 wide, the line may end at 304 at most.
  expect(lineBox!.x + lineBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
  // A page wider than the viewport would scroll sideways, even if the card itself kept its text
  // inside.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await page.screenshot({ path: testInfo.outputPath("added-by-320.png") });
  expect(await seriousFindings(page)).toEqual([]);

  // Opening the room is what clears the line, so the list is looked at again after going back.
  await added.click();
  await expect(onView(page).getByRole("heading", { name: tajwid })).toBeVisible();
  await onView(page).getByRole("button", { name: "Back", exact: true }).click();
  await expect(onView(page).getByRole("button", { name: tajwid }).locator(".group-card__added")).toHaveCount(0);
  // gone on the service too: a fresh start of the app does not bring it back
  await page.reload();
  const again = await openMyGroups(page);
  // The card is awaited before the line's absence is checked, so an unfinished list cannot pass.
  await expect(again.getByRole("button", { name: tajwid })).toBeVisible();
  await expect(again.locator(".group-card__added")).toHaveCount(0);
});

test("a member who joined a class a moment ago cannot put its members into a group of their own", async ({ page, serviceUrl }) => {
  const teacher = newAccount("Cikgu Rahim");
  const classmate = newAccount("Farid Hakimi");
  const newcomer = newAccount("Orang Baru");
  for (const account of [teacher, classmate, newcomer]) await registerOverHttp(serviceUrl, account);
  // Both join the teacher's class, so the newcomer shares a group with the classmate but neither
  // teaches it nor has been in it for a day.
  await groupOverHttp(serviceUrl, teacher, `Kelas Fajr ${newcomer.ic.slice(-4)}`, [classmate, newcomer]);

  await signIn(page, newcomer);
  await onView(page).getByRole("button", { name: "Create Group" }).click();
  const create = onView(page);
  await create.getByRole("textbox", { name: "Type in Group Name" }).fill("Kumpulan Saya");
  // The classmate is offered on the form all the same; the refusal comes from the service once the
  // form is sent.
  await create.getByRole("checkbox", { name: classmate.nama }).check();
  await create.getByRole("button", { name: "Create group" }).click();
  await closeNotice(
    page,
    "Cant Register",
    `Only people in a group you teach, or have been in for a day, can be added; this one is not: ${classmate.ic}.`,
  );
  // the form stays as it was, to try again
  await expect(create.getByRole("textbox", { name: "Type in Group Name" })).toHaveValue("Kumpulan Saya");
  await expect(create.getByRole("checkbox", { name: classmate.nama })).toBeChecked();
});
