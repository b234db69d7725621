/*
 * Drives the reset screen in a test app: text goes in through the view's own inputs, `submit()` is
 * called on the page, and the test plays the service's reply by hand. The first group covers input
 * that is turned down before a request goes out, the second what follows from a reply. A reply
 * takes effect only once `app.settle()` has run, so the outcome is read after it. The screen sits
 * over a sign-in screen throughout, because a success has to return there.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE, type TestApp } from "../../../test/test-app";
import type { RecordedRequest } from "../../../test/fake-http";
import { propsOf } from "../../../test/view-tree";
import { TextField } from "../../ui/text-field";
import { LoginPage } from "../login/login.page";
import { ResetpassPage } from "./resetpass.page";
import { ResetpassView } from "./resetpass.view";
import { ENDPOINTS } from "../../providers/global/endpoints";

const IC = "900101-01-1234";

/**
 * Plays one outcome for a recorded request, so that a table row can carry it and the test can run
 * it after the submit.
 */
type Answer = (app: TestApp, request: RecordedRequest) => void;
const granted: Answer = (app, request) => app.http.replyJson(request, "Granted");
/**
 * The wording differs from `BAD_CODE`: for a `bad-code` failure the page shows its own text, not
 * the service's.
 */
const badCode: Answer = (app, request) =>
  app.http.replyJson(request, { error: "This reset code is wrong, used or expired. Ask your teacher for a new one.", reason: "bad-code" }, 403);
/**
 * This sentence has to come back word for word in `WAIT`, since the page shows the service's own
 * text when it is throttled.
 */
const throttled: Answer = (app, request) =>
  app.http.replyJson(request, { error: "Too many sign-in attempts. Try again in 15 minutes." }, 429);
/**
 * The same status as `badCode` but without a `reason`, so it must end in the general error and not
 * in the one about the code.
 */
const otherForbidden: Answer = (app, request) => app.http.replyJson(request, { error: "Forbidden" }, 403);
const serverError: Answer = (app, request) => app.http.replyJson(request, { error: "Internal Server Error" }, 500);
const noReply: Answer = (app, request) => app.http.noReply(request);
/**
 * Readable JSON, but not "Granted", the one value the page takes for a success.
 */
const unreadable: Answer = (app, request) => app.http.replyJson(request, "Denied");

const FORM_INCOMPLETE = { title: "Attention", subtitle: "Please filled up the form" };
const CHECK_NEW = { title: "Attention", subtitle: "Please check your new password" };
const CHECK_CODE = { title: "Attention", subtitle: "Please check your reset code: it has 8 letters and digits." };
const BAD_CODE = { title: "Attention", subtitle: "This code is wrong, used or expired. Ask your teacher for a new one." };
const WAIT = { title: "Attention", subtitle: "Too many sign-in attempts. Try again in 15 minutes." };
const TRY_AGAIN = { title: "Error", subtitle: "Please Try Again." };
const RESET = { title: "Success", subtitle: "Password changed. Sign in with your new password." };

/**
 * `fresh` and `confirm` end up in the page's `newpass` and `ppass`.
 */
interface Typed {
  readonly usr: string;
  readonly code: string;
  readonly fresh: string;
  readonly confirm: string;
}
/**
 * Passes every check in `submit()`: nothing is empty, the two passwords are equal, and the code
 * can be read as one. The cases below each spoil part of it.
 */
const FILLED: Typed = { usr: IC, code: "ABCD2345", fresh: "n3w pass", confirm: "n3w pass" };

/** A sign-in screen with "Forgot password?" tapped: the reset screen pushed over it. */
function resetOverSignIn() {
  // The text left on the sign-in screen marks it, so a test can see that the same screen comes
  // back with its input intact.
  const app = makeTestApp();
  const login = app.open(LoginPage);
  login.form.username.value = "typed on sign-in";
  login.forgotPassword();
  return { app, login, page: app.top(ResetpassPage) };
}

/** Types into the four inputs through the view, as a person would. */
function typeInto(page: ResetpassPage, typed: Typed): void {
  // The view is called as a plain function and its fields are found by label, so an input bound to
  // the wrong signal fails these tests too.
  const inputs = propsOf(ResetpassView({ page }), TextField);
  const byLabel = (label: string) => {
    const props = inputs.find((input) => input.label === label);
    if (!props) throw new Error(`No input labelled ${label}`);
    return props;
  };
  byLabel("IC Number:").onValue(typed.usr);
  byLabel("Reset Code:").onValue(typed.code);
  // Both password inputs must also hide what is typed, so the type is checked on the way.
  for (const [label, value] of [["New Password:", typed.fresh], ["Confirm New Password:", typed.confirm]] as const) {
    const input = byLabel(label);
    expect(input.type).toBe("password");
    input.onValue(value);
  }
}

describe("ResetpassPage checks on the phone", () => {
  it.each([
    { name: "IC number empty", typed: { ...FILLED, usr: "" }, notice: FORM_INCOMPLETE },
    { name: "code empty", typed: { ...FILLED, code: "" }, notice: FORM_INCOMPLETE },
    { name: "new password empty", typed: { ...FILLED, fresh: "" }, notice: FORM_INCOMPLETE },
    { name: "confirmation empty", typed: { ...FILLED, confirm: "" }, notice: FORM_INCOMPLETE },
    { name: "confirmation with a trailing blank", typed: { ...FILLED, confirm: "n3w pass " }, notice: CHECK_NEW },
    // the confirmation is looked at before the code, as the password change looks at it before the current password
    { name: "a mismatch and a code that is no code", typed: { ...FILLED, code: "ABC", confirm: "other" }, notice: CHECK_NEW },
    { name: "a code one character short", typed: { ...FILLED, code: "ABCD234" }, notice: CHECK_CODE },
    { name: "a code with a look-alike (O for 0)", typed: { ...FILLED, code: "ABCD234O" }, notice: CHECK_CODE },
  ])("$name: a notice, nothing sent, the inputs kept", ({ typed, notice }) => {
    // The checks run in a fixed order: empty inputs, then the confirmation, then the code. With
    // code "ABC" and confirmation "other" both later checks would fail, and only the notice about
    // the password appears.
    const { app, page } = resetOverSignIn();
    typeInto(page, typed);
    page.submit();
    expect(app.http.requests).toEqual([]);
    expect(app.alerts()).toEqual([notice]);
    // Dismissing the notice must neither leave the screen nor clear it; the member corrects one
    // input and keeps the rest.
    app.tapAlert("Attention");
    expect(app.stackNames()).toEqual(["LoginPage", "ResetpassPage"]);
    expect([page.usr.value, page.code.value, page.newpass.value, page.ppass.value]).toEqual([typed.usr, typed.code, typed.fresh, typed.confirm]);
  });
});

describe("ResetpassPage replies", () => {
  it("sends the IC number, the code as typed and the new password, without a session's help", () => {
    const { app, page } = resetOverSignIn();
    // Lower case and a dash still make a readable code. The page only tests the code and sends it
    // as typed, so "abcd-2345" goes out and not "ABCD2345".
    typeInto(page, { ...FILLED, code: "abcd-2345" });
    page.submit();
    const request = app.http.last(ENDPOINTS.resetPassword);
    // The body is compared as text, so the order of its keys counts as well.
    expect([request.method, request.url, request.body]).toEqual([
      "POST",
      `${TEST_SITE}Y_ResetPassword.php`,
      `{"usr":"${IC}","code":"abcd-2345","pwd":"n3w pass"}`,
    ]);
  });

  it('"Granted": back on the sign-in screen as it was, with the message over it', async () => {
    const { app, login, page } = resetOverSignIn();
    typeInto(page, FILLED);
    page.submit();
    granted(app, app.http.last(ENDPOINTS.resetPassword));
    await app.settle();
    expect(app.stackNames()).toEqual(["LoginPage"]);
    // `toBe` compares identity: this is the very page object that was beneath, not a new sign-in
    // screen.
    expect(app.top(LoginPage)).toBe(login);
    expect(login.form.username.value).toBe("typed on sign-in");
    expect(app.alerts()).toEqual([RESET]);
    app.tapAlert("Success");
    expect(app.alerts()).toEqual([]);
    expect(app.stackNames()).toEqual(["LoginPage"]);
  });

  // The first two answers have a notice of their own; the other four fall through to the general
  // one.
  it.each([
    { name: "a wrong, spent or expired code (403 bad-code)", answer: badCode, notice: BAD_CODE },
    { name: "held back as sign-in is (429)", answer: throttled, notice: WAIT },
    { name: "a 403 without the reason", answer: otherForbidden, notice: TRY_AGAIN },
    { name: "a server error", answer: serverError, notice: TRY_AGAIN },
    { name: "no reply at all", answer: noReply, notice: TRY_AGAIN },
    { name: "a reply that is not the answer", answer: unreadable, notice: TRY_AGAIN },
  ])("$name: the notice, the screen and its inputs stay", async ({ answer, notice }) => {
    const { app, page } = resetOverSignIn();
    typeInto(page, FILLED);
    page.submit();
    answer(app, app.http.last(ENDPOINTS.resetPassword));
    await app.settle();
    expect(app.alerts()).toEqual([notice]);
    expect(app.stackNames()).toEqual(["LoginPage", "ResetpassPage"]);
    // The inputs outlive a failure, so the member can change one of them and send again.
    expect([page.usr.value, page.code.value, page.newpass.value, page.ppass.value]).toEqual([FILLED.usr, FILLED.code, FILLED.fresh, FILLED.confirm]);
  });

  it("a second tap while the first is out sends nothing more; after a refusal it sends again", async () => {
    const { app, page } = resetOverSignIn();
    typeInto(page, FILLED);
    page.submit();
    // No reply has been played yet, so `busy` is still set from the first call and this one
    // returns before it sends.
    page.submit();
    expect(app.http.to(ENDPOINTS.resetPassword)).toHaveLength(1);
    expect(page.busy.value).toBe(true);
    badCode(app, app.http.last(ENDPOINTS.resetPassword));
    // `busy` is cleared in the handler of the reply, which runs only here.
    await app.settle();
    expect(page.busy.value).toBe(false);
    app.tapAlert("Attention");
    // Another code tells the second request apart from a repeat of the first.
    typeInto(page, { ...FILLED, code: "WXYZ6789" });
    page.submit();
    expect(app.http.to(ENDPOINTS.resetPassword).map((request) => app.body(request))).toEqual([
      { usr: IC, code: "ABCD2345", pwd: "n3w pass" },
      { usr: IC, code: "WXYZ6789", pwd: "n3w pass" },
    ]);
  });
});
