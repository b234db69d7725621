import { expect, newAccount, onView, openMenu, registerOverHttp, signIn, test } from "./fixtures";

/** The app's own scripts and stylesheets, by file name. */
const appFile = (url: string): string | undefined => /\/assets\/([^/]+\.(?:js|css))$/.exec(new URL(url).pathname)?.[1];

test("the sign-in screen loads no other screen's chunk, and the lists come when opened", async ({ page, serviceUrl }) => {
  const fetched: string[] = [];
  page.on("request", (request) => {
    const file = appFile(request.url());
    if (file) fetched.push(file);
  });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
  // the first bundle and the first load's texts of the language on view, one stylesheet, and no screen's own chunk
  expect(fetched.filter((file) => file.endsWith(".js") && !file.startsWith("catalog."))).toHaveLength(1);
  expect(fetched.filter((file) => file.startsWith("catalog."))).toEqual([expect.stringMatching(/^catalog\.en\.first-/)]);
  expect(fetched.filter((file) => file.endsWith(".css"))).toHaveLength(1);
  expect(fetched.filter((file) => file.includes(".screen-"))).toEqual([]);

  const account = newAccount("Pemuat Skrin");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  await expect(onView(page).getByRole("heading", { name: "List Group" })).toBeVisible();
  // the list's page class and view, one chunk, and the texts of the screens off the sign-in path
  expect(fetched.some((file) => file.startsWith("listgroup.screen-"))).toBe(true);
  expect([...new Set(fetched.filter((file) => file.startsWith("catalog.")))]).toEqual([expect.stringMatching(/^catalog\.en\.first-/), expect.stringMatching(/^catalog\.en\.later-/)]);
});

test("a screen whose view cannot be fetched says so, and opens on another try", async ({ page, serviceUrl }) => {
  const account = newAccount("Tanpa Talian");
  await registerOverHttp(serviceUrl, account);
  // the list's own chunk cannot be had: no network, and no copy kept
  let offline = true;
  await page.route(/\/assets\/listgroup\.screen-[^/]+\.js$/, (route) => (offline ? route.abort("internetdisconnected") : route.continue()));
  await signIn(page, account);
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  const screen = onView(page);
  await expect(screen.getByRole("alert")).toHaveText("This screen could not be opened. Check the connection and try again.");

  offline = false;
  await screen.getByRole("button", { name: "Try again" }).click();
  await expect(onView(page).getByRole("heading", { name: "List Group" })).toBeVisible();
  await expect(onView(page).getByRole("button", { name: "Back to Home" })).toBeVisible();
});

test("a screen whose view the browser will not fetch again in this document opens after a fresh start at its address", async ({ page, serviceUrl }) => {
  const account = newAccount("Muat Semula");
  await registerOverHttp(serviceUrl, account);
  // as a browser that keeps a failed module for the document's life: every request for the
  // list's chunk fails until a new document asks for it
  let documents = 0;
  page.on("load", () => (documents += 1));
  await page.route(/\/assets\/listgroup\.screen-[^/]+\.js$/, (route) => (documents < 2 ? route.abort("internetdisconnected") : route.continue()));
  await signIn(page, account);
  await openMenu(page);
  await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "My Group" }).click();
  const screen = onView(page);
  await expect(screen.getByRole("alert")).toHaveText("This screen could not be opened. Check the connection and try again.");

  await screen.getByRole("button", { name: "Try again" }).click();
  await expect(onView(page).getByRole("heading", { name: "List Group" })).toBeVisible();
  expect(documents).toBe(2);
  await expect(page).toHaveURL(/#\/listgroup$/);
});

test("with no network, a screen never opened before still opens from the files the worker keeps", async ({ page, context, serviceUrl }) => {
  const account = newAccount("Pembaca Luar Talian");
  await registerOverHttp(serviceUrl, account);
  await signIn(page, account);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  // every screen's own chunk is kept, not only the first bundle
  expect(cached.some((url) => /\/assets\/create\.screen-[^/]+\.js$/.test(url))).toBe(true);
  expect(cached.some((url) => /\/assets\/windowed-list-[^/]+\.js$/.test(url))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(onView(page).getByRole("heading", { name: "Vellora" })).toBeVisible();
  await onView(page).getByRole("button", { name: "Create Group" }).click();
  await expect(onView(page).getByRole("heading", { name: "Create new group" })).toBeVisible();
  await expect(onView(page).getByRole("textbox", { name: "Type in Group Name" })).toBeVisible();
});
