/*
 * Opens the profile on a test app, answers its lookup and reads the drawn tree, tapping buttons as
 * a user would. Besides what is shown, the tests check when the lookup is sent, which row travels
 * to the editing screens, and that coming back from one does not load again. Store reads and
 * replies are released by hand, so a request can be looked up only after `completeStore()`.
 */
import { describe, expect, it, vi } from "vitest";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { tap, textOf, vnodesOf, withText } from "../../../test/view-tree";
import type { ProfileRecord } from "../../providers/global/records";
import { Button } from "../../ui/button";
import { ChangepassPage } from "../changepass/changepass.page";
import { EditprofilePage } from "../editprofile/editprofile.page";
import { ProfilePage } from "./profile.page";
import { ChangepassScreen, EditprofileScreen } from "../../app/lazy-screens";
import { ProfileView } from "./profile.view";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { Sent } from "../../../test/groups-fixtures";

const AISYAH: ProfileRecord = { ic: "900101015555", nama: "Aisyah binti Omar", no_telefon: "012-3456789" };
/**
 * The IC is a number here, as a reply may carry it, to show that the page ends up with text.
 */
const BAKAR: Sent<ProfileRecord> = { ic: 880202026666, nama: "Abu Bakar", no_telefon: "019-8765432" };

async function profileShowing(rows: unknown) {
  const app = makeTestApp({ user: "900101015555" });
  const page = app.open(ProfilePage);
  await app.completeStore();
  app.http.replyJson(app.http.last(ENDPOINTS.profile), rows);
  await app.settle();
  return { app, page };
}

function blocksOf(page: ProfilePage) {
  return vnodesOf(ProfileView({ page })).filter((node) => node.type === "article");
}

describe("ProfilePage", () => {
  it("asks the service about the stored user once the store read completes", async () => {
    // The space and the "&" must be escaped: a bare "&" would end the id after "90 01" and start
    // another parameter. The address below therefore carries 90%2001%2601.
    const app = makeTestApp({ user: "90 01&01" });
    app.open(ProfilePage);
    expect(app.http.requests).toHaveLength(0);
    await app.completeStore();
    expect(app.http.requests.map((request) => [request.method, request.url])).toEqual([
      ["GET", `${TEST_SITE}G_RetrieveProfile.php?id=90%2001%2601`],
    ]);
  });

  it("shows one block per row, in reply order, each handing its own row to both editing screens", async () => {
    const { app, page } = await profileShowing([AISYAH, BAKAR]);
    const blocks = blocksOf(page);
    // The texts of a block are joined without spaces, so a label runs straight into its value.
    expect(blocks.map((block) => textOf(block))).toEqual([
      "ProfileEditChange PasswordNama PenuhAisyah binti OmarNo. Telefon012-3456789",
      "ProfileEditChange PasswordNama PenuhAbu BakarNo. Telefon019-8765432",
    ]);

    // The spy still calls the real `push`, so the stack changes too and the opened screen can be
    // checked.
    const push = vi.spyOn(app.ctx.nav, "push");
    // the row whose IC came as a number travels as the service client read it, as text
    for (const [block, row] of [[blocks[0], AISYAH], [blocks[1], { ...BAKAR, ic: "880202026666" }]] as const) {
      tap(withText(block, Button, "Edit")[0]);
      expect(push).toHaveBeenLastCalledWith(EditprofileScreen, { record: row });
      expect(app.top(EditprofilePage).name.value).toBe(row.nama);
      // Going back puts the profile on top again, so the next tap starts from the same stack.
      app.ctx.nav.pop();

      tap(withText(block, Button, "Change Password")[0]);
      expect(push).toHaveBeenLastCalledWith(ChangepassScreen, { record: row });
      expect(app.stackNames()).toEqual(["ProfilePage", "ChangepassPage"]);
      app.ctx.nav.pop();
    }
    // Two rows with two buttons each make four pushes, so no tap pushed twice.
    expect(push).toHaveBeenCalledTimes(4);
  });

  // Both cases end with an empty list, but only the failure is logged; a failed fetch brings no
  // rows, and the page then leaves its signal untouched.
  it.each([
    ["a reply with no rows", 200, [], []],
    ["a failed fetch", 500, { error: "boom" }, ["Could not load the profile"]],
  ])("shows no block, only Back to Home, after %s", async (_case, status, reply, logged) => {
    const app = makeTestApp({ user: "900101015555" });
    const page = app.open(ProfilePage);
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.profile), reply, status);
    await app.settle();
    const tree = ProfileView({ page });
    expect(blocksOf(page)).toHaveLength(0);
    expect(withText(tree, Button, "Back to Home")).toHaveLength(1);
    expect(app.log.errors).toEqual(logged);
  });

  it("keeps the rows it loaded, with no new fetch, when an edit is left by the back arrow unsaved", async () => {
    const { app, page } = await profileShowing([AISYAH]);
    tap(withText(blocksOf(page)[0], Button, "Edit")[0]);
    await app.completeStore();
    // These values live in the editing screen only; the row it was given must not change with
    // them.
    app.top(EditprofilePage).name.value = "Someone Else";
    app.top(EditprofilePage).telnum.value = "000";

    app.ctx.nav.pop();
    await app.settle();

    expect(app.top(ProfilePage)).toBe(page);
    // A load begins with a store read, so an empty waiting list shows that none was started by
    // coming back. The one request counted next is from the first opening.
    expect(app.store.pending).toEqual([]);
    expect(app.http.to(ENDPOINTS.profile)).toHaveLength(1);
    expect(textOf(blocksOf(page)[0])).toBe("ProfileEditChange PasswordNama PenuhAisyah binti OmarNo. Telefon012-3456789");
  });

  it("goes home by setting a new home dashboard as the only screen", async () => {
    const { app, page } = await profileShowing([AISYAH]);
    tap(withText(ProfileView({ page }), Button, "Back to Home")[0]);
    // The profile is gone from the stack as well, since `setRoot` replaces it whole.
    expect(app.stackNames()).toEqual(["HomePage"]);
  });
});
