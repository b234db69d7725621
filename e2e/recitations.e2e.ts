/*
 * Plays a teacher and a student side by side, each signed in within a browser context of their
 * own, to check the recitation record from first entry to export. The teacher records three
 * recitations, is refused a range that is too long, and corrects one entry; the student's screen,
 * opened beforehand and never reloaded, must show the results. The class record and its CSV export
 * are then compared with the same three entries. Later steps count on the entries made earlier, so
 * a changed grade or range has to be followed through the list, the progress strip and the export.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { juzAyat } from "../quran/index";
import { seriousFindings } from "./axe";
import { expect, newAccount, onView, registerOverHttp, signIn, test, type Account } from "./fixtures";
import { groupOverHttp } from "./setup-over-http";

/** Where the screenshots of a run go, when asked for. */
const SHOTS = process.env["VELLORA_SHOTS"];

/**
 * Goes from the start screen through the group to its member list, waiting for each screen to show
 * before acting on it. Call it right after a sign-in, while the My Group button is on view.
 */
async function openMembers(page: Page, name: string): Promise<void> {
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await onView(page).getByRole("button", { name }).click();
  await expect(onView(page).getByRole("heading", { name, exact: true })).toBeVisible();
  await onView(page).getByRole("button", { name: "Members" }).click();
  await expect(onView(page).getByRole("list", { name: "Members" })).toBeVisible();
}

async function phoneOf(browser: Browser, baseURL: string, account: Account): Promise<Page> {
  // Contexts do not share cookies, so this account can stay signed in while another uses the
  // test's own page.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await context.newPage();
  await signIn(page, account);
  return page;
}

/** axe finds nothing serious at 320 and at 390 px; with VELLORA_SHOTS set, each width's screenshot is kept. */
async function checkedAtWidths(page: Page, what: string): Promise<void> {
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 });
    // A short pause after the resize lets the layout settle before axe and the screenshot look at
    // it.
    await page.waitForTimeout(300);
    expect(await seriousFindings(page), `${what} at ${width} px`).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${what}-${width}.png`, fullPage: true });
  }
  // Puts the usual width back, so the steps after a check do not run at whichever size came last.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Saves one recitation from the teacher's view of a student's record. Without a change, the kind,
 * surah and range stay as the form proposes and just the grade is picked; with one, they are all
 * set before the grade.
 */
async function record(page: Page, grade: string, change?: { kind: string; surah: string; option: RegExp; from: string; to: string }): Promise<void> {
  const screen = onView(page);
  await screen.getByRole("button", { name: "Record recitation" }).click();
  if (change) {
    await screen.getByText(change.kind, { exact: true }).click();
    await screen.getByRole("combobox", { name: "Surah", exact: true }).fill(change.surah);
    // Several options may match the typed text, and Playwright refuses to click a locator that
    // matches more than one element, so the first is taken.
    await screen.getByRole("option", { name: change.option }).first().click();
    await screen.getByLabel("From ayah").fill(change.from);
    await screen.getByLabel("To ayah").fill(change.to);
  }
  // Matched exactly because one grade's name can begin another's: Jayyid is also the start of
  // Jayyid Jiddan.
  await screen.getByText(grade, { exact: true }).click();
  await screen.getByRole("button", { name: "Save" }).click();
  // When recitations are recorded in quick succession, an earlier confirmation may still be
  // showing; the last one is checked so that two at once do not fail the match.
  await expect(page.getByText("Recitation recorded.").last()).toBeVisible();
}

test("a teacher records three recitations and corrects one; the student sees them live with the strip; the export parses back to the same rows", async ({ page, browser, serviceUrl }) => {
  const teacher = newAccount("Cikgu Lina");
  const student = newAccount("Amin bin Ali");
  for (const account of [teacher, student]) await registerOverHttp(serviceUrl, account);
  const name = "Kelas Tasmik Pagi";
  await groupOverHttp(serviceUrl, teacher, name, [student]);

  // the student has their record open on their own phone
  const studentPhone = await phoneOf(browser, serviceUrl, student);
  await openMembers(studentPhone, name);
  await onView(studentPhone).getByRole("button", { name: "My record" }).click();
  await expect(onView(studentPhone).getByRole("heading", { name: "My record" })).toBeVisible();
  await expect(onView(studentPhone).getByText("No recitations recorded yet.")).toBeVisible();
  // A student can read their own record but gets no button to add to it.
  await expect(onView(studentPhone).getByRole("button", { name: "Record recitation" })).toHaveCount(0);

  await signIn(page, teacher);
  await openMembers(page, name);
  await onView(page).getByRole("button", { name: /^Open the record of Amin bin Ali/ }).click();
  await expect(onView(page).getByRole("heading", { name: "Record of Amin bin Ali" })).toBeVisible();

  // the first lesson is Al-Fatihah whole by default, the next the ayat after it: a grade and Save each
  await onView(page).getByRole("button", { name: "Record recitation" }).click();
  await checkedAtWidths(page, "record-form");
  await onView(page).getByRole("button", { name: "Cancel" }).click();
  // The first two calls take the form's proposals, Al-Fatihah 1–7 and then Al-Baqarah 1–7; the
  // third replaces them with a revision of Al-Mulk 1–15.
  await record(page, "Mumtaz");
  await record(page, "Jayyid");
  await record(page, "Maqbul", { kind: "Revision", surah: "Mulk", option: /Al-Mulk/, from: "1", to: "15" });
  const entries = onView(page).getByRole("list", { name: "Record of Amin bin Ali" }).getByRole("listitem");
  await expect(entries).toHaveCount(3);
  // The list runs newest first, so the revision recorded last stands at index 0 and Al-Fatihah,
  // recorded first, at index 2.
  await expect(entries.nth(0)).toContainText("Revision · Al-Mulk 1–15 · Maqbul");
  await expect(entries.nth(1)).toContainText("New lesson · Al-Baqarah 1–7 · Jayyid");
  await expect(entries.nth(2)).toContainText("New lesson · Al-Fatihah 1–7 · Mumtaz");

  // a range past the surah's end is refused on the phone
  await onView(page).getByRole("button", { name: "Record recitation" }).click();
  // No surah is chosen here: the form opens on Al-Mulk after the revision just recorded, as the
  // alert's text confirms. The 31 is one more than its 30 ayat.
  await onView(page).getByLabel("To ayah").fill("31");
  await onView(page).getByText("Jayyid", { exact: true }).click();
  await onView(page).getByRole("button", { name: "Save" }).click();
  await expect(onView(page).getByRole("alert")).toHaveText("Al-Mulk has 30 ayat: there is no ayah 31.");
  await onView(page).getByRole("button", { name: "Cancel" }).click();

  // the second entry was better than first written
  await entries.nth(1).getByRole("button", { name: "Correct" }).click();
  await onView(page).getByText("Jayyid Jiddan", { exact: true }).click();
  await onView(page).getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Entry corrected.")).toBeVisible();
  await expect(entries.nth(1)).toContainText("New lesson · Al-Baqarah 1–7 · Jayyid Jiddan");
  await expect(entries.nth(1)).toContainText("Corrected");
  // A correction keeps the earlier wording in view beneath the new one instead of silently
  // replacing it.
  await expect(entries.nth(1)).toContainText("Was: New lesson · Al-Baqarah 1–7 · Jayyid");
  await checkedAtWidths(page, "record-teacher");

  // the student's open record took every write as it came
  const theirs = onView(studentPhone).getByRole("list", { name: "My record" }).getByRole("listitem");
  await expect(theirs).toHaveCount(3);
  await expect(theirs.nth(0)).toContainText("Revision · Al-Mulk 1–15 · Maqbul");
  await expect(theirs.nth(1)).toContainText("Jayyid Jiddan");
  await expect(theirs.nth(1)).toContainText("Corrected");
  // juz 1 holds Al-Fatihah and the first 7 of Al-Baqarah as new lessons; Al-Mulk was a revision
  const percent = Math.round((14 / juzAyat(1)!) * 100);
  // Seven ayat from each of the two surahs make 14; with the 148 ayat of juz 1 in the common
  // count, that is 9.46, shown as 9%.
  await expect(onView(studentPhone).getByRole("listitem", { name: `Juz 1: ${percent}%` })).toBeVisible();
  // Al-Mulk lies in juz 29, so the zero shows that a revision adds nothing to the strip.
  await expect(onView(studentPhone).getByRole("listitem", { name: "Juz 29: 0%" })).toBeVisible();
  // The last grade follows the newest recitation, not the latest edit: Jayyid Jiddan was written
  // later, but to an older entry.
  await expect(onView(studentPhone).getByText("Last grade: Maqbul")).toBeVisible();
  const number = onView(studentPhone).locator(".progress-strip__number").first();
  await studentPhone.setViewportSize({ width: 320, height: 700 });
  // The computed size comes as text such as 11px, and parseFloat drops the unit. Measured at 320
  // px, the narrowest width tested, where the numbers have the least room.
  expect(Number.parseFloat(await number.evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(11);
  await checkedAtWidths(studentPhone, "record-student");

  // the class record, and its export read back
  await page.goBack();
  await expect(onView(page).getByRole("button", { name: /^Open the record of Amin bin Ali: Al-Mulk 1–15 · Maqbul · today/ })).toBeVisible();
  await checkedAtWidths(page, "members-teacher");
  await onView(page).getByRole("button", { name: "Class record" }).click();
  await expect(onView(page).getByRole("heading", { name: "Class record" })).toBeVisible();
  const members = onView(page).getByRole("list", { name: "Class record" }).getByRole("listitem");
  await expect(members.first()).toContainText("Cikgu Lina");
  // The teacher is listed as a member of the class too, with nothing recorded against their name.
  await expect(members.first()).toContainText("No recitation yet");
  await expect(members.nth(1)).toContainText("Amin bin Ali");
  await expect(members.nth(1)).toContainText("Juz 1");
  await checkedAtWidths(page, "class-record");
  // Waiting starts before the click, so a download that begins at once is not missed. The promise
  // is awaited twice further down and gives the same download both times.
  const download = page.waitForEvent("download");
  await onView(page).getByRole("link", { name: "Export" }).click();
  const file = await (await download).path();
  // The group's name goes into the pattern as it stands, which works because it holds just letters
  // and spaces.
  expect((await download).suggestedFilename()).toMatch(new RegExp(`^${name} \\d{4}-\\d{2}-\\d{2}\\.csv$`));
  const bytes = await readFile(file);
  // These three bytes are the UTF-8 byte order mark, which helps spreadsheet programs recognise
  // the encoding. They are cut off before parsing, as they would otherwise cling to the first
  // column's name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = parse(bytes.subarray(3).toString("utf8"), { columns: true }) as Record<string, string>[];
  // Rows run oldest first, the reverse of the list on screen. The corrected recitation is a single
  // row with its new grade, not one row for each version.
  expect(rows.map((row) => [row["Member"], row["Kind"], row["Surah from"], row["Ayah from"], row["Surah to"], row["Ayah to"], row["Grade"], row["Recorded by"], row["Corrected"]])).toEqual([
    ["Amin bin Ali", "New lesson", "Al-Fatihah", "1", "Al-Fatihah", "7", "Mumtaz", "Cikgu Lina", ""],
    ["Amin bin Ali", "New lesson", "Al-Baqarah", "1", "Al-Baqarah", "7", "Jayyid Jiddan", "Cikgu Lina", "Corrected"],
    ["Amin bin Ali", "Revision", "Al-Mulk", "1", "Al-Mulk", "15", "Maqbul", "Cikgu Lina", ""],
  ]);
  // The export names members but must not give away the student's IC number.
  expect(bytes.toString("utf8")).not.toContain(student.ic);
});
