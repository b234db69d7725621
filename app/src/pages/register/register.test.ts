/*
 * Tests registration from the filled form to the dialog and the screen left showing.
 * `registrationScreen` puts the registration screen over a sign-in screen in a simulated app; a
 * test then registers, answers the captured request, lets the app settle and taps the dialog. The
 * screen stack afterwards shows whether "OK" only closed the dialog or also returned to sign-in,
 * which depends on whether a registration has succeeded.
 */
import { describe, expect, it } from "vitest";
import { RegisterPage } from "./register.page";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { LoginPage } from "../login/login.page";
import { ENDPOINTS } from "../../providers/global/endpoints";

type Form = RegisterPage["form"];

/**
 * The keys are those of the page's form and also drive the empty-input cases, one for each. The
 * password has a capital and an inner blank so that changes of case or blanks can be told apart.
 */
const FILLED = { username: "900101-01-1234", name: "Aminah binti Ali", phone: "012-3456789", password: "Pass word", password2: "Pass word" };

/** A sign-in screen with something typed, and the registration screen pushed over it, filled in. */
function registrationScreen(values: Partial<Record<keyof Form, string>> = FILLED) {
  const t = makeTestApp();
  const login = t.open(LoginPage);
  // This text marks the sign-in screen, letting a later test show that the same screen is returned
  // to and not a fresh one.
  login.form.username.value = "typed on sign-in";
  login.createAccount();
  const page = t.top(RegisterPage);
  for (const [key, value] of Object.entries(values)) page.form[key as keyof Form].value = value;
  return { ...t, login, page };
}

describe("RegisterPage form", () => {
  it.each(Object.keys(FILLED))("with %s empty, Register stays disabled and sends nothing", (emptied) => {
    const t = registrationScreen({ ...FILLED, [emptied]: "" });
    expect(t.page.canSubmit.value).toBe(false);
    t.page.register();
    // `register` is called directly, past the disabled button, so the method's own check is what
    // keeps the request back.
    expect(t.http.requests).toEqual([]);
  });

  it("accepts blank-only inputs of any form", () => {
    const t = registrationScreen({ username: " ", name: " ", phone: " ", password: " ", password2: " " });
    expect(t.page.canSubmit.value).toBe(true);
    t.page.register();
    expect(t.http.to(ENDPOINTS.register)).toHaveLength(1);
  });

  it.each([
    ["in letter case", "pass word"],
    ["by a trailing blank", "Pass word "],
  ])('passwords that differ %s get "Nope" and nothing is sent', (_, password2) => {
    // Both variants fill every input, so they pass `canSubmit` and are stopped only by the exact
    // comparison of the two passwords.
    const t = registrationScreen({ ...FILLED, password2 });
    t.page.register();
    expect(t.alerts()).toEqual([{ title: "Nope", subtitle: "Check your password." }]);
    expect(t.http.requests).toEqual([]);
    t.tapAlert("Nope");
    expect(t.stackNames()).toEqual(["LoginPage", "RegisterPage"]);
    expect(t.page.form.password2.value).toBe(password2);
  });
});

describe("RegisterPage submit", () => {
  it('sends the account, shows "Success", and "OK" returns to the sign-in screen as it was', async () => {
    const t = registrationScreen();
    t.page.register();
    const request = t.http.last(ENDPOINTS.register);
    expect(request.url).toBe(`${TEST_SITE}B_Register.php`);
    // Compared as raw text to fix the field names and order: the full name goes out as `nama`, the
    // password once and with its blank intact, and the repeated password not at all.
    expect(request.body).toBe('{"usr":"900101-01-1234","nama":"Aminah binti Ali","phone":"012-3456789","pwd":"Pass word"}');

    // An empty body with status 200 counts as success, as does the "ok" answered in the retry
    // test, so the outcome does not rest on the reply's text.
    t.http.reply(request, 200, "");
    await t.settle();
    expect(t.alerts()).toEqual([{ title: "Success", subtitle: "Account created." }]);
    t.tapAlert("Success");
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.top(LoginPage)).toBe(t.login);
    expect(t.login.form.username.value).toBe("typed on sign-in");
    // The only store operation waiting is a read, so registering has left no write behind that
    // would sign the new user in.
    expect(t.store.pending).toEqual(["get user"]);
  });

  it('a failure shows "Cant Register" with its text; "OK" only closes and the inputs stay', async () => {
    const t = registrationScreen();
    t.page.register();
    t.http.replyJson(t.http.last(ENDPOINTS.register), { error: "This IC number is already registered." }, 409);
    await t.settle();
    expect(t.alerts()).toEqual([{ title: "Cant Register", subtitle: "This IC number is already registered." }]);
    t.tapAlert("Cant Register");
    expect(t.stackNames()).toEqual(["LoginPage", "RegisterPage"]);
    expect(t.page.form.username.value).toBe(FILLED.username);
  });

  // The reply has the same shape as the 409 above; the status alone changes the title from "Cant
  // Register" to "Fail".
  it('a 429 shows "Fail" with the service\'s sentence; "OK" only closes and the inputs stay', async () => {
    const t = registrationScreen();
    t.page.register();
    const sentence = "Too many accounts were registered from this network. Try again in 42 minutes.";
    t.http.replyJson(t.http.last(ENDPOINTS.register), { error: sentence }, 429);
    await t.settle();
    expect(t.alerts()).toEqual([{ title: "Fail", subtitle: sentence }]);
    t.tapAlert("Fail");
    expect(t.stackNames()).toEqual(["LoginPage", "RegisterPage"]);
    expect(Object.values(t.page.form).map((control) => control.value)).toEqual(Object.values(FILLED));
  });

  // The dialog's action looks at `createSuccess` when tapped, not when shown. The failure
  // therefore has to be closed before the retry succeeds; tapped afterwards, it would return to
  // sign-in as well.
  it('"OK" of a failure closed before a successful retry only closes; the success\'s "OK" returns', async () => {
    const t = registrationScreen();
    t.page.register();
    t.http.noReply(t.http.last(ENDPOINTS.register));
    await t.settle();
    t.tapAlert("Cant Register");
    expect(t.stackNames()).toEqual(["LoginPage", "RegisterPage"]);

    t.page.register();
    t.http.replyJson(t.http.last(ENDPOINTS.register), "ok");
    await t.settle();
    t.tapAlert("Success");
    expect(t.stackNames()).toEqual(["LoginPage"]);
  });

  // `busy` is set before the request is handed over, so the second call, made without any waiting
  // in between, already finds it true. The reply clears it on failure too: after the 500 a further
  // tap sends the second request.
  it("is busy while its request is out: a second tap sends nothing, and the reply frees it", async () => {
    const t = registrationScreen();
    t.page.register();
    expect(t.page.busy.value).toBe(true);
    t.page.register();
    expect(t.http.to(ENDPOINTS.register)).toHaveLength(1);

    t.http.reply(t.http.last(ENDPOINTS.register), 500, "");
    await t.settle();
    expect(t.page.busy.value).toBe(false);
    expect(t.alerts().map((alert) => alert.title)).toEqual(["Cant Register"]);
    t.tapAlert("Cant Register");
    t.page.register();
    expect(t.http.to(ENDPOINTS.register)).toHaveLength(2);
  });
});
