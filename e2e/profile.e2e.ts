/*
 * Follows one account through its profile: the name is edited, the password is first refused and
 * then changed, and the new password is used to sign in. The steps build on each other, so their
 * order matters: the changed name is looked for on the profile and in the menu, and the old
 * password is tried only after the change and a logout. Notices are closed by title and text,
 * which also tells a success from a refusal.
 */
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";

test("a user edits their name, changes their password checked by the service, and signs in with it", async ({ page, serviceUrl }) => {
  const account = newAccount("Siti Aminah");
  // Built from the old password, so the two are sure to differ and a sign-in can tell which one
  // the service holds.
  const newPassword = `${account.pwd}-new`;
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);

  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Profile" }).click();
  const profile = onView(page);
  await expect(profile.getByRole("heading", { name: "My Profile" })).toBeVisible();
  await expect(profile).toContainText("Siti Aminah");
  await expect(profile).toContainText(account.phone);

  await profile.getByRole("button", { name: "Edit", exact: true }).click();
  const editing = onView(page);
  await expect(editing.getByRole("heading", { name: "Edit Profile" })).toBeVisible();
  const nameInput = editing.getByRole("textbox", { name: "Name:" });
  await expect(nameInput).toHaveValue("Siti Aminah");
  await editing.getByRole("button", { name: "Clear Name" }).click();
  // Filling replaces whatever the field holds, so without this check a Clear Name button that did
  // nothing would go unnoticed.
  await expect(nameInput).toHaveValue("");
  await nameInput.fill("Siti Aminah binti Yusof");
  await editing.getByRole("button", { name: "Update Profile" }).click();
  await closeNotice(page, "Success", "Profile updated.");

  // a fresh profile screen as the only screen, showing what the service now holds
  await expect(onView(page).getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
  await expect(onView(page)).toContainText("Siti Aminah binti Yusof");
  await openMenu(page);
  await expect(page.getByRole("navigation", { name: "Menu" }).getByRole("heading")).toContainText("Siti Aminah binti Yusof");
  await page.keyboard.press("Escape");
  // The menu must be gone before the next click, which is meant for the screen beneath it.
  await expect(page.getByRole("navigation", { name: "Menu" })).toBeHidden();

  await onView(page).getByRole("button", { name: "Change Password" }).click();
  const changing = onView(page);
  await expect(changing.getByRole("heading", { name: "Change Password" })).toBeVisible();
  // The two new passwords agree, which leaves the wrong current password as the reason for the
  // refusal.
  await changing.getByLabel("Current Password:").fill("not-my-password");
  await changing.getByLabel("New Password:", { exact: true }).fill(newPassword);
  await changing.getByLabel("Confirm New Password:").fill(newPassword);
  await changing.getByRole("button", { name: "Change Password" }).click();
  await closeNotice(page, "Attention", "Current Password not Match");

  // the refused attempt keeps the screen and what was typed
  await expect(changing.getByLabel("New Password:", { exact: true })).toHaveValue(newPassword);
  // Just the current password is typed again: the change goes through on the new password and
  // confirmation left from the first attempt.
  await changing.getByLabel("Current Password:").fill(account.pwd);
  await changing.getByRole("button", { name: "Change Password" }).click();
  await closeNotice(page, "Success", "Password Changed!");
  await expect(onView(page).getByRole("heading", { name: "My Profile" })).toBeVisible();

  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Log Out" }).click();
  await expect(page.getByRole("textbox", { name: "IC Number" })).toBeVisible();

  // the old password no longer opens the account
  await page.getByRole("textbox", { name: "IC Number" }).fill(account.ic);
  await page.getByLabel("Password", { exact: true }).fill(account.pwd);
  await page.getByRole("button", { name: "Login" }).click();
  await closeNotice(page, "Fail", "Access Denied");

  // Same IC number as in the refused sign-in above; the password is what differs.
  await signIn(page, { ic: account.ic, pwd: newPassword });
});
