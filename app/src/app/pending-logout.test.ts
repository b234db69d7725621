/*
 * Checks that a logout the service did not get is remembered across a restart and sent before
 * other requests. A restart is played by building a second app on the marks the first one left.
 * The marks live apart from the store, so they outlast the logout that empties it. While a mark is
 * there the sign-in and the live stream wait, and a reply from the service lifts it.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test/test-app";
import { FakeTabStore } from "../../test/fake-tab-store";
import { ENDPOINTS } from "../providers/global/endpoints";
import { HomePage } from "../pages/home/home.page";
import { LoginPage } from "../pages/login/login.page";
import { LogoutPage } from "../pages/logout/logout.page";

const SIGNED_IN = { user: "900101-01-1234", nama: "Aminah" };

/** Logs out on a phone whose logout gets the given answer; its marks are handed on to its next start. */
async function loggedOut(answer: (t: ReturnType<typeof makeTestApp>) => void) {
  // Created outside the app so that it outlives it: the same object goes to the next makeTestApp
  // as the phone's memory.
  const phoneMarks = new FakeTabStore();
  const t = makeTestApp(SIGNED_IN, { phoneMarks });
  t.ctx.nav.setRoot(LogoutPage);
  // The logout screen sends its request as soon as it is root, so there is one to answer here.
  answer(t);
  await t.completeStore();
  await t.settle();
  // the described logout holds whatever the answer: the store is empty, the sign-in screen is up
  expect(t.stackNames()).toEqual(["LoginPage"]);
  expect(t.store.values.size).toBe(0);
  return phoneMarks;
}

const noNetwork = (t: ReturnType<typeof makeTestApp>) => t.http.noReply(t.http.last(ENDPOINTS.logout));

describe("a logout that did not reach the service", () => {
  // The line is drawn at status 500. The 503 counts as not reached and keeps the mark, while 200
  // and 401 are the service's own replies and remove it.
  it.each([
    ["no reply", true, noNetwork],
    ["a proxy's 503", true, (t: ReturnType<typeof makeTestApp>) => t.http.reply(t.http.last(ENDPOINTS.logout), 503, "Service Unavailable")],
    ["the service's 200", false, (t: ReturnType<typeof makeTestApp>) => t.http.replyJson(t.http.last(ENDPOINTS.logout), {})],
    ["a 401: the session had ended already", false, (t: ReturnType<typeof makeTestApp>) => t.http.reply(t.http.last(ENDPOINTS.logout), 401, "{}")],
  ] as const)("after %s, is pending at the next start: %s", async (_, pending, answer) => {
    const marks = await loggedOut(answer);
    const next = makeTestApp({}, { phoneMarks: marks });
    // Building the app is enough to send a pending logout; no screen has been opened yet.
    expect(next.http.to(ENDPOINTS.logout)).toHaveLength(pending ? 1 : 0);
  });

  it("goes out first at the next start; the sign-in waits for it, and then goes", async () => {
    const next = makeTestApp({}, { phoneMarks: await loggedOut(noNetwork) });
    expect(next.http.requests.map((request) => request.url)).toEqual([next.ctx.service.address(ENDPOINTS.logout)]);
    next.ctx.nav.setRoot(LoginPage);
    const login = next.top(LoginPage);
    login.form.username.value = "800202-02-2222";
    login.form.password.value = "other person";
    login.login();
    await next.settle();
    // The sign-in request is held behind the logout, not refused, and leaves once the logout is
    // answered.
    expect(next.http.to(ENDPOINTS.signIn)).toHaveLength(0);

    next.http.replyJson(next.http.last(ENDPOINTS.logout), {});
    await next.settle();
    // Both the start and the waiting sign-in asked for the logout, yet it went out once, because
    // they share the attempt under way.
    expect(next.http.requests.map((request) => request.url.split("/").at(-1))).toEqual(["L_Logout.php", "A_Login.php"]);
    expect(next.phoneMarks.values.size).toBe(0);
  });

  it("opens no live stream until it is sent, and sends it again when the network is back", async () => {
    const next = makeTestApp(SIGNED_IN, { phoneMarks: await loggedOut(noNetwork) });
    next.ctx.nav.setRoot(HomePage);
    await next.settle();
    expect(next.stream.opened).toHaveLength(0);
    // still no network: the dashboard's own requests get no reply without leaving
    next.http.noReply(next.http.last(ENDPOINTS.logout));
    await next.settle();
    expect(next.stream.opened).toHaveLength(0);
    // The dashboard's requests were answered "no-reply" at the gate, so nothing but logouts has
    // reached the HTTP client.
    expect(next.http.requests.every((request) => request.url.endsWith("L_Logout.php"))).toBe(true);

    next.network.comeOnline();
    // Earlier attempts have already had their "no reply", so the unanswered one is the attempt
    // made on coming online.
    const resent = next.http.to(ENDPOINTS.logout).filter((request) => !request.answered);
    expect(resent).toHaveLength(1);
    next.http.replyJson(resent[0]!, {});
    await next.settle();
    expect(next.phoneMarks.values.size).toBe(0);
    // The stream opens by itself once the mark is gone; no screen is opened again for it.
    expect(next.stream.openCount).toBe(1);
  });
});
