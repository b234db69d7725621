/*
 * Drives the sign-in screen in a test app where store operations and HTTP replies complete only
 * when a test asks for it, then checks what is shown, stored and requested. Tests that need a
 * filled form start from signInScreen, and go on with answerLogin or answer the request by hand.
 * completeStore carries out the queued store operations and settle lets promise work run on, so
 * the order in which a test replies and calls them decides which result the page sees first. The
 * groups cover the form, the replies to a sign-in, and what surrounds a password reset.
 */
import { describe, expect, it } from "vitest";
import { LoginPage } from "./login.page";
import { MyApp } from "../../app/my-app";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { FakeDevice } from "../../../test/fake-device";
import { HomePage } from "../home/home.page";
import { RegisterPage } from "../register/register.page";
import { ENDPOINTS } from "../../providers/global/endpoints";

/**
 * Expected back exactly as typed in the request body, in the stored user and in the id of the
 * lookups.
 */
const IC = "900101-01-1234";

/** A signed-out app on its sign-in screen, the title read done, with the form filled in. */
async function signInScreen() {
  const t = makeTestApp();
  const app = new MyApp(t.ctx, new FakeDevice());
  // Finishes the read of the stored user, so the pending list is empty when a test begins. Tests
  // that compare the whole list after a reply depend on that.
  await t.completeStore();
  const page = t.top(LoginPage);
  page.form.username.value = IC;
  page.form.password.value = "s3cret pass";
  return { ...t, app, page };
}

/** Taps "Login" and answers the sign-in with this JSON value. */
async function answerLogin(t: Awaited<ReturnType<typeof signInScreen>>, reply: unknown) {
  t.page.login();
  await t.settle();
  t.http.replyJson(t.http.last(ENDPOINTS.signIn), reply);
  // The page handles the reply in promise callbacks, so without this wait the alerts and the stack
  // would still be those from before the reply.
  await t.settle();
}

describe("LoginPage form", () => {
  // Only an empty string counts as missing. A single space in both fields enables Login, so the
  // values are not trimmed before the check.
  it.each([
    ["", "", false],
    [IC, "", false],
    ["", "pw", false],
    [" ", " ", true],
    [IC, "pw", true],
  ])("IC %j and password %j: Login enabled %s", (username, password, enabled) => {
    const t = makeTestApp();
    const page = t.open(LoginPage);
    page.form.username.value = username;
    page.form.password.value = password;
    expect(page.canSubmit.value).toBe(enabled);
    // Calls the page directly, as if the disabled button were not there, so the page itself has to
    // hold back an incomplete form: an empty IC with "pw" sends 0 requests, two spaces send 1.
    page.login();
    expect(t.http.requests.length).toBe(enabled ? 1 : 0);
  });

  it.each([
    [undefined, "Sign In"],
    [IC, `Sign In ${IC}`],
  ])("with %j stored the title reads %j", async (user, title) => {
    // Without a user the store is built from an empty object, so it has no "user" key at all
    // rather than a key holding undefined.
    const t = makeTestApp(user === undefined ? {} : { user });
    const page = t.open(LoginPage);
    await t.completeStore();
    expect(page.title.value).toBe(title);
  });

  it('submits the typed values and covers the screen with "Please wait..."', async () => {
    const t = await signInScreen();
    t.page.login();
    // Nothing is awaited between the tap and these checks: the indicator is up and the request is
    // out by the time login() returns.
    expect(t.ctx.overlays.loading.value).toMatchObject({ text: "Please wait...", dismissOnPageChange: true });
    const request = t.http.last(ENDPOINTS.signIn);
    expect(request.url).toBe(`${TEST_SITE}A_Login.php`);
    // Compared as text, which fixes the order of the keys as well as their names, and shows the
    // space in the password goes out untouched.
    expect(request.body).toBe(`{"usr":"${IC}","pwd":"s3cret pass"}`);
  });

  it('"Create New Account" pushes registration, and coming back finds the inputs as typed', () => {
    const t = makeTestApp();
    const page = t.open(LoginPage);
    page.form.username.value = IC;
    page.createAccount();
    expect(t.stackNames()).toEqual(["LoginPage", "RegisterPage"]);
    t.top(RegisterPage);
    t.ctx.nav.pop();
    // toBe compares identity: the very page that was covered comes back, and its form still holds
    // the typed IC. A newly built page would start with empty inputs.
    expect(t.top(LoginPage)).toBe(page);
    expect(page.form.username.value).toBe(IC);
  });
});

describe("LoginPage replies", () => {
  it('"Granted" stores the user, shows "Success" over the dashboard, and "OK" only closes it', async () => {
    const t = await signInScreen();
    await answerLogin(t, "Granted");
    expect(t.http.last(ENDPOINTS.profile).url).toBe(`${TEST_SITE}G_RetrieveProfile.php?id=${encodeURIComponent(IC)}`);
    // The write of the user is queued ahead of the dashboard's read of nama, and neither has run
    // yet. The alert and the change of screen checked below therefore do not wait for the store.
    expect(t.store.pending).toEqual(["set user", "get nama"]);
    expect(t.alerts()).toEqual([{ title: "Success", subtitle: "Granted" }]);
    expect(t.stackNames()).toEqual(["HomePage"]);
    expect(t.ctx.overlays.loading.value).toBeUndefined();

    const home = t.top(HomePage);
    // Closing the alert must not navigate again, so the dashboard is compared by identity. A
    // second setRoot would leave the same stack names but another page object.
    t.tapAlert("Success");
    expect(t.alerts()).toEqual([]);
    expect(t.top(HomePage)).toBe(home);
    await t.completeStore();
    expect(t.store.values.get("user")).toBe(IC);
    // Looks through the values under every key, so the password is caught whatever name it might
    // be stored under.
    expect([...t.store.values.values()]).not.toContain("s3cret pass");
    expect(t.ctx.overlays.menuEnabled.value).toBe(true);
  });

  it("the lookup's name stays when the dashboard's read of nama completes first", async () => {
    const t = await signInScreen();
    await answerLogin(t, "Granted");
    await t.completeStore();
    // The dashboard's read has completed with nothing stored, so undefined is published first. The
    // lookup has not been answered yet.
    expect(t.published).toEqual([undefined]);

    t.http.replyJson(t.http.last(ENDPOINTS.profile), [{ ic: IC, nama: "Aminah", no_telefon: "012" }]);
    await t.settle();
    await t.completeStore();
    // The list keeps the whole sequence: undefined from the read, then the name from the lookup.
    // The name arrives last here and stands.
    expect(t.published).toEqual([undefined, "Aminah"]);
    expect(t.app.namadata.value).toBe("Aminah");
    expect(t.store.values.get("nama")).toBe("Aminah");
  });

  it("the lookup's name stays when its reply comes before the dashboard's read of nama completes", async () => {
    const t = await signInScreen();
    await answerLogin(t, "Granted");
    // Answered while "set user" and "get nama" are still queued, the reverse of the order in the
    // test above.
    t.http.replyJson(t.http.last(ENDPOINTS.profile), [{ ic: IC, nama: "Aminah" }]);
    await t.settle();
    expect(t.app.namadata.value).toBe("Aminah");

    // the dashboard's read was requested before the write of nama, so it reads the older value
    await t.completeStore();
    // One entry, not two: the late read finds no name, and its undefined must not be published
    // over "Aminah".
    expect(t.published).toEqual(["Aminah"]);
    expect(t.app.namadata.value).toBe("Aminah");
    expect(t.store.values.get("nama")).toBe("Aminah");
  });

  // With no row for this IC the outcome is the same as with no rows: the name of another person is
  // never taken.
  it.each([
    ["holds only other people's rows", [{ ic: "111", nama: "Other" }]],
    ["is empty", []],
  ])("a lookup whose reply %s stores and publishes nothing", async (_, rows) => {
    const t = await signInScreen();
    await answerLogin(t, "Granted");
    t.http.replyJson(t.http.last(ENDPOINTS.profile), rows);
    await t.completeStore();
    expect(t.store.values.has("nama")).toBe(false);
    // The single undefined comes from the dashboard's own read of nama. The lookup adds nothing to
    // it.
    expect(t.published).toEqual([undefined]);
    expect(t.store.values.get("user")).toBe(IC);
  });

  it("takes the first row whose IC matches, a number matching its decimal text", async () => {
    const t = await signInScreen();
    // Replaces the IC with plain digits, since the one with hyphens could not equal the text of a
    // number.
    t.page.form.username.value = "900101";
    await answerLogin(t, "Granted");
    // The first row begins with the typed digits but has one more, so it is no match. The number
    // 900101 becomes the text "900101" and matches, which leaves the third row, also equal,
    // without effect.
    t.http.replyJson(t.http.last(ENDPOINTS.profile), [
      { ic: "9001010", nama: "Near Miss" },
      { ic: 900101, nama: "Aminah" },
      { ic: "900101", nama: "Second Match" },
    ]);
    await t.completeStore();
    expect(t.store.values.get("nama")).toBe("Aminah");
  });

  it("a failed lookup is logged; the sign-in still counts", async () => {
    const t = await signInScreen();
    await answerLogin(t, "Granted");
    t.http.reply(t.http.last(ENDPOINTS.profile), 500, '{"error":"boom"}');
    await t.completeStore();
    // Exactly one error: the lookup's failure is logged once, and no alert or change of screen
    // follows from it.
    expect(t.log.errors).toHaveLength(1);
    expect(t.store.values.get("user")).toBe(IC);
    expect(t.store.values.has("nama")).toBe(false);
    expect(t.stackNames()).toEqual(["HomePage"]);
  });

  it('"Denied" shows "Fail" over a fresh sign-in screen with empty inputs', async () => {
    const t = await signInScreen();
    const first = t.page;
    await answerLogin(t, "Denied");
    expect(t.alerts()).toEqual([{ title: "Fail", subtitle: "Access Denied" }]);
    expect(t.ctx.overlays.loading.value).toBeUndefined();
    const fresh = t.top(LoginPage);
    // The refused page is replaced, not emptied, so a reference held to the old one no longer
    // shows what is on screen.
    expect(fresh).not.toBe(first);
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect([fresh.form.username.value, fresh.form.password.value]).toEqual(["", ""]);
    // The one queued operation is the new screen's read for its title. A refused sign-in queues no
    // write of the user.
    expect(t.store.pending).toEqual(["get user"]);
    await t.completeStore();
    expect(t.store.values.size).toBe(0);
    expect(t.http.to(ENDPOINTS.profile)).toEqual([]);
    t.tapAlert("Fail");
    expect(t.top(LoginPage)).toBe(fresh);
  });

  // Each entry pairs a name with a way to answer the sign-in, and they all end alike. Plain
  // Granted without quotes is not JSON, "granted" differs in case, and an object is not the string
  // itself, so none of them counts as a sign-in even with status 200.
  const failures: [string, (t: Awaited<ReturnType<typeof signInScreen>>) => void][] = [
    ["no reply", (t) => t.http.noReply(t.http.last(ENDPOINTS.signIn))],
    ["a 500", (t) => t.http.reply(t.http.last(ENDPOINTS.signIn), 500, "")],
    ["200 with plain text", (t) => t.http.reply(t.http.last(ENDPOINTS.signIn), 200, "Granted")],
    ["the reply granted in lower case", (t) => t.http.replyJson(t.http.last(ENDPOINTS.signIn), "granted")],
    ["an empty body", (t) => t.http.reply(t.http.last(ENDPOINTS.signIn), 200, "")],
    ["an object", (t) => t.http.replyJson(t.http.last(ENDPOINTS.signIn), { result: "Granted" })],
  ];
  it.each(failures)('%s: "Connection Fail", the indicator closes, the inputs stay, nothing is stored', async (_, answer) => {
    const t = await signInScreen();
    t.page.login();
    await t.settle();
    answer(t);
    await t.settle();
    expect(t.alerts()).toEqual([{ title: "Connection Fail", subtitle: "Check your connection and try again." }]);
    expect(t.ctx.overlays.loading.value).toBeUndefined();
    expect(t.top(LoginPage)).toBe(t.page);
    expect([t.page.form.username.value, t.page.form.password.value]).toEqual([IC, "s3cret pass"]);
    expect(t.store.pending).toEqual([]);
    expect(t.http.to(ENDPOINTS.profile)).toEqual([]);

    t.tapAlert("Connection Fail");
    // A second attempt goes out with the inputs that stayed, taking the count from 1 to 2. This
    // fails if the page still thinks the first sign-in is under way.
    t.page.login();
    expect(t.http.to(ENDPOINTS.signIn)).toHaveLength(2);
  });

  it('a 429 shows "Fail" with the service\'s sentence, the indicator closes, the inputs stay', async () => {
    const t = await signInScreen();
    t.page.login();
    await t.settle();
    const sentence = "Too many sign-in attempts. Try again in 15 minutes.";
    // The status is the last argument. Unlike the 500 above, which gives "Connection Fail", a 429
    // has its error text shown to the user word for word.
    t.http.replyJson(t.http.last(ENDPOINTS.signIn), { error: sentence }, 429);
    await t.settle();
    expect(t.alerts()).toEqual([{ title: "Fail", subtitle: sentence }]);
    expect(t.ctx.overlays.loading.value).toBeUndefined();
    expect(t.top(LoginPage)).toBe(t.page);
    expect([t.page.form.username.value, t.page.form.password.value]).toEqual([IC, "s3cret pass"]);
    expect(t.store.pending).toEqual([]);

    t.tapAlert("Fail");
    t.page.login();
    expect(t.http.to(ENDPOINTS.signIn)).toHaveLength(2);
  });
});

describe("LoginPage after a teacher reset the password", () => {
  // The base notice, copied with changes where a second one is needed. Its time is mid-morning in
  // UTC, so the date is 4 March in nearly all time zones.
  const RESET = { id: 7, kind: "password-reset", by: "Ustazah Mariam", at: "2026-03-04T10:00:00.000Z" };

  it('"Forgot password?" pushes the reset screen over the inputs as typed', () => {
    const t = makeTestApp();
    const page = t.open(LoginPage);
    page.form.username.value = IC;
    page.forgotPassword();
    expect(t.stackNames()).toEqual(["LoginPage", "ResetpassPage"]);
    t.ctx.nav.pop();
    // The same page object returns from under the reset screen, as it does after registration.
    expect(t.top(LoginPage)).toBe(page);
    expect(page.form.username.value).toBe(IC);
  });

  it("a granted sign-in shows each notice once, over the dashboard, and tells the service up to the newest", async () => {
    const t = await signInScreen();
    await answerLogin(t, "Granted");
    const asked = t.http.last(ENDPOINTS.notices);
    expect(asked.url).toBe(`${TEST_SITE}ZA_Notices.php?id=${encodeURIComponent(IC)}`);
    // Two notices in one reply, ids 7 and 9, so the test can tell one mark for the batch from one
    // mark for each notice.
    t.http.replyJson(asked, [RESET, { ...RESET, id: 9, by: "Ustaz Hakim", at: "2026-03-05T10:00:00.000Z" }]);
    await t.settle();
    expect(t.alerts()).toEqual([
      { title: "Success", subtitle: "Granted" },
      { title: "Password Reset", subtitle: "Your password was reset by Ustazah Mariam on 04/03/2026." },
      { title: "Password Reset", subtitle: "Your password was reset by Ustaz Hakim on 05/03/2026." },
    ]);
    expect(t.stackNames()).toEqual(["HomePage"]);
    // A single request marks both as shown: upTo carries the highest id, 9, which covers 7 as
    // well.
    expect(t.http.to(ENDPOINTS.noticesShown).map((request) => request.body)).toEqual([`{"user":"${IC}","upTo":9}`]);
  });

  // The last value in each row is how many errors are logged: an empty list is an ordinary answer
  // and logs 0, a 500 logs 1.
  it.each([
    ["no notices", (t: Awaited<ReturnType<typeof signInScreen>>) => t.http.replyJson(t.http.last(ENDPOINTS.notices), []), 0],
    ["a failed look", (t: Awaited<ReturnType<typeof signInScreen>>) => t.http.reply(t.http.last(ENDPOINTS.notices), 500, '{"error":"boom"}'), 1],
  ])("%s: nothing shown and nothing marked, the sign-in still counts", async (_, answer, logged) => {
    const t = await signInScreen();
    await answerLogin(t, "Granted");
    answer(t);
    await t.settle();
    expect(t.alerts()).toEqual([{ title: "Success", subtitle: "Granted" }]);
    expect(t.http.to(ENDPOINTS.noticesShown)).toEqual([]);
    expect(t.log.errors).toHaveLength(logged);
    expect(t.stackNames()).toEqual(["HomePage"]);
  });

  it("a refused sign-in asks for no notices", async () => {
    const t = await signInScreen();
    await answerLogin(t, "Denied");
    // Notices are asked for only once the sign-in is granted, so a wrong password reveals nothing
    // about the account's resets.
    expect(t.http.to(ENDPOINTS.notices)).toEqual([]);
  });
});
