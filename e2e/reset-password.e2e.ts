/*
 * Takes a member who forgot their password through a reset with a code obtained for them by their
 * teacher. Accounts, group and code are made over HTTP first, so the browser is used for the
 * member's side alone. The member then fills in the reset form, is refused with the old password
 * and let in with the new one, and reads once who reset it and when. At the end the used code is
 * sent straight to the service, past the screens, to see it refused.
 */
import type { Page } from "@playwright/test";
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, test } from "./fixtures";
import { seriousFindings } from "./axe";
import { groupOverHttp, resetCodeOverHttp } from "./setup-over-http";
import { httpTransport, WireClient } from "../contract/wire-client";
import { endpoints } from "../contract/endpoints";

/** The day as the app writes dates, in the browser's time zone. */
async function shownDay(page: Page, iso: string): Promise<string> {
  // Runs inside the page, so the browser's time zone decides which day it is. Months count from 0,
  // hence the added 1: the 5th of March gives 05/03 and then the year.
  return page.evaluate((at) => {
    const when = new Date(at);
    const two = (value: number) => String(value).padStart(2, "0");
    return `${two(when.getDate())}/${two(when.getMonth() + 1)}/${when.getFullYear()}`;
  }, iso);
}

/**
 * Stops at the click and waits for no outcome, so the caller can expect either a refusal or a
 * success. The sign-in screen must already be on view.
 */
async function signInWith(page: Page, ic: string, pwd: string): Promise<void> {
  await onView(page).getByRole("textbox", { name: "IC Number" }).fill(ic);
  await onView(page).getByLabel("Password", { exact: true }).fill(pwd);
  await onView(page).getByRole("button", { name: "Login" }).click();
}

test("a member who forgot their password sets a new one with a teacher's code, and is told of it once", async ({ page, serviceUrl }) => {
  const teacher = newAccount("Ustazah Mariam");
  const member = newAccount("Aisyah binti Omar");
  await registerOverHttp(serviceUrl, teacher);
  await registerOverHttp(serviceUrl, member);
  const idk = await groupOverHttp(serviceUrl, teacher, "Kelas Tahfiz", [member]);
  const { code, expires } = await resetCodeOverHttp(serviceUrl, teacher, idk, member.nama);
  // Counts on a code lasting 24 hours: its expiry less one day is the moment it was issued, and
  // that day must appear in the notice after sign-in.
  const resetDay = await shownDay(page, new Date(Date.parse(expires) - 24 * 60 * 60 * 1000).toISOString());

  await page.goto("/");
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  await onView(page).getByRole("button", { name: "Forgot password?" }).click();
  const reset = onView(page);
  await expect(reset.getByRole("heading", { name: "Forgot Password" })).toBeVisible();
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    // Run at both widths while the form is still empty, before any typing or notice changes the
    // screen.
    expect(await seriousFindings(page), `the reset screen at ${width} px`).toEqual([]);
    // nothing runs off the side of a narrow phone
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  }

  await reset.getByRole("textbox", { name: "IC Number:" }).fill(member.ic);
  // Typed in lower case on purpose: the reset must work however the member writes the code's
  // letters.
  await reset.getByRole("textbox", { name: "Reset Code:" }).fill(code.toLowerCase());
  await reset.getByLabel("New Password:", { exact: true }).fill("a brand new password");
  // Two letters are swapped, so the confirmation differs from the new password. After the refusal
  // just this field is typed again; the rest must have stayed in place.
  await reset.getByLabel("Confirm New Password:").fill("a brand new passwrod");
  await reset.getByRole("button", { name: "Reset Password" }).click();
  await closeNotice(page, "Attention", "Please check your new password");
  await reset.getByLabel("Confirm New Password:").fill("a brand new password");
  await reset.getByRole("button", { name: "Reset Password" }).click();
  await closeNotice(page, "Success", "Password changed. Sign in with your new password.");
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();

  // the old password no longer opens the account; the new one does, and the reset is told over "Success"
  await signInWith(page, member.ic, member.pwd);
  await closeNotice(page, "Fail", "Access Denied");
  await signInWith(page, member.ic, "a brand new password");
  await closeNotice(page, "Password Reset", `Your password was reset by ${teacher.nama} on ${resetDay}.`);
  await closeNotice(page, "Success", "Granted");
  await expect(onView(page).getByRole("heading", { name: "Vellora" })).toBeVisible();

  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Log Out" }).click();
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  await signInWith(page, member.ic, "a brand new password");
  await closeNotice(page, "Success", "Granted");
  await expect(onView(page).getByRole("heading", { name: "Vellora" })).toBeVisible();
  // This is the second sign-in since the reset, and the notice was closed during the first, so it
  // must not come back.
  await expect(page.getByRole("dialog", { name: "Password Reset" })).toHaveCount(0);

  // the code was spent: it opens nothing a second time
  const again = await new WireClient(httpTransport(`${serviceUrl}/`)).submit(endpoints.resetPassword, { usr: member.ic, code, pwd: "yet another" });
  // The IC number and code are the pair that worked before, so the refusal comes from the code
  // having been used.
  expect(again.status).toBe(403);
});
