/*
 * Proves that what a member can meet before the later texts arrive needs no text from the later
 * part. A proxy around the first part is installed as the app's texts and notes each key that only
 * the full catalog has. The test then draws the first-load screens under three kinds of answer,
 * runs a sign-in that gets no reply, and draws the shell; the set of noted keys must still be
 * empty at the end.
 */
import type { FunctionComponent } from "preact";
import { renderToString } from "preact-render-to-string";
import { describe, expect, it } from "vitest";
import { AppView } from "../app/app.view";
import { MyApp } from "../app/my-app";
import { SCREENS } from "../app/screens";
import { FakeDevice } from "../../test/fake-device";
import { makeTestApp } from "../../test/test-app";
import { LoginPage } from "../pages/login/login.page";
import { ENDPOINTS } from "../providers/global/endpoints";
import { pageClassOf, type Page } from "../state/page";
import type { FirstTexts } from "./catalog";
import { en } from "./catalog.en";
import { enFirst } from "./catalog.en.first";
import { msFirst } from "./catalog.ms.first";
import { showFirstTexts } from "./texts";

/** The first part of a catalog, noting every key read that only the later part gives. */
function watchedFirstPart(first: FirstTexts): { texts: FirstTexts; missing: Set<string> } {
  const missing = new Set<string>();
  const texts = new Proxy(first, {
    get(target, key, receiver) {
      // Symbols and names unknown to the English catalog are passed over, so probing by a library
      // is not counted as a missing text.
      if (typeof key === "string" && !(key in target) && key in en) missing.add(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { texts, missing };
}

describe.each([
  { language: "English", first: enFirst },
  { language: "Malay", first: msFirst },
])("the first load in $language", ({ first }) => {
  it("draws the sign-in, home and popover screens, the shell, and a failed sign-in's dialog from the first part alone", async () => {
    const { texts, missing } = watchedFirstPart(first);
    showFirstTexts(texts);
    const app = makeTestApp({ user: "900101015555", nama: "Aminah" });
    // the screens of the first load are the ones whose class the table holds itself
    for (const entry of SCREENS.filter((screen) => typeof screen.page === "function")) {
      // "waiting" answers nothing, so the page is drawn while its requests are open. Those left
      // open can still be answered in the next turn, since all turns share one app.
      for (const answer of ["waiting", "empty", "no reply"] as const) {
        const page = app.open(pageClassOf(entry.page)!);
        await app.completeStore();
        for (const request of app.http.requests.filter((sent) => !sent.answered)) {
          if (answer === "empty") app.http.replyJson(request, []);
          if (answer === "no reply") app.http.noReply(request);
        }
        await app.settle();
        const View = (await entry.view.load()) as FunctionComponent<{ page: Page }>;
        // A missing text is read as undefined, which can land in the markup as that word; this
        // check points to the screen concerned.
        expect(renderToString(<View page={page} />)).not.toContain("undefined");
      }
    }
    // a phone of its own: the logout screen drawn above left this one's logout pending, which goes before any sign-in
    const signedOut = makeTestApp();
    const signIn = signedOut.open(LoginPage);
    signIn.form.username.value = "900101-01-1234";
    signIn.form.password.value = "pw";
    signIn.login();
    await signedOut.settle();
    signedOut.http.noReply(signedOut.http.last(ENDPOINTS.signIn));
    await signedOut.settle();
    // Makes sure a dialog really came up; otherwise its texts would go unread and the final check
    // would prove nothing about them.
    expect(signedOut.alerts().length).toBeGreaterThan(0);
    const shell = new MyApp(app.ctx, new FakeDevice());
    await app.completeStore();
    expect(renderToString(<AppView app={shell} ctx={app.ctx} />)).not.toContain("undefined");
    // Spread into an array so that a failure prints the missing keys.
    expect([...missing]).toEqual([]);
  });
});
