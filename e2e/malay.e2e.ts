/*
 * Drives the app in a real browser after seeding accounts, groups and pins over HTTP, so that the
 * browser only has to sign in and look. One long walk passes through the Malay screens at 320 by
 * 568 pixels and calls `looked` at its stops, where a screenshot is taken, overflow is measured
 * and axe is run. The other tests follow the language switch, the moment the Arabic font is
 * fetched and cached, a failed fetch of the texts, and the size of the first load. The two
 * first-load tests share the `loads` record, so whichever finishes second compares both totals.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { seriousFindings } from "./axe";
import { expect, newAccount, onView, registerOverHttp, test, type Account } from "./fixtures";
import { groupOverHttp, sessionOverHttp } from "./setup-over-http";

/**
 * Resolved from this file's own folder, so the working directory does not matter. The first-load
 * test opens files here by the names the browser asked for, so the service has to be serving this
 * same build; a name not found here makes the read throw.
 */
const dist = join(import.meta.dirname, "..", "app", "dist");

/** The app's own scripts and stylesheets, by file name. */
const appFile = (url: string): string | undefined => /\/assets\/([^/]+\.(?:js|css))$/.exec(new URL(url).pathname)?.[1];

/** The boxes of the screen on view (and of any dialog) whose content runs past their width, text or controls. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it cannot use anything from this module; only the
  // array of strings travels back to the test.
  return page.evaluate(() => {
    // Screens marked `hidden` and dialogs that are not open are left out, since they have no
    // layout to measure.
    const roots = [...document.querySelectorAll(".stack__screen:not([hidden]), dialog[open], .toasts")];
    const found: string[] = [];
    for (const root of roots) {
      for (const element of [root, ...root.querySelectorAll("*")]) {
        const box = element as HTMLElement;
        // a box made to scroll sideways may hold more than it shows
        if (["auto", "scroll"].includes(getComputedStyle(box).overflowX) || box instanceof SVGElement) continue;
        // inline runs are measured by their block; a text for screen readers alone is one pixel wide on purpose
        if (box.clientWidth <= 1 || getComputedStyle(box).display === "inline") continue;
        // A `div` of class `card` that is 288 pixels wide with 301 pixels of content is reported
        // as `div.card: "its text" 301 > 288`. The text is cut to 60 characters to keep the
        // failure message readable. An overflowing child can make its ancestors appear in the list
        // too, so the innermost entry is the one to look at first.
        if (box.scrollWidth > box.clientWidth) found.push(`${box.tagName.toLowerCase()}.${box.className}: "${(box.textContent ?? box.getAttribute("placeholder") ?? "").trim().slice(0, 60)}" ${box.scrollWidth} > ${box.clientWidth}`);
      }
    }
    return found;
  });
}

/** Looks at the screen as a member would: a screenshot to look at, no text past its box, and no serious axe finding. */
async function looked(page: Page, name: string): Promise<void> {
  // A transition still running would be photographed and measured half-way; the pause gives short
  // ones time to end.
  await page.waitForTimeout(300);
  // `outputPath` points into the running test's own output folder, so a name has to be unique only
  // within its test. The picture shows the viewport alone, while the overflow check below also
  // measures what is scrolled out of sight.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
  // Comparing with an empty array, rather than testing a length, makes a failure print the boxes
  // that overflow.
  expect(await overflowing(page), `${name}: text past its box`).toEqual([]);
  expect(await seriousFindings(page), `${name}: axe`).toEqual([]);
}

/**
 * Sets a group's pin straight through the service. Only the group and the surah vary, so calling
 * it again with the same `idk` and another surah changes what the group's card shows, which the
 * Arabic test relies on.
 */
async function pinOverHttp(serviceUrl: string, owner: Account, idk: number, surah: string): Promise<void> {
  // Opens a session for this call, so a pin can be set before the page has signed in as well as
  // after.
  const cookie = await sessionOverHttp(serviceUrl, owner);
  const reply = await fetch(`${serviceUrl}/api/K_editPin.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Cookie: cookie },
    body: JSON.stringify({ anc: "Kelas malam ini selepas Isyak", surah, juz: "Juz 2 - wa", idk, user: owner.ic }),
  });
  // `fetch` resolves on error statuses too. Without this check a refused pin would surface much
  // later, as a text missing from some screen.
  if (reply.status !== 200) throw new Error(`Set-up pin failed: ${reply.status} ${await reply.text()}`);
}

test.describe("in Malay, on the narrowest phone", () => {
  // The locale is what the browser reports as its language, so the first screen must come up in
  // Malay without anyone choosing it.
  test.use({ locale: "ms-MY", viewport: { width: 320, height: 568 } });

  // The steps form one chain: each starts on the screen the previous one left, so moving or
  // dropping a step back breaks those after it.
  test("sign-in, home, the lists, the room, the pin's record and the profile speak Malay and fit", async ({ page, serviceUrl }) => {
    const account = newAccount("Siti Nurhaliza binti Tarudin");
    await registerOverHttp(serviceUrl, account);
    const idk = await groupOverHttp(serviceUrl, account, "Kelas Tahsin Pagi Sabtu");
    await pinOverHttp(serviceUrl, account, idk, "Al-Baqarah");
    const teacher = newAccount("Ustazah Aminah");
    await registerOverHttp(serviceUrl, teacher);
    // Made by another account, so the first account is not in it and should find it under "Sertai
    // Kumpulan".
    await groupOverHttp(serviceUrl, teacher, "Kelas Tajwid Lanjutan");

    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Log Masuk" })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ms");
    // `getAttribute` gives the address as written in the page, where the `href` property would
    // give it resolved against the site. A missing link yields undefined and fails the comparison.
    expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute("href"))).toBe("./manifest.ms.webmanifest");
    expect(await page.evaluate(() => document.querySelector('meta[name="description"]')?.getAttribute("content"))).toBe(
      "Bertadarus al-Quran bersama kelas dan ikuti sejauh mana bacaan anda.",
    );
    await expect(page.getByRole("button", { name: "Bahasa Melayu" })).toHaveAttribute("aria-pressed", "true");
    await looked(page, "sign-in");

    await page.getByRole("textbox", { name: "No. Kad Pengenalan" }).fill(account.ic);
    // A password field has no textbox role, so it is found by its label. `exact` keeps out longer
    // labels holding the same words, such as "Sahkan Kata Laluan" on the registration form.
    await page.getByLabel("Kata Laluan", { exact: true }).fill(account.pwd);
    await page.getByRole("button", { name: "Log Masuk" }).click();
    const success = page.getByRole("dialog", { name: "Berjaya" });
    await expect(success).toContainText("Dibenarkan");
    await looked(page, "sign-in-success");
    // The notice has to be closed before the home screen behind it can be used.
    await success.getByRole("button", { name: "OK" }).click();
    await expect(onView(page).getByRole("button", { name: "Kumpulan Saya" })).toBeVisible();
    await looked(page, "home");

    await onView(page).getByRole("button", { name: "Kumpulan Saya" }).click();
    await expect(onView(page).getByRole("heading", { name: "Senarai Kumpulan" })).toBeVisible();
    await expect(onView(page).getByRole("button", { name: /Kelas Tahsin Pagi Sabtu/ })).toBeVisible();
    await looked(page, "my-groups");

    await onView(page).getByRole("button", { name: /Kelas Tahsin Pagi Sabtu/ }).click();
    await expect(onView(page).getByRole("heading", { name: "Pin Terkini" })).toBeVisible();
    await looked(page, "room");
    await onView(page).getByRole("button", { name: "Sunting" }).click();
    await expect(onView(page).getByRole("heading", { name: "Sunting Pin" })).toBeVisible();
    // The editor is only looked at: "Batal" leaves it without saving, back where the room's own
    // buttons can be pressed.
    await looked(page, "room-edit");
    await onView(page).getByRole("button", { name: "Batal" }).click();

    await onView(page).getByRole("button", { name: "Ahli" }).click();
    // Without `exact` the match is by part of a text and ignores case, so any sentence containing
    // "guru" would count as well.
    await expect(onView(page).getByText("Guru", { exact: true })).toBeVisible();
    // The signed-in teacher's own row. Its menu is opened so that `looked` measures and scans the
    // screen with the menu's buttons showing.
    await onView(page).getByRole("button", { name: "Tindakan untuk Siti Nurhaliza binti Tarudin" }).click();
    await expect(onView(page).getByRole("button", { name: "Jadikan pelajar" })).toBeVisible();
    await looked(page, "members");
    await onView(page).getByRole("button", { name: "Kembali" }).click();

    await onView(page).getByRole("button", { name: "Sejarah" }).click();
    // `first` is needed because a locator matching several elements is refused, and the record may
    // hold more than one pin.
    await expect(onView(page).getByRole("button", { name: "Guna pin ini" }).first()).toBeVisible();
    // The pin was set at the start of this test, so its time is worded as today.
    await expect(onView(page).getByText(/hari ini/).first()).toBeVisible();
    await looked(page, "record");
    // Two steps back: from the record to the room, then out of the room to a screen that has the
    // menu button.
    await onView(page).getByRole("button", { name: "Kembali" }).click();
    await onView(page).getByRole("button", { name: "Kembali" }).click();

    await onView(page).getByRole("button", { name: "Buka menu" }).click();
    // The button is looked up inside the navigation, so one of the same name on the screen behind
    // cannot match.
    await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Sertai Kumpulan" }).click();
    await expect(onView(page).getByRole("button", { name: /Kelas Tajwid Lanjutan/ })).toBeVisible();
    await looked(page, "join-groups");

    await onView(page).getByRole("button", { name: "Buka menu" }).click();
    await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Profil Saya" }).click();
    await expect(onView(page).getByText("Siti Nurhaliza binti Tarudin")).toBeVisible();
    await looked(page, "profile");

    // the choice on the profile screen: English from then on, kept through a reload and a logout
    await onView(page).getByRole("button", { name: "English" }).click();
    await expect(onView(page).getByRole("heading", { name: "My Profile" })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await looked(page, "profile-in-english");
    // The heading expected after the reload proves two things: the language was stored, and the
    // app comes back to the profile screen.
    await page.reload();
    await expect(onView(page).getByRole("heading", { name: "My Profile" })).toBeVisible();
    await onView(page).getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("navigation", { name: "Menu" }).getByRole("button", { name: "Log Out" }).click();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    // The browser still reports Malay here, so English can be the pressed choice only because it
    // was kept.
    await expect(page.getByRole("button", { name: "English" })).toHaveAttribute("aria-pressed", "true");
  });

  test("the sign-in screen's switch turns the app to English and back, and the service answers in it", async ({ page, serviceUrl }) => {
    const account = newAccount("Ahmad Fauzi");
    await registerOverHttp(serviceUrl, account);
    await page.goto("/");
    await page.getByRole("button", { name: "English" }).click();
    await expect(page.getByRole("button", { name: "Login" })).toBeVisible();
    await page.getByRole("button", { name: "Bahasa Melayu" }).click();
    await expect(page.getByRole("button", { name: "Log Masuk" })).toBeVisible();
    // a registration of a taken IC number: the service's own sentence, in Malay
    await page.getByRole("button", { name: "Buka Akaun Baharu" }).click();
    const screen = onView(page);
    // The one value that should be refused. The other fields are filled and the two passwords
    // agree, so that the taken number is the reason left for the refusal.
    await screen.getByRole("textbox", { name: "No. Kad Pengenalan" }).fill(account.ic);
    await screen.getByRole("textbox", { name: "Nama Penuh" }).fill("Ahmad Fauzi");
    await screen.getByRole("textbox", { name: "No. Telefon" }).fill("0123456789");
    await screen.getByLabel("Kata Laluan", { exact: true }).fill("kata laluan panjang");
    await screen.getByLabel("Sahkan Kata Laluan", { exact: true }).fill("kata laluan panjang");
    // "Daftar" is matched as part of a button's name, so more than one button may fit; the last in
    // document order is the one pressed.
    await screen.getByRole("button", { name: "Daftar" }).last().click();
    const refused = page.getByRole("dialog", { name: "Tidak Dapat Daftar" });
    await expect(refused).toContainText("No. kad pengenalan ini sudah didaftarkan.");
    await looked(page, "register-refused");
  });
});

test.describe("the Arabic face", () => {
  test("is fetched only once a screen shows an Arabic letter", async ({ page, serviceUrl }) => {
    // Filled by the listener below, which is attached before the first navigation so that fonts
    // asked for during start-up are counted too.
    const fonts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "font") fonts.push(new URL(request.url()).pathname);
    });
    const account = newAccount("Nur Aisyah");
    await registerOverHttp(serviceUrl, account);
    const latin = await groupOverHttp(serviceUrl, account, "Kelas Latin");
    // The names of the account and the group and this surah are all in Latin letters, so the
    // seeded data gives no reason to fetch the Arabic face.
    await pinOverHttp(serviceUrl, account, latin, "Al-Fatihah");

    await page.goto("/");
    await page.getByRole("textbox", { name: "IC Number" }).fill(account.ic);
    await page.getByLabel("Password", { exact: true }).fill(account.pwd);
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
    await onView(page).getByRole("button", { name: "My Group" }).click();
    await expect(onView(page).getByRole("button", { name: /Kelas Latin/ })).toBeVisible();
    // An absence cannot be waited for, so a late font request gets half a second to show itself
    // before the list is expected to be empty.
    await page.waitForTimeout(500);
    expect(fonts).toEqual([]);

    // a surah written in Arabic: the face comes, and draws it right to left inside the Latin line
    await pinOverHttp(serviceUrl, account, latin, "الفاتحة");
    // Leaving the list and opening it again brings in the pin that was changed behind the page's
    // back.
    await onView(page).getByRole("button", { name: "Back to Home" }).click();
    await onView(page).getByRole("button", { name: "My Group" }).click();
    const surah = onView(page).locator(".group-card__surah .user-text", { hasText: "الفاتحة" });
    await expect(surah).toBeVisible();
    // The browser asks for a face only when it lays out a letter that needs it, hence the poll.
    // One matcher in the array means exactly one font request: this face at weight 400 and nothing
    // else.
    await expect.poll(() => fonts).toEqual([expect.stringMatching(/noto-naskh-arabic-arabic-400-normal-[^/]+\.woff2$/)]);
    // `auto` takes the direction from the first letter with a strong one; here that is Arabic,
    // which is why the computed direction on the next line is `rtl`.
    await expect(surah).toHaveAttribute("dir", "auto");
    expect(await surah.evaluate((element) => getComputedStyle(element).direction)).toBe("rtl");
    // The second argument matters: `check` then looks at the faces that cover these letters, where
    // by default it would test a space.
    expect(await page.evaluate(() => document.fonts.check('16px "Vellora Naskh"', "الفاتحة"))).toBe(true);
    await page.screenshot({ path: test.info().outputPath("arabic-surah.png") });

    // once the service worker runs the app (the next start), the face it fetches is kept for offline use
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await expect(onView(page).locator(".group-card__surah .user-text", { hasText: "الفاتحة" })).toBeVisible();
    // The cache is written after the response arrives, so this polls. `caches.open` creates a
    // missing cache, so an early look sees an empty list and is simply tried again.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open("vellora-fonts")).keys()).map((request) => new URL(request.url).pathname)))
      .toEqual([expect.stringMatching(/noto-naskh-arabic-arabic-400-normal-[^/]+\.woff2$/)]);
  });
});

test("a first visit whose texts cannot be fetched says so in both languages instead of keeping the splash up", async ({ page }) => {
  // Matches a name such as `catalog.ms.first-ab12.js` in either language, and has to be in place
  // before the navigation. Aborting makes the request fail as it would on a phone without a
  // connection.
  await page.route(/\/assets\/catalog\.[a-z]+\.first-[^/]+\.js$/, (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  await expect(page.getByRole("alert")).toHaveText(
    "Vellora could not load. Check the connection and reload. / Vellora tidak dapat dimuatkan. Semak sambungan dan muat semula.",
  );
  // A count of zero requires the splash to be gone from the document, not merely hidden.
  await expect(page.locator("#splash")).toHaveCount(0);
});

test.describe("the first load", () => {
  // Gzipped bytes by language, filled in as each test ends. When only one language is run, the
  // other stays undefined and the comparison is skipped.
  const loads: Record<string, number> = {};
  for (const { locale, language, login } of [
    { locale: "en-GB", language: "en", login: "Login" },
    { locale: "ms-MY", language: "ms", login: "Log Masuk" },
  ]) {
    test.describe(language, () => {
      test.use({ locale });
      test(`in ${language} fetches the first bundle and that language's first texts alone`, async ({ page }) => {
        const fetched: string[] = [];
        page.on("request", (request) => {
          // `/assets/index-ab12.js` gives `index-ab12.js`; a picture or a call to the service
          // gives undefined and is not counted.
          const file = appFile(request.url());
          if (file) fetched.push(file);
        });
        await page.goto("/");
        await expect(page.getByRole("button", { name: login })).toBeVisible();
        // Exactly one catalog is allowed, which rules out the other language's texts as well as
        // the later parts of this one's.
        const catalogs = fetched.filter((file) => file.startsWith("catalog."));
        // the first part of its texts: the rest comes with the first screen off the sign-in path
        expect(catalogs).toEqual([expect.stringMatching(new RegExp(`^catalog\\.${language}\\.first-`))]);
        // Sizes come from compressing the built files here, so the way the server compresses does
        // not affect them. Each file is compressed on its own and added up: 40,000 and 2,000 bytes
        // give 42,000, reported below as 41.0 KB in 2 files.
        const bytes = fetched.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, "assets", file)), { level: 9 }).length, 0);
        loads[language] = bytes;
        test.info().annotations.push({ type: "first load, gzipped", description: `${language}: ${(bytes / 1024).toFixed(1)} KB in ${fetched.length} files` });
        // With 50,000 bytes for English, Malay may reach 50,511; at 50,512 the difference is 512
        // and the test fails. A smaller Malay total passes.
        if (loads.en !== undefined && loads.ms !== undefined) {
          // Malay costs the first load no more than its longer texts
          expect(loads.ms - loads.en).toBeLessThan(512);
        }
      });
    });
  }
});
