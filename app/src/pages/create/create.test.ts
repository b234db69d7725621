/*
 * Drives the create-group page through a test app with a hand-operated store and HTTP layer, so
 * each test decides when a store read finishes and what the service answers. Requests that need
 * the signed-in user appear only after `completeStore()`, and a reply takes effect on the page
 * after `settle()`. The tests cover loading friends, turning ticks into a member list, the name
 * rule, and what follows success, failure and a double tap.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { friend, ME } from "../../../test/groups-fixtures";
import { HomePage } from "../home/home.page";
import { CreatePage } from "./create.page";
import { ENDPOINTS } from "../../providers/global/endpoints";

/**
 * The middle number is deliberately a JSON number while its neighbours are strings. The positions
 * 0, 1 and 2 are the row indexes that the tick cases below refer to.
 */
const FRIENDS = [friend("111", "Aina"), friend(222, "Badrul"), friend("333", "Chong")];

/**
 * A symbol of its own is needed because passing `undefined` would select the default FRIENDS, and
 * other values could be meant as a reply body.
 */
const NO_REPLY = Symbol("no reply yet");

/** The creation screen pushed onto the home dashboard, as its tile opens it. */
async function createScreen(friends: unknown = FRIENDS) {
  const app = makeTestApp({ user: ME });
  app.open(HomePage);
  app.ctx.nav.push(CreatePage);
  const page = app.top(CreatePage);
  // The friends request carries the stored user, so it does not exist until this read completes;
  // `http.last` below relies on that.
  await app.completeStore();
  if (friends !== NO_REPLY) {
    app.http.replyJson(app.http.last(ENDPOINTS.friends), friends);
    await app.settle();
  }
  return { app, page };
}

/**
 * Returns the request still unanswered, so that the caller chooses the reply. The store step in
 * between is required because `register()` reads the user before it sends.
 */
async function submit(app: Awaited<ReturnType<typeof createScreen>>["app"], page: CreatePage) {
  page.register();
  await app.completeStore();
  return app.http.last(ENDPOINTS.createGroup);
}

describe("CreatePage friends", () => {
  it("fetches the friends of the stored user once and lists their IC numbers in reply order", async () => {
    const { app, page } = await createScreen();
    expect(app.http.last(ENDPOINTS.friends).url).toBe(`${TEST_SITE}E_FriendList.php?id=${ME}`);
    // an IC number sent as a JSON number is read as its decimal text, and goes back so
    expect(page.items.value).toEqual([friend("111", "Aina"), friend("222", "Badrul"), friend("333", "Chong")]);
    expect(page.arraynama).toEqual(["111", "222", "333"]);
    // `toBe` checks identity: the `ic` getter hands out the page's own array, not a copy.
    expect(page.ic).toBe(page.arraynama);
    // becoming active again, as after a screen above it is removed, fetches nothing
    app.ctx.nav.push(HomePage);
    app.ctx.nav.pop();
    await app.completeStore();
    // The count is per endpoint, so requests made by the pushed home screen do not disturb it; the
    // single one dates from `createScreen`.
    expect(app.http.to(ENDPOINTS.friends)).toHaveLength(1);
  });

  it("a failed fetch is logged and shows no rows", async () => {
    const { app, page } = await createScreen(NO_REPLY);
    app.http.reply(app.http.last(ENDPOINTS.friends), 500, "");
    await app.settle();
    expect(page.items.value).toEqual([]);
    // The logged text is the one `load()` passes to `fetchKept`. A failed friend load raises no
    // dialog, which the empty alert list confirms.
    expect(app.log.errors).toEqual(["Could not load the friends"]);
    expect(app.alerts()).toEqual([]);
  });
});

describe("CreatePage members", () => {
  // In the second case row 2 is ticked before row 0, yet "111" precedes "333", because
  // `register()` walks the rows by index. In the third case row 1 ends as `false`, which counts
  // the same as a row never touched.
  it.each([
    { ticks: [], ahli: [] },
    { ticks: [[2, true], [0, true]], ahli: ["111", "333"] },
    { ticks: [[1, true], [1, false]], ahli: [] },
    { ticks: [[1, true], [2, true], [2, false]], ahli: ["222"] },
  ] as { ticks: [number, boolean][]; ahli: unknown[] }[])("ticks $ticks send ahli $ahli in list order", async ({ ticks, ahli }) => {
    const { app, page } = await createScreen();
    page.nama_kumpulan.value = "Kelas A";
    for (const [index, checked] of ticks) page.setChecked(index, checked);
    const request = await submit(app, page);
    expect(app.body(request)).toEqual({ ic_pengguna: ME, nama_kumpulan: "Kelas A", ahli });
    expect(page.confirmedItems).toEqual(ahli);
  });

  // Ticks belong to row positions and not to IC numbers, so rows 0 and 1 each contribute their
  // number and nothing merges the duplicates.
  it("two friend rows with one IC number, both ticked, send it twice", async () => {
    const { app, page } = await createScreen([friend("111", "Aina"), friend("111", "Aina again")]);
    page.nama_kumpulan.value = "x";
    page.setChecked(0, true);
    page.setChecked(1, true);
    expect(app.body(await submit(app, page))).toMatchObject({ ahli: ["111", "111"] });
  });

  it("a submit before the friends arrived sends an empty member list", async () => {
    const { app, page } = await createScreen(NO_REPLY);
    page.nama_kumpulan.value = "Kelas A";
    const request = await submit(app, page);
    // Comparing the raw text also fixes the key order, and shows that `ahli` is sent as an empty
    // array instead of being left out.
    expect(request.body).toBe(`{"ic_pengguna":"${ME}","nama_kumpulan":"Kelas A","ahli":[]}`);
  });
});

describe("CreatePage form", () => {
  // Validity is a plain length check: a single blank has length 1 and passes, and only the empty
  // string fails.
  it.each([
    { name: "", valid: false },
    { name: " ", valid: true },
    { name: "Kelas", valid: true },
  ])("the name $name makes the form valid: $valid", async ({ name, valid }) => {
    const { page } = await createScreen();
    page.nama_kumpulan.value = name;
    expect(page.formValid.value).toBe(valid);
  });

  it("sends the name untrimmed, and the name and ticks as they were at the tap", async () => {
    const { app, page } = await createScreen();
    page.nama_kumpulan.value = "  Kelas  Iqra ";
    page.setChecked(0, true);
    page.register();
    // These edits fall between the tap and the end of the store read. The body must still hold the
    // old name and only "111", since `register()` passed on the name and a copied member list
    // beforehand.
    page.nama_kumpulan.value = "changed";
    page.setChecked(2, true);
    await app.completeStore();
    expect(app.http.last(ENDPOINTS.createGroup).body).toBe(`{"ic_pengguna":"${ME}","nama_kumpulan":"  Kelas  Iqra ","ahli":["111"]}`);
  });
});

describe("CreatePage results", () => {
  it("\"Group created.\" and its \"OK\" pops to the home dashboard", async () => {
    const { app, page } = await createScreen();
    page.nama_kumpulan.value = "Kelas A";
    app.http.replyJson(await submit(app, page), { idk: 3 });
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Success", subtitle: "Group created." }]);
    // The screen is still there while the dialog is open; the pop happens in the callback that
    // runs on "OK".
    expect(app.stackNames()).toEqual(["HomePage", "CreatePage"]);
    app.tapAlert("Success");
    expect(app.stackNames()).toEqual(["HomePage"]);
  });

  it("\"Cant Register\" keeps the screen, until a create of that screen has succeeded", async () => {
    const { app, page } = await createScreen();
    page.nama_kumpulan.value = "Kelas A";
    page.setChecked(1, true);
    app.http.reply(await submit(app, page), 400, '{"error":"The group name is too long."}');
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Cant Register", subtitle: "The group name is too long." }]);
    // `createSuccess` is still false here, so the same callback only closes the dialog, and name
    // and ticks survive for another try.
    app.tapAlert("Cant Register");
    expect(app.stackNames()).toEqual(["HomePage", "CreatePage"]);
    expect([page.nama_kumpulan.value, page.checkedItems.value[1]]).toEqual(["Kelas A", true]);

    const succeeding = await submit(app, page);
    // A `null` body also counts as success: the page looks at `result.ok` and ignores what the
    // reply contains.
    app.http.replyJson(succeeding, null);
    await app.settle();
    app.tapAlert("Success");
    expect(app.stackNames()).toEqual(["HomePage"]);
  });

  // Both statuses take the same path: the `error` text of the reply becomes the dialog's text word
  // for word. The form must also be usable again, hence the check that `busy` is back to false.
  it.each([
    [403, "Only people who share a group with you can be added; this one does not: 333."],
    [429, "You have created 20 groups in the last 24 hours, the most one account may. Try again in 5 hours."],
  ])("a %i shows the service's sentence under \"Cant Register\" and keeps the form", async (status, sentence) => {
    const { app, page } = await createScreen();
    page.nama_kumpulan.value = "Kelas B";
    app.http.replyJson(await submit(app, page), { error: sentence }, status);
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Cant Register", subtitle: sentence }]);
    app.tapAlert("Cant Register");
    expect(app.stackNames()).toEqual(["HomePage", "CreatePage"]);
    expect([page.nama_kumpulan.value, page.busy.value]).toEqual(["Kelas B", false]);
  });

  it("is busy from the tap to the reply: a double tap creates one group", async () => {
    const { app, page } = await createScreen();
    page.nama_kumpulan.value = "Kelas A";
    page.register();
    expect(page.busy.value).toBe(true);
    // This second call returns at the `busy` guard before it reaches the store, so completing the
    // store releases one request only.
    page.register();
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.createGroup)).toHaveLength(1);

    // A request that gets no reply still ends in a failed result, which clears `busy`; otherwise
    // the button would stay blocked. The next submit then brings the total to two.
    app.http.noReply(app.http.last(ENDPOINTS.createGroup));
    await app.settle();
    expect(page.busy.value).toBe(false);
    app.tapAlert("Cant Register");
    await submit(app, page);
    expect(app.http.to(ENDPOINTS.createGroup)).toHaveLength(2);
  });
});
