/*
 * Follows a member's language from the first start, through a switch, to the next start on the
 * same phone. FakeLanguageChoice plays the phone: it gives the languages asked for, holds the kept
 * choice and records each language shown. Most cases run a whole test app on top of it, while the
 * last drives LanguageSetting alone with a loader that fails for Malay.
 */
import { describe, expect, it } from "vitest";
import { MyApp } from "../app/my-app";
import { FakeDevice } from "../../test/fake-device";
import { FakeLanguageChoice } from "../../test/fake-language-choice";
import { FakeLog } from "../../test/fake-log";
import { makeTestApp } from "../../test/test-app";
import { LoginPage } from "../pages/login/login.page";
import { ProfilePage } from "../pages/profile/profile.page";
import { ENDPOINTS } from "../providers/global/endpoints";
import { LanguageSetting } from "./language-setting";
import { tx } from "./texts";

/** A signed-out app on its sign-in screen, on a phone with these languages and this kept choice. */
async function signInScreen(languageChoice: FakeLanguageChoice) {
  const t = makeTestApp({}, { languageChoice });
  // The language is settled before MyApp is built, so the sign-in screen opens with its texts
  // already chosen.
  await t.ctx.languages.start();
  new MyApp(t.ctx, new FakeDevice());
  await t.completeStore();
  return { ...t, page: t.top(LoginPage) };
}

describe("the member's language", () => {
  // A kept choice wins over the phone's list. Without one, the first entry of the list decides:
  // "en-MY" before "ms" gives English.
  it.each([
    { phone: ["ms-MY", "en-GB"], kept: undefined, expected: "ms", title: "Log Masuk" },
    { phone: ["en-MY", "ms"], kept: undefined, expected: "en", title: "Sign In" },
    { phone: ["ms-MY"], kept: "en" as const, expected: "en", title: "Sign In" },
    { phone: ["en-GB"], kept: "ms" as const, expected: "ms", title: "Log Masuk" },
  ])("starts in $expected on a phone asking for $phone with $kept kept", async ({ phone, kept, expected, title }) => {
    const t = await signInScreen(new FakeLanguageChoice(phone, kept));
    expect(t.ctx.languages.current.value).toBe(expected);
    // One single entry shows that the start went straight to its language, without showing another
    // on the way.
    expect(t.languageChoice.shown).toEqual([expected]);
    expect(t.page.title.value).toBe(title);
  });

  it("switches on the sign-in screen, is kept on the phone, and asks the service in it", async () => {
    const t = await signInScreen(new FakeLanguageChoice(["en-GB"]));
    t.page.chooseLanguage("ms");
    await t.settle();
    // The title changes on the page already open, and the shown list holds the starting language
    // followed by the chosen one.
    expect([t.page.title.value, t.page.language, t.languageChoice.kept, t.languageChoice.shown]).toEqual(["Log Masuk", "ms", "ms", ["en", "ms"]]);
    expect(t.languageChoice.description).toBe("Bertadarus al-Quran bersama kelas dan ikuti sejauh mana bacaan anda.");

    t.page.form.username.value = "900101-01-1234";
    t.page.form.password.value = "pw";
    t.page.login();
    await t.settle();
    expect(t.http.last(ENDPOINTS.signIn).headers["Accept-Language"]).toBe("ms");
    // a request that gets no reply is told in the member's words
    t.http.noReply(t.http.last(ENDPOINTS.signIn));
    await t.settle();
    expect(t.alerts()).toContainEqual({ title: "Sambungan Gagal", subtitle: "Semak sambungan anda dan cuba lagi." });
  });

  it("outlives a logout: the next start on the phone is in the kept language", async () => {
    // Both apps below share this one phone, which is how the second start can see what the first
    // one kept.
    const phone = new FakeLanguageChoice(["en-GB"]);
    const first = makeTestApp({ user: "900101-01-1234", nama: "Aminah" }, { languageChoice: phone });
    await first.ctx.languages.start();
    const profile = first.open(ProfilePage);
    profile.chooseLanguage("ms");
    await first.settle();
    // what a logout does to the phone: the session's store is emptied
    void first.ctx.store.clear();
    // The clear above is not awaited itself; this lets the store's pending work finish before the
    // next app is made.
    await first.completeStore();

    const next = makeTestApp({}, { languageChoice: phone });
    expect(next.ctx.languages.startLanguage()).toBe("ms");
  });

  it("stays in its language, and keeps no choice, when the other's texts cannot be fetched", async () => {
    const phone = new FakeLanguageChoice(["en-GB"]);
    const log = new FakeLog();
    // The loader stands in for fetching the texts: it rejects for Malay and gives the real English
    // catalog otherwise.
    const setting = new LanguageSetting(phone, log, async (language) => {
      if (language === "ms") throw new TypeError("Failed to fetch dynamically imported module");
      return (await import("./catalog.en")).en;
    });
    await setting.start();
    // Awaited without a catch, so the test also fails if a failed fetch makes choose reject; the
    // failure is expected in the log instead.
    await setting.choose("ms");
    // Setting, visible texts, kept choice and shown language must agree after the failure. A
    // choice kept too early would make the next start ask for Malay.
    expect([setting.current.value, tx().login, phone.kept, phone.shown]).toEqual(["en", "Login", undefined, ["en"]]);
    expect(log.entries.map((entry) => entry.message)).toEqual(["Could not load the texts of a language"]);
  });
});
