import { describe, expect, it } from "vitest";
import type { PageClass } from "../../platform/page";
import type { GroupRecord } from "../../providers/global/records";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { group, ME } from "../../../test/groups-fixtures";
import { Listgroup2Page } from "../listgroup2/listgroup2.page";
import { MessagePage } from "../message/message.page";
import { PopoverPage } from "../popover/popover.page";
import { ListgroupPage } from "./listgroup.page";
import { ENDPOINTS, type FetchEndpoint } from "../../providers/global/endpoints";
import { pinSaved } from "../../../test/pin-events";

const lists: { screen: PageClass<ListgroupPage | Listgroup2Page>; list: FetchEndpoint<GroupRecord>; script: string }[] = [
  { screen: ListgroupPage, list: ENDPOINTS.memberGroups, script: "C_GroupList.php" },
  { screen: Listgroup2Page, list: ENDPOINTS.joinableGroups, script: "C_GroupList2.php" },
];

describe.each(lists)("loading $screen.name", ({ screen, list, script }) => {
  it("fetches the list for the stored user once the read completes and keeps reply order", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(screen);
    expect(app.http.requests).toHaveLength(0);
    await app.completeStore();
    expect(app.http.last(list).url).toBe(`${TEST_SITE}${script}?id=${ME}`);
    app.http.replyJson(app.http.last(list), [group({ idk: 2, nama_kumpulan: "B" }), group({ idk: 1, nama_kumpulan: "A" })]);
    await app.settle();
    expect(page.items.value.map((g) => g.nama_kumpulan)).toEqual(["B", "A"]);
  });

  it.each([
    { order: "in the order they were made", answer: [0, 1], shown: "second" },
    { order: "the second first", answer: [1, 0], shown: "first" },
  ])("of two overlapping loads answered $order, the later reply wins", async ({ answer, shown }) => {
    const app = makeTestApp({ user: ME });
    const page = app.open(screen);
    page.load();
    await app.completeStore();
    const requests = app.http.to(list);
    expect(requests).toHaveLength(2);
    const replies = [[group({ nama_kumpulan: "first" })], [group({ nama_kumpulan: "second" })]];
    for (const index of answer) {
      app.http.replyJson(requests[index]!, replies[index]);
      await app.settle();
    }
    expect(page.items.value.map((g) => g.nama_kumpulan)).toEqual([shown]);
  });

  it("keeps the cards it has when a later load fails, and logs the failure", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(screen);
    await app.completeStore();
    app.http.replyJson(app.http.last(list), [group()]);
    await app.settle();
    page.load();
    await app.completeStore();
    app.http.reply(app.http.last(list), 500, '{"error":"boom"}');
    await app.settle();
    expect(page.items.value).toEqual([group()]);
    expect(app.log.errors).toEqual(["Could not load the groups"]);
    expect(app.alerts()).toEqual([]);
  });

  it("opens the popover at the tapped button, and goes home", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(screen);
    const anchor = { x: 340, y: 4, width: 44, height: 44 };
    page.presentPopover(anchor);
    expect(app.ctx.overlays.popover.value?.page).toBeInstanceOf(PopoverPage);
    expect(app.ctx.overlays.popover.value?.anchor).toEqual(anchor);
    page.navtohome();
    expect(app.stackNames()).toEqual(["HomePage"]);
  });
});

describe("ListgroupPage rooms", () => {
  it("pushes the room with the whole record, and reloads when the room is left", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(ListgroupPage);
    await app.completeStore();
    const record = group({ idk: "g-9", color: "#123456" });
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [record]);
    await app.settle();
    page.viewMessages({ record: page.items.value[0] });
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
    expect(app.top(MessagePage).params["record"]).toEqual(record);
    app.ctx.nav.pop();
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.memberGroups)).toHaveLength(2);
  });
});

describe.each(lists)("searching $screen.name", ({ screen, list }) => {
  const names = ["Kelas Al-Fātiḥah", "Tahfiz  Pagi", "kelas tahfiz malam", "Iqra"];

  async function listOf(groupNames: readonly string[]) {
    const app = makeTestApp({ user: ME });
    const page = app.open(screen);
    await app.completeStore();
    app.http.replyJson(app.http.last(list), groupNames.map((nama_kumpulan, idk) => group({ idk, nama_kumpulan })));
    await app.settle();
    return { app, page };
  }
  const shownNames = (page: ListgroupPage | Listgroup2Page) => page.shown.value.map((g) => g.nama_kumpulan);

  it.each([
    { typed: "KELAS", shown: ["Kelas Al-Fātiḥah", "kelas tahfiz malam"] },
    { typed: "fatihah", shown: ["Kelas Al-Fātiḥah"] },
    { typed: "tahfiz pagi", shown: ["Tahfiz  Pagi"] },
    { typed: "  tahfiz ", shown: ["Tahfiz  Pagi", "kelas tahfiz malam"] },
    { typed: "", shown: names },
  ])("typing \"$typed\" shows $shown", async ({ typed, shown }) => {
    const { page } = await listOf(names);
    page.search.value = typed;
    expect(shownNames(page)).toEqual(shown);
    expect(page.nothingMatches.value).toBe(false);
  });

  it("says so when nothing matches, and shows every card again when cleared", async () => {
    const { page } = await listOf(names);
    page.search.value = "hafazan";
    expect(page.shown.value).toEqual([]);
    expect(page.nothingMatches.value).toBe(true);
    page.clearSearch();
    expect(page.search.value).toBe("");
    expect(shownNames(page)).toEqual(names);
    expect(page.nothingMatches.value).toBe(false);
  });

  it("keeps the text through a reload and filters the new list with it, asking the service nothing more", async () => {
    const { app, page } = await listOf(names);
    page.search.value = "kelas";
    expect(app.http.to(list)).toHaveLength(1);
    page.load();
    await app.completeStore();
    app.http.replyJson(app.http.last(list), [group({ nama_kumpulan: "Kelas Baru" }), group({ nama_kumpulan: "Iqra" })]);
    await app.settle();
    expect(page.search.value).toBe("kelas");
    expect(shownNames(page)).toEqual(["Kelas Baru"]);
  });

  it("does not say that nothing matches while the list is empty", async () => {
    const { page } = await listOf([]);
    page.search.value = "kelas";
    expect(page.nothingMatches.value).toBe(false);
  });
});

it("a fresh join screen after a join starts with an empty search", async () => {
  const app = makeTestApp({ user: ME });
  const page = app.open(Listgroup2Page);
  page.search.value = "kelas";
  page.joinGroup(1);
  await app.completeStore();
  app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), null);
  await app.settle();
  app.tapAlert("Success");
  expect(app.top(Listgroup2Page)).not.toBe(page);
  expect(app.top(Listgroup2Page).search.value).toBe("");
});
describe("ListgroupPage live surah and mark", () => {
  async function listShowing(records: GroupRecord[]) {
    const app = makeTestApp({ user: ME });
    const page = app.open(ListgroupPage);
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), records);
    await app.settle();
    return { app, page };
  }

  it("keeps the mark the reply gives, and shows none where the key is missing", async () => {
    const { page } = await listShowing([group({ idk: 1, updated: true }), group({ idk: 2 })]);
    expect(page.items.value.map((item) => item.updated ?? false)).toEqual([true, false]);
  });

  it("shows a live save's surah on its card, marking it when someone else saved", async () => {
    const { app, page } = await listShowing([group({ idk: 1, surah_terakhir: "Al-Fatihah" }), group({ idk: 2, surah_terakhir: "Yasin" })]);
    app.stream.current.pin(pinSaved(30, { idk: 2, surah_terakhir: "Al-Mulk" }));
    await app.completeStore();
    expect(page.items.value.map((item) => [item.surah_terakhir, item.updated ?? false])).toEqual([
      ["Al-Fatihah", false],
      ["Al-Mulk", true],
    ]);

    app.stream.current.pin(pinSaved(31, { idk: 1, surah_terakhir: "An-Nas" }, { ic: ME, nama: "Me" }));
    await app.completeStore();
    expect(page.items.value.map((item) => [item.surah_terakhir, item.updated ?? false])).toEqual([
      ["An-Nas", false],
      ["Al-Mulk", true],
    ]);
  });

  it("opening the room tells the service, and the list loaded on the way back shows what it answers", async () => {
    const { app, page } = await listShowing([group({ idk: 2, updated: true })]);
    page.viewMessages({ record: page.items.value[0] });
    await app.completeStore();
    expect(app.http.last(ENDPOINTS.roomSeen).body).toBe(`{"idk":2,"user":"${ME}"}`);
    app.http.replyJson(app.http.last(ENDPOINTS.roomSeen), { idk: 2 });
    app.ctx.nav.pop();
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [group({ idk: 2 })]);
    await app.settle();
    expect(page.items.value[0]!.updated).toBeUndefined();
  });
});
