import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { seededOverHttp, startServiceOnFreshFile } from "../service/test/support/service-process";

export interface Account {
  readonly ic: string;
  readonly nama: string;
  readonly phone: string;
  readonly pwd: string;
}

let icCounter = 0;

/** An IC number no other test of this run uses. */
export function uniqueIc(): string {
  icCounter += 1;
  return `${Date.now() % 1_000_000_000}${process.pid % 100}${icCounter}`.padStart(12, "0").slice(-12);
}

export function newAccount(nama: string): Account {
  return { ic: uniqueIc(), nama, phone: "0123456789", pwd: `pw-${Math.random().toString(36).slice(2, 10)}` };
}

export const test = base.extend<{ serviceUrl: string }, { service: { url: string } }>({
  service: [
    async ({}, use) => {
      const service = await startServiceOnFreshFile(seededOverHttp);
      await use({ url: service.url });
      await service.stop();
    },
    { scope: "worker" },
  ],
  serviceUrl: async ({ service }, use) => use(service.url),
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect };

/** Registers an account straight over HTTP, as a test's set-up step. */
export async function registerOverHttp(serviceUrl: string, account: Account): Promise<void> {
  const reply = await fetch(`${serviceUrl}/api/B_Register.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ usr: account.ic, nama: account.nama, phone: account.phone, pwd: account.pwd }),
  });
  if (reply.status !== 201) throw new Error(`Registration of ${account.ic} failed: ${reply.status} ${await reply.text()}`);
}

/** Signs in through the sign-in screen and closes the "Success" dialog over the home dashboard. */
export async function signIn(page: Page, account: Pick<Account, "ic" | "pwd">): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "IC Number" }).fill(account.ic);
  await page.getByLabel("Password", { exact: true }).fill(account.pwd);
  await page.getByRole("button", { name: "Login" }).click();
  const dialog = page.getByRole("dialog", { name: "Success" });
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("heading", { name: "Vellora" })).toBeVisible();
}

/** The screen on view; the screens beneath it stay mounted but hidden. */
export function onView(page: Page): Locator {
  return page.locator(".stack__screen:not([hidden])");
}

/** Checks a notice dialog's title and text, closes it with "OK", and waits until it is gone. */
export async function closeNotice(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: title });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(text);
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(dialog).toBeHidden();
}

/** Opens the side menu from the current screen's header. */
export async function openMenu(page: Page): Promise<void> {
  await onView(page).getByRole("button", { name: "Open menu" }).click();
  const menu = page.getByRole("navigation", { name: "Menu" });
  await expect(menu).toBeVisible();
  // the menu takes the focus as it starts listening for Esc: a key pressed before that, on a
  // busy machine, would go to nothing
  await expect(menu.getByRole("button").first()).toBeFocused();
}
