/*
 * Follows an invite link from the room's "Invite" button to the person who receives it, each user
 * having a browser context of their own. The first test takes the link from the clipboard and
 * opens it signed out, then as a member, then with a number that leads to no group. The second
 * puts a recording share sheet in the browser and reads what the app handed over. Both replace
 * `navigator.share` before the app loads, since its presence decides which way the link goes.
 */
import type { Page } from "@playwright/test";
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";
import { seriousFindings } from "./axe";
import { groupOverHttp } from "./setup-over-http";

/**
 * `name` becomes the assertion's message, so a failure tells which state of the screen had the
 * findings. Nothing is awaited here beforehand: the caller first waits for the state it wants
 * checked.
 */
async function checkScreen(page: Page, name: string): Promise<void> {
  expect(await seriousFindings(page), name).toEqual([]);
}

test("a member copies the invite link of a room, and a second user opens it, signs in, joins and lands in the room", async ({ browser, baseURL, serviceUrl }) => {
  const teacher = newAccount("Ustazah Aminah");
  const student = newAccount("Farid bin Omar");
  for (const account of [teacher, student]) await registerOverHttp(serviceUrl, account);
  // The digits from the teacher's number help tell this group from others on the same service. The
  // accented letters matter twice: for the search without accents and for the name carried in the
  // link.
  const groupName = `Kelas Fātiḥah ${teacher.ic.slice(-4)}`;

  // the teacher's phone has no share sheet, so the link goes to the clipboard
  const teacherContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  // The app needs the write, the test itself the read, at `readText` below. Nobody is there to
  // answer a permission prompt.
  await teacherContext.grantPermissions(["clipboard-read", "clipboard-write"]);
  // An init script runs before the page's own scripts on every load, so it has to be registered
  // before the first visit. `share` is defined on the prototype, so `navigator.share` reads as
  // undefined even in a browser that has it.
  await teacherContext.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
  });
  const teacherPhone = await teacherContext.newPage();
  await signIn(teacherPhone, teacher);
  await onView(teacherPhone).getByRole("button", { name: "Create Group" }).click();
  await onView(teacherPhone).getByRole("textbox", { name: "Type in Group Name" }).fill(groupName);
  await onView(teacherPhone).getByRole("button", { name: "Create group" }).click();
  await closeNotice(teacherPhone, "Success", "Group created.");

  // the teacher finds the group by typing its name without the accents, in another case
  await openMenu(teacherPhone);
  await teacherPhone.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  const list = onView(teacherPhone);
  await list.getByRole("searchbox", { name: "Search groups by name" }).fill("kelas FATIHAH");
  // The mark holds the name as it was stored, not as it was typed, and stops before the digits:
  // `kelas FATIHAH` marks `Kelas Fātiḥah`. A match found in folded text must therefore be carried
  // back to the right place in the original.
  await expect(list.locator("mark")).toHaveText("Kelas Fātiḥah");
  await checkScreen(teacherPhone, "a search with a match");
  await list.getByRole("searchbox", { name: "Search groups by name" }).fill("hafazan");
  await expect(list.getByText("No group matches “hafazan”.")).toBeVisible();
  await checkScreen(teacherPhone, "a search without a match");
  await list.getByRole("button", { name: "Clear search" }).click();
  // Clearing puts the focus in the field, so the next search can be typed without another tap.
  await expect(list.getByRole("searchbox", { name: "Search groups by name" })).toBeFocused();
  await list.getByRole("searchbox", { name: "Search groups by name" }).fill("kelas FATIHAH");
  await list.getByRole("button", { name: new RegExp(groupName) }).click();
  const room = onView(teacherPhone);
  await expect(room.getByRole("heading", { name: groupName })).toBeVisible();
  await room.getByRole("button", { name: "Invite" }).click();
  await expect(teacherPhone.getByText("Invite link copied.")).toBeVisible();
  // Read only after the notice, because writing to the clipboard is asynchronous and an earlier
  // read could miss the link.
  const link = await teacherPhone.evaluate(() => navigator.clipboard.readText());
  // the group's name rides along for the sign-in screen of someone not signed in yet
  expect(link).toMatch(new RegExp(`^${baseURL!.replace(/\/?$/, "/")}#/join/[0-9]+\\?name=[^#&]+$`));

  // the student, signed out, follows the link: first the sign-in, then the invitation
  const studentContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  const studentPhone = await studentContext.newPage();
  await studentPhone.goto(link);
  await expect(studentPhone.getByText(`Sign in to join ${groupName}`)).toBeVisible();
  await studentPhone.getByRole("textbox", { name: "IC Number" }).fill(student.ic);
  await studentPhone.getByLabel("Password", { exact: true }).fill(student.pwd);
  await studentPhone.getByRole("button", { name: "Login" }).click();
  await closeNotice(studentPhone, "Success", "Granted");
  const invitation = onView(studentPhone);
  await expect(invitation.getByRole("heading", { name: "Invitation" })).toBeVisible();
  await expect(invitation.getByRole("heading", { name: groupName })).toBeVisible();
  // The teacher ticked nobody when creating the group and the student has not joined yet, which
  // leaves the teacher as the one member.
  await expect(invitation.getByText("1 member")).toBeVisible();
  // The pattern ends right after the number: once the student is signed in, `?name=` must be gone
  // from the address.
  await expect(studentPhone).toHaveURL(/#\/join\/[0-9]+$/);
  await checkScreen(studentPhone, "the invitation");
  await invitation.getByRole("button", { name: "Join", exact: true }).click();

  const studentRoom = onView(studentPhone);
  await expect(studentRoom.getByRole("heading", { name: groupName })).toBeVisible();
  await expect(studentRoom.getByText("Latest Pin")).toBeVisible();
  await expect(studentPhone.getByText(`You joined ${groupName}.`)).toBeVisible();

  // the room stands on the dashboard; the group is now among the student's own
  await studentRoom.getByRole("button", { name: "Back" }).click();
  await expect(onView(studentPhone).getByRole("heading", { name: "Vellora" })).toBeVisible();
  await openMenu(studentPhone);
  await studentPhone.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  await expect(onView(studentPhone).getByRole("button", { name: new RegExp(groupName) })).toBeVisible();

  // followed again in the running app by a member, the link goes straight to the room
  await studentPhone.goto(link);
  // Only the part after the `#` has changed, so the browser loaded no new page; the running app
  // has to notice the address itself.
  await expect(onView(studentPhone).getByText("Latest Pin")).toBeVisible();
  await expect(onView(studentPhone).getByRole("heading", { name: groupName })).toBeVisible();

  // a link to no group says so, and leads home
  await studentPhone.goto("/#/join/999999");
  const nowhere = onView(studentPhone);
  await expect(nowhere.getByText("This invite link does not lead to any group.")).toBeVisible();
  await checkScreen(studentPhone, "an invitation to no group");
  await nowhere.getByRole("button", { name: "Back to Home" }).click();
  await expect(onView(studentPhone).getByRole("heading", { name: "Vellora" })).toBeVisible();

  await teacherContext.close();
  await studentContext.close();
});

test("where the phone has a share sheet, Invite hands it the group's name and link, and a closed sheet is left at that", async ({ page, baseURL, serviceUrl }) => {
  const teacher = newAccount("Cikgu Rahim");
  await registerOverHttp(serviceUrl, teacher);
  const groupName = `Kelas Tajwid ${teacher.ic.slice(-4)}`;
  await groupOverHttp(serviceUrl, teacher, groupName);
  // a share sheet that keeps what it was handed; the second share is closed by the person
  await page.addInitScript(() => {
    // The script runs again on each full load, so the list starts empty with the page and lives as
    // long as it does.
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // Being async, the function turns its throw into a rejected promise, and `AbortError` is
      // what the Web Share API gives for a closed sheet. The push comes first, so the closed share
      // is recorded as well.
      value: async (data: unknown) => {
        shared.push(data);
        if (shared.length > 1) throw new DOMException("Share canceled", "AbortError");
      },
    });
  });
  await signIn(page, teacher);
  await onView(page).getByRole("button", { name: "My Group" }).click();
  await onView(page).getByRole("button", { name: new RegExp(groupName) }).click();
  const invite = onView(page).getByRole("button", { name: "Invite" });
  await invite.click();
  await invite.click();
  // A click does not wait for the share it starts. Returning undefined keeps the wait going until
  // both have been recorded, and only then is the list handed out.
  const shared = await page.waitForFunction(() => {
    const seen = (window as unknown as { shared: unknown[] }).shared;
    return seen.length === 2 ? seen : undefined;
  });
  // The replace leaves exactly one slash at the end of the base, whether or not it came with one.
  // Spaces in the name arrive as plus signs: `Kelas Tajwid 1234` is expected as
  // `Kelas+Tajwid+1234`.
  const link = expect.stringMatching(new RegExp(`^${baseURL!.replace(/\/?$/, "/")}#/join/[0-9]+\\?name=Kelas\\+Tajwid\\+[0-9]+$`));
  expect(await shared.jsonValue()).toEqual([
    { title: groupName, text: `Join ${groupName} on Vellora`, url: link },
    { title: groupName, text: `Join ${groupName} on Vellora`, url: link },
  ]);
  // Closing the sheet is a choice, not a failure, so it must neither fall back to the clipboard
  // nor open a dialog.
  await expect(page.getByText("Invite link copied.")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
