/*
 * Exercises the edit-profile page together with its view, inside a test app whose store and HTTP
 * replies are released by hand. Most tests arrive from a loaded profile screen, type through the
 * props of the rendered text fields, submit, and then answer the request. They follow the effects
 * of a save on the dialog, the published name, the stored name and the screen stack, and check
 * that a failed save leaves these last three alone.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { propsOf } from "../../../test/view-tree";
import type { ProfileRecord } from "../../providers/global/records";
import { TextField } from "../../ui/text-field";
import { ProfilePage } from "../profile/profile.page";
import { EditprofilePage } from "./editprofile.page";
import { EditprofileView } from "./editprofile.view";
import { ENDPOINTS } from "../../providers/global/endpoints";

/**
 * The stored name differs from the one in AISYAH, so a test can tell which source a name came
 * from.
 */
const STORED = { user: "900101015555", nama: "Aisyah (at sign-in)" };
const AISYAH: ProfileRecord = { ic: "900101015555", nama: "Aisyah binti Omar", no_telefon: "012-3456789" };

/** The profile screen as root with the user's row, and the editing screen pushed from it. */
async function editingFromProfile() {
  const app = makeTestApp(STORED);
  const profile = app.open(ProfilePage);
  await app.completeStore();
  app.http.replyJson(app.http.last(ENDPOINTS.profile), [AISYAH]);
  await app.settle();
  profile.editProfile({ record: AISYAH });
  // Completes the editing screen's own read of the user. `submit()` sends whatever the `user`
  // signal holds, which is empty text until then.
  await app.completeStore();
  return { app, profile, page: app.top(EditprofilePage) };
}

function field(page: EditprofilePage, label: string) {
  // The view is called as a plain function on each lookup, so the props found reflect the page's
  // signals at that moment. Props fetched before an edit would keep the old value.
  const found = propsOf(EditprofileView({ page }), TextField).find((props) => props.label === label);
  if (!found) throw new Error(`No input labelled ${label}`);
  return found;
}

describe("EditprofilePage", () => {
  it("fills both inputs from the handed record at once, before the store read completes", () => {
    const app = makeTestApp(STORED);
    const page = app.open(EditprofilePage, { record: AISYAH });
    // One read still pending proves that the inputs were filled from the record and not after the
    // store answered.
    expect(app.store.pending).toEqual(["get user"]);
    expect([field(page, "Name:").value, field(page, "Phone Number:").value]).toEqual(["Aisyah binti Omar", "012-3456789"]);
  });

  it("starts with both inputs empty when opened without a record", async () => {
    const app = makeTestApp(STORED);
    const page = app.open(EditprofilePage);
    await app.completeStore();
    expect([page.name.value, page.telnum.value, page.user.value]).toEqual(["", "", "900101015555"]);
    expect([field(page, "Name:").value, field(page, "Phone Number:").value]).toEqual(["", ""]);
  });

  it("sends a cleared name as empty text, publishes it, and sets a new profile screen as root", async () => {
    const { app, profile, page } = await editingFromProfile();
    expect(field(page, "Name:").clearable).toBe(true);
    field(page, "Name:").onValue("");
    field(page, "Phone Number:").onValue("011-1111111");

    page.submit();
    // No store step is needed between submit and request, because the user was already read when
    // the screen was entered.
    const sent = app.http.last(ENDPOINTS.editProfile);
    expect([sent.method, sent.url, sent.headers["Content-Type"]]).toEqual(["POST", `${TEST_SITE}H_editprofile.php`, "application/json"]);
    expect(sent.body).toBe('{"name":"","telnum":"011-1111111","user":"900101015555"}');

    // An empty body with status 200 counts as a successful save, whereas the text "OK" is treated
    // as a failure in the cases further down.
    app.http.reply(sent, 200, "");
    await app.settle();

    expect(app.published).toEqual([""]);
    expect(page.createSuccess).toBe(true);
    expect(app.alerts()).toEqual([{ title: "Success", subtitle: "Profile updated." }]);
    expect(app.stackNames()).toEqual(["ProfilePage"]);
    // The stack names look the same for the old and the new profile screen, so only an identity
    // check shows that the root was replaced.
    expect(app.top(ProfilePage)).not.toBe(profile);
    // the stored name follows the one sent; the new profile screen loads what the service holds now
    expect(app.store.pending).toEqual(["set nama", "get user"]);
    await app.completeStore();
    expect(app.store.values.get("nama")).toBe("");

    app.tapAlert("Success");
    expect(app.alerts()).toEqual([]);
    // "OK" has no follow-up action here; the move to the profile screen happened before the dialog
    // was closed.
    expect(app.stackNames()).toEqual(["ProfilePage"]);
  });

  it("publishes the name sent, and the next home dashboard publishes it again from the store", async () => {
    const { app, page } = await editingFromProfile();
    field(page, "Name:").onValue("Aisyah Omar");
    page.submit();
    // typing on while the save is out changes nothing of what was sent
    field(page, "Name:").onValue("Aisyah Omar, still typing");
    app.http.reply(app.http.last(ENDPOINTS.editProfile), 200, "");
    await app.settle();
    // Lets the write of the new name finish, so that the home dashboard opened next reads "Aisyah
    // Omar" from the store.
    await app.completeStore();

    app.top(ProfilePage).navtohome();
    await app.completeStore();

    expect(app.published).toEqual(["Aisyah Omar", "Aisyah Omar"]);
  });

  // Each case supplies a function that answers the pending save in its own way; all three must end
  // in the same dialog and the same untouched state.
  it.each([
    ["a refusal", (app: ReturnType<typeof makeTestApp>) => app.http.replyJson(app.http.last(ENDPOINTS.editProfile), { error: "no" }, 400)],
    ["a reply that is not JSON", (app: ReturnType<typeof makeTestApp>) => app.http.reply(app.http.last(ENDPOINTS.editProfile), 200, "OK")],
    ["no reply at all", (app: ReturnType<typeof makeTestApp>) => app.http.noReply(app.http.last(ENDPOINTS.editProfile))],
  ])("after %s shows Update Fail, keeps the typed values, and sends again on the next tap", async (_case, answer) => {
    const { app, profile, page } = await editingFromProfile();
    field(page, "Phone Number:").onValue("011-2222222");
    page.submit();
    answer(app);
    await app.settle();

    expect(app.alerts()).toEqual([{ title: "Update Fail", subtitle: "Please try again" }]);
    expect(app.published).toEqual([]);
    expect(page.createSuccess).toBe(false);
    expect(app.stackNames()).toEqual(["ProfilePage", "EditprofilePage"]);
    expect([page.name.value, page.telnum.value]).toEqual(["Aisyah binti Omar", "011-2222222"]);
    // The profile screen underneath is still the original one and keeps its row, since the root is
    // replaced only after a success.
    expect(profile.profiles.value).toEqual([AISYAH]);

    app.tapAlert("Update Fail");
    page.submit();
    expect(app.http.to(ENDPOINTS.editProfile)).toHaveLength(2);
  });
});
