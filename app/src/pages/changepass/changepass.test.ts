/*
 * Drives the password change screen from typing to outcome: fields are filled through the view,
 * the page is submitted, and the recorded request is answered by hand. Each run starts from a
 * fresh app with the profile screen underneath, so the tests can also check where the person ends
 * up. A table pairs the typed values with the body expected on the wire, the service's answer and
 * the resulting notice. One shared test body runs that table, and a separate test covers a refusal
 * followed by a second attempt.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE, type TestApp } from "../../../test/test-app";
import type { RecordedRequest } from "../../../test/fake-http";
import { propsOf } from "../../../test/view-tree";
import { TextField } from "../../ui/text-field";
import { ProfilePage } from "../profile/profile.page";
import { ChangepassPage } from "./changepass.page";
import { ChangepassView } from "./changepass.view";
import { ENDPOINTS } from "../../providers/global/endpoints";

const USER = "900101015555";
const RECORD = { ic: USER, nama: "Aisyah binti Omar", no_telefon: "012-3456789" };

type Answer = (app: TestApp, request: RecordedRequest) => void;
/**
 * The reason in the body sets this apart from `notTheSessionsUser`: both are a 403, yet only this
 * one leads to the notice about the current password.
 */
const denied: Answer = (app, request) =>
  app.http.replyJson(request, { error: "The current password is wrong.", reason: "wrong-current-password" }, 403);
const serverError: Answer = (app, request) => app.http.replyJson(request, { error: "Internal Server Error" }, 500);
const badRequest: Answer = (app, request) => app.http.replyJson(request, { error: "pwd is too long" }, 400);
const notTheSessionsUser: Answer = (app, request) => app.http.replyJson(request, { error: "You can only act for yourself." }, 403);
const noReply: Answer = (app, request) => app.http.noReply(request);
/**
 * Success here is a 200 with an empty body, so the page must reach its success branch without any
 * JSON to read.
 */
const accepted: Answer = (app, request) => app.http.reply(request, 200, "");

interface Case {
  readonly name: string;
  readonly current: string;
  readonly fresh: string;
  readonly confirm: string;
  /** The exact body sent, or null when nothing may be sent. */
  readonly sent: string | null;
  /**
   * Left out only where `sent` is null; a case that expects a request must have one, because the
   * test calls it without checking.
   */
  readonly answer?: Answer;
  readonly notice: { title: string; subtitle: string };
}

const FORM_INCOMPLETE = { title: "Attention", subtitle: "Please filled up the form" };
const CHECK_NEW = { title: "Attention", subtitle: "Please check your new password" };
const WRONG_CURRENT = { title: "Attention", subtitle: "Current Password not Match" };
const TRY_AGAIN = { title: "Error", subtitle: "Please Try Again." };
const CHANGED = { title: "Success", subtitle: "Password Changed!" };

/**
 * The first six cases stop on the phone, in the page's own order: empty fields first, then the
 * comparison. With "wrong", "n3w" and "n3W" the capital alone makes the new pair differ, so the
 * notice is about the new password and the wrong current one is never sent.
 */
const CASES: readonly Case[] = [
  { name: "current password empty", current: "", fresh: "n3w", confirm: "n3w", sent: null, notice: FORM_INCOMPLETE },
  { name: "new password empty", current: "s3cret", fresh: "", confirm: "n3w", sent: null, notice: FORM_INCOMPLETE },
  { name: "confirmation empty", current: "s3cret", fresh: "n3w", confirm: "", sent: null, notice: FORM_INCOMPLETE },
  { name: "all three empty", current: "", fresh: "", confirm: "", sent: null, notice: FORM_INCOMPLETE },
  { name: "mismatch with a wrong current password as well", current: "wrong", fresh: "n3w", confirm: "n3W", sent: null, notice: CHECK_NEW },
  { name: "confirmation with a trailing blank", current: "s3cret", fresh: "n3w", confirm: "n3w ", sent: null, notice: CHECK_NEW },
  {
    name: "current password with a trailing blank, refused by the service",
    current: "s3cret ",
    fresh: "n3w",
    confirm: "n3w",
    sent: `{"pwd":"n3w","user":"${USER}","current":"s3cret "}`,
    answer: denied,
    notice: WRONG_CURRENT,
  },
  { name: "a wrong current password (403)", current: "wrong", fresh: "n3w", confirm: "n3w", sent: `{"pwd":"n3w","user":"${USER}","current":"wrong"}`, answer: denied, notice: WRONG_CURRENT },
  { name: "a server error", current: "s3cret", fresh: "n3w", confirm: "n3w", sent: `{"pwd":"n3w","user":"${USER}","current":"s3cret"}`, answer: serverError, notice: TRY_AGAIN },
  { name: "a refused body (400)", current: "s3cret", fresh: "n3w", confirm: "n3w", sent: `{"pwd":"n3w","user":"${USER}","current":"s3cret"}`, answer: badRequest, notice: TRY_AGAIN },
  { name: "a 403 that is not about the password", current: "s3cret", fresh: "n3w", confirm: "n3w", sent: `{"pwd":"n3w","user":"${USER}","current":"s3cret"}`, answer: notTheSessionsUser, notice: TRY_AGAIN },
  { name: "no reply at all", current: "s3cret", fresh: "n3w", confirm: "n3w", sent: `{"pwd":"n3w","user":"${USER}","current":"s3cret"}`, answer: noReply, notice: TRY_AGAIN },
  { name: "success", current: "s3cret", fresh: "n3w \"quoted\"", confirm: "n3w \"quoted\"", sent: `{"pwd":"n3w \\"quoted\\"","user":"${USER}","current":"s3cret"}`, answer: accepted, notice: CHANGED },
  { name: "a new password equal to the current one", current: "s3cret", fresh: "s3cret", confirm: "s3cret", sent: `{"pwd":"s3cret","user":"${USER}","current":"s3cret"}`, answer: accepted, notice: CHANGED },
];

async function changepassOverProfile() {
  const app = makeTestApp({ user: USER, nama: "Aisyah" });
  const profile = app.open(ProfilePage);
  await app.completeStore();
  app.http.replyJson(app.http.last(ENDPOINTS.profile), [RECORD]);
  await app.settle();
  profile.changePass({ record: RECORD });
  // Lets the page's own read of the stored user finish. Before that `user` is still "", and a
  // submit would send an empty user.
  await app.completeStore();
  return { app, profile, page: app.top(ChangepassPage) };
}

/** Types into the three masked inputs through the view, as a person would. */
function typeInto(page: ChangepassPage, current: string, fresh: string, confirm: string): void {
  const inputs = propsOf(ChangepassView({ page }), TextField);
  const byLabel = (label: string) => {
    const props = inputs.find((input) => input.label === label);
    // Every case passes through here, so a field that loses its masking or changes its label fails
    // the tests that type.
    if (!props || props.type !== "password") throw new Error(`No masked input labelled ${label}`);
    return props.onValue;
  };
  byLabel("Current Password:")(current);
  byLabel("New Password:")(fresh);
  byLabel("Confirm New Password:")(confirm);
}

describe("ChangepassPage", () => {
  it("reads the stored user on entering and asks the service nothing", async () => {
    const { app, page } = await changepassOverProfile();
    expect(page.user.value).toBe(USER);
    // The whole list is compared: the single request is the profile screen's, so opening this
    // screen added none.
    expect(app.http.requests.map((request) => request.url)).toEqual([`${TEST_SITE}G_RetrieveProfile.php?id=${USER}`]);
  });

  it.each(CASES)("$name", async ({ current, fresh, confirm, sent, answer, notice }) => {
    const { app, profile, page } = await changepassOverProfile();
    typeInto(page, current, fresh, confirm);
    page.submit();

    // Read straight after `submit()` with nothing awaited between, so the request has to go out
    // synchronously.
    const requests = app.http.to(ENDPOINTS.changePassword);
    if (sent === null) {
      expect(requests).toHaveLength(0);
    } else {
      // The body is compared as text, so the key order pwd, user, current counts, and so does
      // escaping: n3w "quoted" must travel with a backslash before each quote.
      expect(requests.map((request) => [request.method, request.url, request.body])).toEqual([["POST", `${TEST_SITE}J_changepass.php`, sent]]);
      answer!(app, requests[0]!);
      await app.settle();
    }

    expect(app.alerts()).toEqual([notice]);
    // Compared by identity: a success case must use the `CHANGED` constant itself, as an equal
    // copy would fall into the other branch.
    if (notice === CHANGED) {
      expect(page.createSuccess).toBe(true);
      expect(app.stackNames()).toEqual(["ProfilePage"]);
      // The stack's names would be the same after simply going back; a different instance proves
      // the profile screen was opened anew.
      expect(app.top(ProfilePage)).not.toBe(profile);
    } else {
      expect(page.createSuccess).toBe(false);
      expect(app.stackNames()).toEqual(["ProfilePage", "ChangepassPage"]);
      // A failed attempt keeps what was typed, so the person can correct one field and send again.
      expect([page.currentpass.value, page.newpass.value, page.ppass.value]).toEqual([current, fresh, confirm]);
    }
  });

  it("sends again on a second tap after a refusal, and the success dialog stays up over the new profile screen", async () => {
    const { app, page } = await changepassOverProfile();
    typeInto(page, "wrong", "n3w", "n3w");
    page.submit();
    denied(app, app.http.last(ENDPOINTS.changePassword));
    await app.settle();
    // Closes the first notice, so that the list of alerts checked at the end holds the success
    // alone.
    app.tapAlert("Attention");

    typeInto(page, "s3cret", "n3w", "n3w");
    page.submit();
    expect(app.http.to(ENDPOINTS.changePassword).map((request) => request.body)).toEqual([
      `{"pwd":"n3w","user":"${USER}","current":"wrong"}`,
      `{"pwd":"n3w","user":"${USER}","current":"s3cret"}`,
    ]);
    accepted(app, app.http.last(ENDPOINTS.changePassword));
    await app.settle();

    // The page raises the notice before it replaces the root, so the dialog has to survive that
    // change of screens.
    expect(app.alerts()).toEqual([CHANGED]);
    expect(app.stackNames()).toEqual(["ProfilePage"]);
    app.tapAlert("Success");
    expect(app.alerts()).toEqual([]);
    expect(app.stackNames()).toEqual(["ProfilePage"]);
  });
});
