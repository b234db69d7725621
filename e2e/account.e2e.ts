/*
 * Follows an account through registration, sign-in, reload and logout as a user would see them,
 * and checks on the service itself that a logout really ends the session. The first test does
 * everything through the screens; the others register over HTTP to reach their subject sooner. The
 * session lives in a cookie of the browser context, which is why it outlasts a reload and is
 * shared by two tabs.
 */
import { closeNotice, expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";
import { groupOverHttp } from "./setup-over-http";

test("register, sign in to the dashboard, see the name in the menu, log out", async ({ page }) => {
  const account = newAccount("Aminah binti Ali");
  await page.goto("/");
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  // Nobody is signed in yet, so the header must offer no menu.
  await expect(onView(page).getByRole("button", { name: "Open menu" })).toHaveCount(0);

  await page.getByRole("button", { name: "Create New Account" }).click();
  const register = onView(page);
  await expect(register.getByRole("heading", { name: "Register" })).toBeVisible();
  const submit = register.getByRole("button", { name: "Register" });
  await register.getByRole("textbox", { name: "Identity Card No" }).fill(account.ic);
  await register.getByRole("textbox", { name: "Full Name" }).fill(account.nama);
  await register.getByRole("textbox", { name: "Phone Number" }).fill(account.phone);
  // Without the exact match the label would also fit "Confirm Password", and a locator that finds
  // two fields fails.
  await register.getByLabel("Password", { exact: true }).fill(account.pwd);
  // Checked with one field still empty and again once it is filled, which ties the button's state
  // to the confirmation.
  await expect(submit).toBeDisabled();
  await register.getByLabel("Confirm Password").fill(account.pwd);
  await expect(submit).toBeEnabled();
  await submit.click();

  await closeNotice(page, "Success", "Account created.");
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();

  await onView(page).getByRole("textbox", { name: "IC Number" }).fill(account.ic);
  await onView(page).getByLabel("Password", { exact: true }).fill(account.pwd);
  await onView(page).getByRole("button", { name: "Login" }).click();
  // The dialog is held here instead of going through closeNotice, because the dashboard has to be
  // seen beneath it before it is closed.
  const granted = page.getByRole("dialog", { name: "Success" });
  await expect(granted).toContainText("Granted");
  await expect(onView(page).getByRole("heading", { name: "Vellora" })).toBeVisible();
  await granted.getByRole("button", { name: "OK" }).click();
  for (const tile of ["My Profile", "Create Group", "My Group", "Join Group"]) {
    await expect(onView(page).getByRole("button", { name: tile })).toBeVisible();
  }

  await openMenu(page);
  const menu = page.getByRole("navigation", { name: "Menu" });
  await expect(menu.getByRole("heading")).toContainText(account.nama);
  await menu.getByRole("button", { name: "Log Out" }).click();

  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  await expect(menu).toBeHidden();
  // the session is gone for good: a fresh start stays signed out
  await page.reload();
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
});

test("a logout made with no network is sent when the network is back, and the cookie left behind opens nothing", async ({ page, context, serviceUrl }) => {
  const account = newAccount("Rahmah");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  // The cookie is copied before the logout, so its value can still be tried after the browser has
  // let go of it.
  const session = (await context.cookies()).find((cookie) => cookie.name === "vellora_session");
  expect(session).toBeDefined();
  // This fetch runs in the test's own process, not in the page, so setting the context offline
  // does not touch it. It returns only the status: 200 while the session holds, 401 once it has
  // ended.
  const listWith = async () =>
    (await fetch(`${serviceUrl}/api/C_GroupList.php?id=${account.ic}`, { headers: { cookie: `vellora_session=${session!.value}` } })).status;
  // Shows that the copied cookie works to begin with; without this the 401 at the end could have
  // another cause.
  expect(await listWith()).toBe(200);

  await context.setOffline(true);
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Log Out" }).click();
  await expect(onView(page).getByRole("heading", { name: "Sign In", exact: true })).toBeVisible();
  // the service never heard of it: the session lives on
  expect(await listWith()).toBe(200);

  await context.setOffline(false);
  // The app sends the held logout in its own time after the network returns, so the status is
  // asked for repeatedly until it changes.
  await expect.poll(listWith).toBe(401);
});

test("a stored session opens on the dashboard after the app is started again", async ({ page, serviceUrl }) => {
  const account = newAccount("Siti Hajar");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  await page.reload();
  await expect(onView(page).getByRole("heading", { name: "Vellora" })).toBeVisible();
  await openMenu(page);
  await expect(page.getByRole("navigation", { name: "Menu" }).getByRole("heading")).toContainText(account.nama);
});

test('a wrong password gets "Denied": "Fail" over a fresh, empty sign-in screen', async ({ page, serviceUrl }) => {
  const account = newAccount("Nur Iman");
  await registerOverHttp(serviceUrl, account);
  await page.goto("/");
  await onView(page).getByRole("textbox", { name: "IC Number" }).fill(account.ic);
  await onView(page).getByLabel("Password", { exact: true }).fill(`${account.pwd}-wrong`);
  await onView(page).getByRole("button", { name: "Login" }).click();

  await closeNotice(page, "Fail", "Access Denied");
  // onView is resolved anew here, so these lines look at the screen shown after the refusal. An
  // emptied form also explains why Login is disabled again.
  await expect(onView(page).getByRole("textbox", { name: "IC Number" })).toHaveValue("");
  await expect(onView(page).getByRole("button", { name: "Login" })).toBeDisabled();
});

test("a sign-in as someone else in another tab is what this tab's next screen asks for", async ({ page, serviceUrl }) => {
  const first = newAccount("Aisyah Rahman");
  const second = newAccount("Irfan Hakim");
  for (const account of [first, second]) await registerOverHttp(serviceUrl, account);
  // The last four digits tell the two groups apart, since uniqueIc ends in a running counter: with
  // process 42, counters 7 and 8 give endings 427 and 428.
  await groupOverHttp(serviceUrl, first, `Kelas ${first.ic.slice(-4)}`);
  await groupOverHttp(serviceUrl, second, `Kelas ${second.ic.slice(-4)}`);
  await signIn(page, first);
  // this tab has read who is signed in: the dashboard and its menu name the first account
  await openMenu(page);
  await expect(page.getByRole("navigation", { name: "Menu" }).getByRole("heading")).toContainText(first.nama);
  // The open menu has to go before the dashboard's own My Group button is used below.
  await page.keyboard.press("Escape");

  // A page of the same context shares its cookies, so this tab starts signed in as the first
  // account and its later sign-in replaces the session for both.
  const other = await page.context().newPage();
  await other.goto("/");
  await openMenu(other);
  await other.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Log Out" }).click();
  await other.getByRole("textbox", { name: "IC Number" }).fill(second.ic);
  await other.getByLabel("Password", { exact: true }).fill(second.pwd);
  await other.getByRole("button", { name: "Login" }).click();
  await closeNotice(other, "Success", "");
  await other.close();

  // The first tab has not been reloaded since the switch, so whatever it remembered of the first
  // account is still in its memory when it asks for the list.
  await onView(page).getByRole("button", { name: "My Group", exact: true }).click();
  const list = onView(page);
  // The second account's group is awaited first; an absence checked on a list still loading would
  // pass without proving anything.
  await expect(list.getByRole("button", { name: `Kelas ${second.ic.slice(-4)}` })).toBeVisible();
  await expect(list.getByRole("button", { name: `Kelas ${first.ic.slice(-4)}` })).toHaveCount(0);
});
