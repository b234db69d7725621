/*
 * Checks how the group list loads: on entering, on coming back to it, and when a load fails. The
 * helper returns with the request already out, and each test then plays the reply and lets it
 * settle before reading the list.
 */
import { describe, expect, it } from "vitest";
import { SelectPage } from "./select.page";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { HomePage } from "../home/home.page";
import { ENDPOINTS } from "../../providers/global/endpoints";

/**
 * Has no `color`, which lets the last test see the missing value read as null.
 */
const GROUP = { idk: 7, nama_kumpulan: "Kelas Subuh", surah_terakhir: "Al-Mulk", ayat_terakhir: "29", anc: "", lead: "1", created_date: "2024-01-01T00:00:00Z" };

/**
 * The store is completed once for the dashboard and again after the push, because the list's
 * request waits for the stored user.
 */
async function selectScreen() {
  const t = makeTestApp({ user: "900101 & 1" });
  t.ctx.nav.setRoot(HomePage);
  await t.completeStore();
  t.ctx.nav.push(SelectPage);
  const page = t.top(SelectPage);
  await t.completeStore();
  return { ...t, page };
}

describe("SelectPage", () => {
  it("loads the stored user's groups each time it becomes active, replacing the list whole", async () => {
    const t = await selectScreen();
    const first = t.http.last(ENDPOINTS.pickableGroups);
    // The blanks and the "&" of the user id are escaped as %20 and %26.
    expect(first.url).toBe(`${TEST_SITE}retrieveGroup.php?id=900101%20%26%201`);
    t.http.replyJson(first, [GROUP, { ...GROUP, idk: 8 }]);
    await t.settle();
    expect(t.page.items.value.map((group) => group.idk)).toEqual([7, 8]);

    // Covering the screen and coming back enters it again, which starts the second load.
    t.ctx.nav.push(HomePage);
    t.ctx.nav.pop();
    await t.completeStore();
    t.http.replyJson(t.http.last(ENDPOINTS.pickableGroups), []);
    await t.settle();
    expect(t.http.to(ENDPOINTS.pickableGroups)).toHaveLength(2);
    expect(t.page.items.value).toEqual([]);
  });

  it("a failed load is logged and leaves the list as it was", async () => {
    const t = await selectScreen();
    t.http.replyJson(t.http.last(ENDPOINTS.pickableGroups), [GROUP]);
    await t.settle();
    t.page.load();
    await t.completeStore();
    t.http.noReply(t.http.last(ENDPOINTS.pickableGroups));
    await t.settle();
    expect(t.log.errors).toHaveLength(1);
    // a row without a colour reads as one whose colour is none
    expect(t.page.items.value).toEqual([{ ...GROUP, color: null }]);
  });
});
