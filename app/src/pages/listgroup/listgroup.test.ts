/*
 * Checks the two group lists, the member's own and the joinable one. Loading and searching behave
 * alike on both, so those suites run once for each; the others cover what the member's list adds:
 * live saves, the mark for someone else's save, and the line saying who added the user. A request
 * leaves only after the store read, and a reply shows only after settling, so the tests open,
 * complete the store, reply and settle in that order. The live suites shift the stream's opening,
 * the saves and the list's reply against each other.
 */
import { describe, expect, it } from "vitest";
import type { PageClass } from "../../state/page";
import type { GroupRecord } from "../../providers/global/records";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { group, ME } from "../../../test/groups-fixtures";
import { Listgroup2Page } from "../listgroup2/listgroup2.page";
import { MessagePage } from "../message/message.page";
import { PopoverPage } from "../popover/popover.page";
import { ListgroupPage } from "./listgroup.page";
import { ENDPOINTS, type FetchEndpoint } from "../../providers/global/endpoints";
import { pinSaved } from "../../../test/pin-events";
import { HomePage } from "../home/home.page";

/**
 * Ties each screen to its endpoint and the script its address must contain. The suites built on
 * this table run for both rows, so a change in the shared list code has to satisfy both screens.
 */
const lists: { screen: PageClass<ListgroupPage | Listgroup2Page>; list: FetchEndpoint; script: string }[] = [
  { screen: ListgroupPage, list: ENDPOINTS.memberGroups, script: "C_GroupList.php" },
  { screen: Listgroup2Page, list: ENDPOINTS.joinableGroups, script: "C_GroupList2.php" },
];

describe.each(lists)("loading $screen.name", ({ screen, list, script }) => {
  it("fetches the list for the stored user once the read completes and keeps reply order", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(screen);
    // The user's number is part of the address, so nothing may be sent before the store has given
    // it.
    expect(app.http.requests).toHaveLength(0);
    await app.completeStore();
    expect(app.http.last(list).url).toBe(`${TEST_SITE}${script}?id=${ME}`);
    // Number 2 comes before 1 and "B" before "A", so sorting by either field would turn the result
    // round and fail.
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
    // Opening the screen has already started one load, and this starts another before the first
    // has its user. Completing the store then sends both.
    page.load();
    await app.completeStore();
    const requests = app.http.to(list);
    expect(requests).toHaveLength(2);
    const replies = [[group({ nama_kumpulan: "first" })], [group({ nama_kumpulan: "second" })]];
    // Settling after each reply applies them one at a time. With the order [1, 0] the first
    // request is answered last and its "first" is what stays: arrival decides, not the order of
    // asking.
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
    // A failed reload must not empty a list that was showing. The failure goes to the log, and no
    // alert is raised over the cards.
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
    // Going home replaces the list instead of covering it, so the dashboard is the only screen
    // left on the stack.
    page.navtohome();
    expect(app.stackNames()).toEqual(["HomePage"]);
  });
});

describe("ListgroupPage rooms", () => {
  it("pushes the room with the whole record, and reloads when the room is left", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(ListgroupPage);
    await app.completeStore();
    // The number is a string that is not numeric, which shows that the record reaches the room
    // unconverted, its colour included.
    const record = group({ idk: "g-9", color: "#123456" });
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [record]);
    await app.settle();
    page.viewMessages({ record: page.items.value[0] });
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
    expect(app.top(MessagePage).params["record"]).toEqual(record);
    // Coming back to the list loads it again, making two requests in all, so that changes made in
    // the room reach the cards.
    app.ctx.nav.pop();
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.memberGroups)).toHaveLength(2);
  });
});

describe.each(lists)("searching $screen.name", ({ screen, list }) => {
  // The names are chosen to trip a plain comparison: letters with marks, two blanks in a row, a
  // lower-case start, and one that should stay out of the results.
  const names = ["Kelas Al-Fātiḥah", "Tahfiz  Pagi", "kelas tahfiz malam", "Iqra"];

  async function listOf(groupNames: readonly string[]) {
    const app = makeTestApp({ user: ME });
    const page = app.open(screen);
    await app.completeStore();
    // The position in the array serves as the group's number, so the first group has number 0.
    app.http.replyJson(app.http.last(list), groupNames.map((nama_kumpulan, idk) => group({ idk, nama_kumpulan })));
    await app.settle();
    return { app, page };
  }
  const shownNames = (page: ListgroupPage | Listgroup2Page) => page.shown.value.map((g) => g.nama_kumpulan);

  // Case and marks are ignored, so "fatihah" finds "Al-Fātiḥah". Runs of blanks count as one, so a
  // single blank finds "Tahfiz  Pagi", and blanks around the typed text are dropped. An empty
  // search lets every card through in its old order.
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
    // Typing filters the cards already loaded, so the count is still the one request from opening.
    // After the reload the same text is applied to the new cards, leaving one of the two.
    expect(app.http.to(list)).toHaveLength(1);
    page.load();
    await app.completeStore();
    app.http.replyJson(app.http.last(list), [group({ nama_kumpulan: "Kelas Baru" }), group({ nama_kumpulan: "Iqra" })]);
    await app.settle();
    expect(page.search.value).toBe("kelas");
    expect(shownNames(page)).toEqual(["Kelas Baru"]);
  });

  // An empty list has its own ways on, to joining or creating a group. Saying that the search
  // found nothing would give the wrong reason for the missing cards.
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
  // A null body with a normal status counts as a successful join, which is what brings up the
  // "Success" alert tapped below.
  app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), null);
  await app.settle();
  app.tapAlert("Success");
  // The search text belongs to the page object, so the check is that closing the alert builds a
  // new page. Reusing the old one would keep "kelas" and could hide the remaining groups.
  expect(app.top(Listgroup2Page)).not.toBe(page);
  expect(app.top(Listgroup2Page).search.value).toBe("");
});
describe("ListgroupPage live surah and mark", () => {
  // The user is a parameter because the stored form of the number can differ from the one a save
  // names as its editor.
  async function listShowing(records: GroupRecord[], user: string = ME) {
    const app = makeTestApp({ user });
    const page = app.open(ListgroupPage);
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), records);
    await app.settle();
    return { app, page };
  }

  it("keeps the mark the reply gives, and shows none where the key is missing", async () => {
    const { page } = await listShowing([group({ idk: 1, updated: true }), group({ idk: 2 })]);
    // A missing key is left missing in the record, and only this comparison reads it as false.
    expect(page.items.value.map((item) => item.updated ?? false)).toEqual([true, false]);
  });

  it("shows a live save's surah on its card, marking it when someone else saved", async () => {
    const { app, page } = await listShowing([group({ idk: 1, surah_terakhir: "Al-Fatihah" }), group({ idk: 2, surah_terakhir: "Yasin" })]);
    // No editor is given, and the fixture's default one is not the signed-in user, so this save
    // has to mark its card.
    app.stream.current.pin(pinSaved(30, { idk: 2, surah_terakhir: "Al-Mulk" }));
    // The page reads the user from the store before it changes a card, since it must know whose
    // save it was. Until this completes, the old surah is still showing.
    await app.completeStore();
    expect(page.items.value.map((item) => [item.surah_terakhir, item.updated ?? false])).toEqual([
      ["Al-Fatihah", false],
      ["Al-Mulk", true],
    ]);

    // The user's own save changes the surah without a mark. Group 2 keeps the mark it got before,
    // because a save touches only its own group's card.
    app.stream.current.pin(pinSaved(31, { idk: 1, surah_terakhir: "An-Nas" }, { ic: ME, nama: "Me" }));
    await app.completeStore();
    expect(page.items.value.map((item) => [item.surah_terakhir, item.updated ?? false])).toEqual([
      ["An-Nas", false],
      ["Al-Mulk", true],
    ]);
  });

  // Dashes and blanks do not count when two numbers are compared, so a save by the same person
  // stays unmarked in either form. The neighbouring number differs in its last digit and must be
  // marked. In all three rows the surah itself changes.
  it.each([
    { signedInAs: "the IC with its dashes", user: "900101-01-5555", editor: ME, marked: false },
    { signedInAs: "the IC with blanks", user: "900101 01 5555", editor: ME, marked: false },
    { signedInAs: "a neighbouring IC", user: "900101-01-5556", editor: ME, marked: true },
  ])("does not mark the member's own save when signed in with $signedInAs", async ({ user, editor, marked }) => {
    const { app, page } = await listShowing([group({ idk: 1, surah_terakhir: "Al-Fatihah" })], user);
    app.stream.current.pin(pinSaved(40, { idk: 1, surah_terakhir: "An-Nas" }, { ic: editor, nama: "Me" }));
    await app.completeStore();
    expect(page.items.value.map((item) => [item.surah_terakhir, item.updated ?? false])).toEqual([["An-Nas", marked]]);
  });

  it("opening the room tells the service, and the list loaded on the way back shows what it answers", async () => {
    const { app, page } = await listShowing([group({ idk: 2, updated: true })]);
    // Opening the room leaves the card's mark alone and only tells the service. The mark goes when
    // the list loaded on the way back arrives without it, as a load replaces the cards whole.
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

describe("ListgroupPage and saves made while its list is on the way", () => {
  const surahs = (page: ListgroupPage) => page.items.value.map((item) => [item.surah_terakhir, item.updated ?? false]);

  it("opened from the dashboard, finds the stream already watching and sends its request alone", async () => {
    const app = makeTestApp({ user: ME });
    app.ctx.nav.setRoot(HomePage);
    // The stream opens while only the dashboard is up, so the list never hears of an opening and
    // has no reason to load twice. One stream serves both screens.
    app.stream.current.accept();
    app.ctx.nav.push(ListgroupPage);
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.memberGroups)).toHaveLength(1);
    expect(app.stream.opened).toHaveLength(1);
  });

  it.each([
    { when: "the stream opens after the list's reply", replyFirst: true },
    { when: "the stream opens before the list's reply", replyFirst: false },
  ])("a save made before a stream without a catch-up watched reaches the cards: $when", async ({ replyFirst }) => {
    // the list on its own, as an address opens it: its request and the stream go out together
    const app = makeTestApp({ user: ME });
    const page = app.open(ListgroupPage);
    await app.completeStore();
    const first = app.http.last(ENDPOINTS.memberGroups);
    // the service answered the list; then someone saves; only then does the stream watch
    if (replyFirst) app.http.replyJson(first, [group({ idk: 1, surah_terakhir: "Al-Fatihah" })]);
    await app.settle();
    // This opening brings no catch-up, so streamOpened loads the list again. That second load is
    // the only way the save can reach the cards, as no event is sent for it here.
    app.stream.current.accept();
    if (!replyFirst) app.http.replyJson(first, [group({ idk: 1, surah_terakhir: "Al-Fatihah" })]);
    await app.completeStore();
    const again = app.http.to(ENDPOINTS.memberGroups);
    expect(again).toHaveLength(2);
    // Answers the second request by its position, so the new surah can only come from the load the
    // stream's opening caused.
    app.http.replyJson(again[1]!, [group({ idk: 1, surah_terakhir: "Al-Mulk", updated: true })]);
    await app.settle();
    expect(surahs(page)).toEqual([["Al-Mulk", true]]);
  });

  it("a stream that reopens with a catch-up brings the saves itself, and the list does not load again", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(ListgroupPage);
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [group({ idk: 1, surah_terakhir: "Al-Fatihah" })]);
    // The first opening has nothing to catch up from and costs a second load, answered below. The
    // count of two at the end therefore leaves no room for a load caused by the reopening.
    app.stream.current.accept();
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [group({ idk: 1, surah_terakhir: "Al-Fatihah" })]);
    await app.settle();
    app.stream.current.pin(pinSaved(40, { idk: 1, surah_terakhir: "Yasin" }));
    app.stream.current.end({ kind: "dropped" });
    // The dropped stream is opened again after a second on the fake clock. It names 40, the last
    // event received, so the service can send what came after it.
    app.timers.advance(1000);
    expect(app.stream.current.lastEventId).toBe("40");
    app.stream.current.accept();
    app.stream.current.pin(pinSaved(41, { idk: 1, surah_terakhir: "Al-Kahf" }));
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.memberGroups)).toHaveLength(2);
    expect(surahs(page)).toEqual([["Al-Kahf", true]]);
  });

  it("a save heard while the list's request is out is laid over a reply that predates it", async () => {
    const app = makeTestApp({ user: ME });
    app.ctx.nav.setRoot(HomePage);
    app.stream.current.accept();
    app.ctx.nav.push(ListgroupPage);
    const page = app.top(ListgroupPage);
    await app.completeStore();
    // No card exists yet, so these two saves change nothing on the screen. They are kept because a
    // load is out, and wait for its reply.
    app.stream.current.pin(pinSaved(50, { idk: 2, surah_terakhir: "Al-Mulk" }));
    app.stream.current.pin(pinSaved(51, { idk: 3, surah_terakhir: "Taha" }, { ic: ME, nama: "Me" }));
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [
      group({ idk: 1, surah_terakhir: "Al-Fatihah" }),
      group({ idk: 2, surah_terakhir: "Yasin" }),
      group({ idk: 3, surah_terakhir: "Maryam" }),
    ]);
    await app.settle();
    await app.completeStore();
    // The kept saves are laid over the older reply: "Yasin" becomes "Al-Mulk" with a mark,
    // "Maryam" becomes "Taha" without one because the user saved it, and group 1, with no save,
    // stays as it came.
    expect(surahs(page)).toEqual([
      ["Al-Fatihah", false],
      ["Al-Mulk", true],
      ["Taha", false],
    ]);

    // the next load starts clean: what was heard before it is in its reply
    page.load();
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [group({ idk: 2, surah_terakhir: "Ar-Rahman" })]);
    await app.settle();
    await app.completeStore();
    // Were the saves not forgotten once the first load was in, event 50 would be laid over this
    // reply too and bring "Al-Mulk" back, marked.
    expect(surahs(page)).toEqual([["Ar-Rahman", false]]);
  });
});

describe("ListgroupPage and who added the user", () => {
  /** Lets store reads and the requests after them go out, also those that a reply starts. */
  async function settled(app: ReturnType<typeof makeTestApp>) {
    // One round is not enough for a chain of reads: the list's reply starts the read of who added
    // the user, which needs steps of its own before its request is out.
    for (let round = 0; round < 3; round++) {
      await app.completeStore();
      await app.settle();
    }
  }

  async function listWithAdders() {
    const app = makeTestApp({ user: ME });
    const page = app.open(ListgroupPage);
    await settled(app);
    // the list goes out alone, as it always has
    expect(app.http.requests.map((r) => r.url.split("?")[0]!.split("/").at(-1))).toEqual(["C_GroupList.php"]);
    // The second group carries its number as a string on purpose, since services may send either
    // form and names are looked up by the number as text.
    const rows = [group({ idk: 1, nama_kumpulan: "Tajwid" }), group({ idk: "2", nama_kumpulan: "Kelas 5A" }), group({ idk: 3, nama_kumpulan: "Iqra" })];
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), rows);
    await settled(app);
    // The cards are up before anyone has said who added the user, and until that reply comes a
    // card simply has no name to show.
    expect(page.adderOf(rows[0]!)).toBeUndefined();
    expect(app.http.last(ENDPOINTS.addedBy).url).toBe(`${TEST_SITE}ZC_AddedBy.php?id=${ME}`);
    return { app, page, rows };
  }

  it("names who added the user to each group they were put in, once the list is in, and changes no card", async () => {
    const { app, page, rows } = await listWithAdders();
    // Here group 1 comes as a string while its card holds a number, and the name is still found
    // because both sides are turned into text. Group 2 is left out of the reply, so it has no
    // adder.
    app.http.replyJson(app.http.last(ENDPOINTS.addedBy), [
      { idk: "1", by: "Ustazah Mariam" },
      { idk: 3, by: "Encik Ali" },
    ]);
    await settled(app);
    // The names are kept in a map beside the cards, so the records stay exactly as the list's
    // reply gave them.
    expect(page.items.value).toEqual(rows);
    expect(rows.map((row) => page.adderOf(row))).toEqual(["Ustazah Mariam", undefined, "Encik Ali"]);
  });

  it("drops a group's line as its room opens, even when a reply read before the room's look still names it", async () => {
    const { app, page, rows } = await listWithAdders();
    const adders = [
      { idk: 1, by: "Ustazah Mariam" },
      { idk: 3, by: "Encik Ali" },
    ];
    app.http.replyJson(app.http.last(ENDPOINTS.addedBy), adders);
    await settled(app);
    // Opening the room does two things: it takes the group's name away now, and it remembers the
    // group so that later replies are filtered.
    page.viewMessages({ record: rows[0] });
    expect(page.adderOf(rows[0]!)).toBeUndefined();
    app.ctx.nav.pop();
    await settled(app);
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), rows);
    await settled(app);
    // The same reply again, still naming group 1, as it would if the service had read it before
    // hearing of the visit. The remembered visit keeps that name out, while "Encik Ali" for the
    // unopened group 3 comes back.
    app.http.replyJson(app.http.last(ENDPOINTS.addedBy), adders);
    await settled(app);
    expect(rows.map((row) => page.adderOf(row))).toEqual([undefined, undefined, "Encik Ali"]);
  });

  it("shows no line and says nothing over the cards when the read fails", async () => {
    const { app, page, rows } = await listWithAdders();
    app.http.reply(app.http.last(ENDPOINTS.addedBy), 500, '{"error":"Something went wrong."}');
    await settled(app);
    expect(page.items.value).toEqual(rows);
    // This read has a state of its own, so its failure does not appear as a failure of the list.
    // The log line is its only trace.
    expect(page.state.failure.value).toBeUndefined();
    expect(rows.map((row) => page.adderOf(row))).toEqual([undefined, undefined, undefined]);
    expect(app.log.errors).toEqual(["Could not load who added you to groups"]);
  });
});
