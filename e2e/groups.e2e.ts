import type { Browser, Locator, Page } from "@playwright/test";
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test, type Account } from "./fixtures";
import { groupOverHttp } from "./setup-over-http";

/**
 * Friends are the users who share a group, so the set-up puts the two in one group; its owner
 * teaches it, and so may put the other into the groups it makes.
 */
async function makeFriends(serviceUrl: string, owner: Account, other: Account): Promise<void> {
  await groupOverHttp(serviceUrl, owner, "Tadarus Pagi", [other]);
}

/** One phone per user: a context of its own, so each keeps its own session. */
async function phoneOf(browser: Browser, baseURL: string, account: Account): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await signIn(page, account);
  return page;
}

async function openFromMenu(page: Page, entry: "My Group" | "Join Group", title: string): Promise<Locator> {
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: entry }).click();
  const screen = onView(page);
  await expect(screen.getByRole("heading", { name: title })).toBeVisible();
  return screen;
}

test("a group is created with a friend, joined by a third user, its pin edited, chatted in and left", async ({ browser, baseURL, serviceUrl }) => {
  const creator = newAccount("Aminah binti Ali");
  const friend = newAccount("Badrul Hisham");
  const joiner = newAccount("Chong Wei Ming");
  for (const account of [creator, friend, joiner]) await registerOverHttp(serviceUrl, account);
  await makeFriends(serviceUrl, creator, friend);
  const groupName = `Kelas Iqra ${creator.ic.slice(-4)}`;

  // the creator names the group and ticks the friend as member
  const creatorPhone = await phoneOf(browser, baseURL!, creator);
  await onView(creatorPhone).getByRole("button", { name: "Create Group" }).click();
  const create = onView(creatorPhone);
  await expect(create.getByRole("heading", { name: "Create new group" })).toBeVisible();
  const createButton = create.getByRole("button", { name: "Create group" });
  await expect(createButton).toBeDisabled();
  await create.getByRole("textbox", { name: "Type in Group Name" }).fill(groupName);
  await create.getByRole("checkbox", { name: friend.nama }).check();
  await createButton.click();
  await closeNotice(creatorPhone, "Success", "Group created.");
  await expect(onView(creatorPhone).getByRole("heading", { name: "Vellora" })).toBeVisible();

  // the friend finds it among their groups
  const friendPhone = await phoneOf(browser, baseURL!, friend);
  const friendList = await openFromMenu(friendPhone, "My Group", "List Group");
  await expect(friendList.getByRole("button", { name: groupName })).toBeVisible();

  // a third user joins it with one tap; the fresh list no longer offers it
  const joinerPhone = await phoneOf(browser, baseURL!, joiner);
  const joinList = await openFromMenu(joinerPhone, "Join Group", "Join Group");
  await expect(joinList).toContainText("Just Tap");
  await joinList.getByRole("button", { name: groupName }).click();
  await closeNotice(joinerPhone, "Success", "Group Joined.");
  await expect(onView(joinerPhone).getByRole("heading", { name: "Join Group" })).toBeVisible();
  await expect(onView(joinerPhone).getByRole("button", { name: "Tadarus Pagi" })).toBeVisible();
  await expect(onView(joinerPhone).getByRole("button", { name: groupName })).toHaveCount(0);

  // in the room the creator is the first lead; saving the pin makes the editor the lead
  const joinerGroups = await openFromMenu(joinerPhone, "My Group", "List Group");
  await joinerGroups.getByRole("button", { name: groupName }).click();
  const room = onView(joinerPhone);
  await expect(room.getByRole("heading", { name: groupName })).toBeVisible();
  const leadBy = room.locator(".pin__row", { hasText: "Lead by" });
  await expect(leadBy).toContainText(creator.nama);
  await room.getByRole("button", { name: "Edit" }).click();
  await room.getByLabel("Announcement:").fill("Tadarus after Isyak");
  await room.getByLabel("Surah:", { exact: true }).fill("Al-Kahf");
  await room.getByLabel("Juz - Last Kalimah:").fill("Juz 15 - qalu");
  await room.getByRole("button", { name: "Update Pin" }).click();
  await closeNotice(joinerPhone, "Success", "Pin updated.");
  const pin = room.locator(".pin");
  await expect(pin).toContainText("Tadarus after Isyak");
  await expect(pin).toContainText("Al-Kahf");
  await expect(pin).toContainText("Juz 15 - qalu");
  await expect(leadBy).toContainText(joiner.nama);
  await expect(room.getByLabel("Announcement:")).toHaveCount(0);

  // the chat shows markup, runs no script, and answers a second later
  const message = room.getByRole("textbox", { name: "Message" });
  await message.fill('<b>Alhamdulillah</b> done<script>window.chatRan = 1</script><img src="x" onerror="window.chatRan = 2">');
  await room.getByRole("button", { name: "Send" }).click();
  await expect(message).toHaveValue("");
  const rows = room.locator(".chat__row");
  await expect(rows).toHaveCount(7);
  const sent = rows.nth(6);
  await expect(sent).toHaveClass(/chat__row--own/);
  await expect(sent.locator("b", { hasText: "Alhamdulillah" })).toHaveCSS("font-weight", "700");
  await expect(sent).toContainText("Brenlo,");
  await expect(rows).toHaveCount(8);
  await expect(rows.nth(7)).toHaveClass(/chat__row--peer/);
  await expect(rows.nth(7)).toContainText("Just a quick reply");
  await expect(rows.nth(7)).toContainText("Tavio,");
  expect(await joinerPhone.evaluate(() => (window as { chatRan?: number }).chatRan)).toBeUndefined();
  await expect(sent.locator(".chat__text script, .chat__text [onerror]")).toHaveCount(0);

  // leaving shows its toast and lands on the list without the group
  await room.getByRole("button", { name: "Exit Class" }).click();
  await expect(joinerPhone.getByRole("status")).toContainText(`Group ${groupName} leaved.`);
  const after = onView(joinerPhone);
  await expect(after.getByRole("heading", { name: "List Group" })).toBeVisible();
  await expect(after.getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
  await expect(after.getByRole("button", { name: "Tadarus Pagi" })).toHaveCount(0);
  await expect(after.getByRole("button", { name: groupName })).toHaveCount(0);

  for (const phone of [creatorPhone, friendPhone, joinerPhone]) await phone.context().close();
});
