/*
 * Checks what screens do with replies kept from earlier visits. One suite runs over a table of
 * screens that load a list, and covers loading, failure, the kept copy with its sentence, and the
 * retry. Further groups cover the end of a session, loads that overlap, and the lead's name in a
 * room. Requests, the store and the clock are all moved by the test: a screen is opened, `done`
 * lets its request go out, a reply is played, and `done` lets it take effect.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../../../test/test-app";
import { friend, group, ME, profile } from "../../../test/groups-fixtures";
import type { PageClass } from "../../state/page";
import { ENDPOINTS, type FetchEndpoint } from "../../providers/global/endpoints";
import { CreatePage } from "../create/create.page";
import { HomePage } from "../home/home.page";
import { ListgroupPage } from "../listgroup/listgroup.page";
import { Listgroup2Page } from "../listgroup2/listgroup2.page";
import { LogoutPage } from "../logout/logout.page";
import { MessagePage } from "../message/message.page";
import { ProfilePage } from "../profile/profile.page";
import { SelectPage } from "../select/select.page";
import type { ReadState } from "../../state/read-state";
import { CreateView } from "../create/create.view";
import { ListgroupView } from "../listgroup/listgroup.view";
import { Listgroup2View } from "../listgroup2/listgroup2.view";
import { MessageView } from "../message/message.view";
import { ProfileView } from "../profile/profile.view";
import { SelectView } from "../select/select.view";
import { Button } from "../../ui/button";
import { KeptBox, KeptNote, ReadStatus } from "../../ui/read-status";
import { propsOf, tap, vnodesOf, withText } from "../../../test/view-tree";

/**
 * A second user, for whom no reply has been kept.
 */
const OTHER = "770303037777";

/**
 * What the shared suite needs to know of a screen. The functions take `never` so that rows for
 * different page classes fit into one array: a function of `ListgroupPage` can stand where one of
 * `never` is asked for. The price is that the type checker no longer ties a row's functions to its
 * `screen`.
 */
interface LoadingScreen {
  readonly name: string;
  readonly screen: PageClass;
  readonly endpoint: FetchEndpoint;
  readonly rows: unknown[];
  /** What the screen shows of its rows, and its load state. */
  readonly shown: (page: never) => unknown[];
  readonly state: (page: never) => ReadState;
  /** Loads again as "Try again" does. */
  readonly retry: (page: never) => void;
  /**
   * The screen's tree, built by calling its view as a function, so that a test can look for parts
   * in it.
   */
  readonly view: (page: never) => unknown;
}

/**
 * A row added here runs through the whole shared suite. Its `rows` must already have the form the
 * page shows, since `shown` is compared with them directly; a field filled in while reading would
 * make them differ.
 */
const screens: LoadingScreen[] = [
  {
    name: "List Group",
    screen: ListgroupPage,
    endpoint: ENDPOINTS.memberGroups,
    rows: [group({ nama_kumpulan: "Kelas Subuh" })],
    shown: (page: ListgroupPage) => [...page.items.value],
    state: (page: ListgroupPage) => page.state,
    retry: (page: ListgroupPage) => page.load(),
    view: (page: ListgroupPage) => ListgroupView({ page }),
  },
  {
    name: "Join Group",
    screen: Listgroup2Page,
    endpoint: ENDPOINTS.joinableGroups,
    rows: [group({ nama_kumpulan: "Kelas Maghrib" })],
    shown: (page: Listgroup2Page) => [...page.items.value],
    state: (page: Listgroup2Page) => page.state,
    retry: (page: Listgroup2Page) => page.load(),
    view: (page: Listgroup2Page) => Listgroup2View({ page }),
  },
  {
    name: "SelectPage",
    screen: SelectPage,
    endpoint: ENDPOINTS.pickableGroups,
    rows: [group({ nama_kumpulan: "Kelas Isyak" })],
    shown: (page: SelectPage) => [...page.items.value],
    state: (page: SelectPage) => page.state,
    retry: (page: SelectPage) => page.load(),
    view: (page: SelectPage) => SelectView({ page }),
  },
  {
    name: "My Profile",
    screen: ProfilePage,
    endpoint: ENDPOINTS.profile,
    rows: [profile(ME, "Aminah")],
    shown: (page: ProfilePage) => [...page.profiles.value],
    state: (page: ProfilePage) => page.state,
    retry: (page: ProfilePage) => page.load(),
    view: (page: ProfilePage) => ProfileView({ page }),
  },
  {
    name: "the friends of group creation",
    screen: CreatePage,
    endpoint: ENDPOINTS.friends,
    rows: [friend("111", "Aina")],
    shown: (page: CreatePage) => [...page.items.value],
    // This page names its load state after the friends, unlike the others in the table.
    state: (page: CreatePage) => page.friendsState,
    retry: (page: CreatePage) => page.load(),
    view: (page: CreatePage) => CreateView({ page }),
  },
];

/** Lets replies, store requests and what follows them run, in the order they come. */
async function done(app: TestApp): Promise<void> {
  // One round is not enough, as each step can set off the next: a reply leads to a read of the
  // kept copy, and a finished read of the user lets a request go out.
  for (let round = 0; round < 3; round++) {
    await app.settle();
    await app.completeStore();
  }
}

/** Opens the screen over the home dashboard, as its tile does, and lets its user be read. */
async function open(app: TestApp, target: LoadingScreen) {
  app.open(HomePage);
  app.ctx.nav.push(target.screen);
  // Read right after the push, while the new screen is the active one. The cast lets any row's
  // functions take it.
  const page = app.ctx.nav.active.value!.page as never;
  await done(app);
  return page;
}

/**
 * Answers the newest request to the screen's endpoint; earlier ones still out stay unanswered.
 */
async function answerWithRows(app: TestApp, target: LoadingScreen, rows = target.rows) {
  app.http.replyJson(app.http.last(target.endpoint), rows);
  await done(app);
}

describe.each(screens)("$name: what it says about its load", (target) => {
  it("is loading until the first answer, and an empty answer is told apart from one not yet come", async () => {
    const app = makeTestApp({ user: ME });
    const page = await open(app, target);
    // The list is empty both before and after the reply, so only the flags tell the two apart:
    // loading and not answered here, the reverse once `[]` has come.
    expect(target.state(page).loading.value).toBe(true);
    expect(target.state(page).answered.value).toBe(false);
    await answerWithRows(app, target, []);
    expect(target.state(page).loading.value).toBe(false);
    expect(target.state(page).answered.value).toBe(true);
    expect(target.shown(page)).toEqual([]);
  });

  it("a failed load gives the service client's sentence, keeps what is on view, is logged, and \"Try again\" loads again", async () => {
    const app = makeTestApp({ user: ME });
    const page = await open(app, target);
    await answerWithRows(app, target);
    target.retry(page);
    await done(app);
    // A 503 is still an answer, so `fetchKept` looks for no kept copy and returns no rows. What
    // stays on view is the list of the first load, untouched.
    app.http.replyJson(app.http.last(target.endpoint), { error: "The service is busy." }, 503);
    await done(app);
    expect(target.state(page).failure.value).toBe("The service is busy.");
    expect(target.shown(page)).toEqual(target.rows);
    expect(app.log.errors).toHaveLength(1);

    target.retry(page);
    await done(app);
    // The first visit, the refused retry and this retry.
    expect(app.http.to(target.endpoint)).toHaveLength(3);
    await answerWithRows(app, target);
    expect(target.state(page).failure.value).toBeUndefined();
  });

  it("with no network shows the reply kept from an earlier visit, and when it was saved", async () => {
    const app = makeTestApp({ user: ME });
    await open(app, target);
    // The clock starts at 0 and moves before the reply, not after the request. A saved time of 90
    // 000 therefore shows that the copy is dated by its reply, not by the opening of the screen or
    // by the later visit.
    app.timers.advance(90_000);
    await answerWithRows(app, target);

    app.timers.advance(3_600_000);
    // A new page object with an empty list, so any rows on it can only come from the kept copy.
    const later = await open(app, target);
    app.http.noReply(app.http.last(target.endpoint));
    await done(app);
    expect(target.shown(later)).toEqual(target.rows);
    expect(target.state(later).savedAt.value).toBe(90_000);
    expect(target.state(later).failure.value).toBeUndefined();
    // the failure still goes to the log
    expect(app.log.errors).toHaveLength(1);
  });

  // The request fails the same way in both cases, without a reply. The sentence depends only on
  // whether the phone itself says it is online.
  it.each([
    { network: "up", goOffline: false, sentence: "Could not reach Vellora. Showing what was saved at 07:05." },
    { network: "gone", goOffline: true, sentence: "You are offline. Showing what was saved at 07:05." },
  ])("with the network $network, says why the kept copy is on view, and its \"Try again\" loads again", async ({ goOffline, sentence }) => {
    const app = makeTestApp({ user: ME });
    await open(app, target);
    // Built from local date parts, so the sentence reads 07:05 in any time zone.
    app.timers.now = new Date(2026, 2, 14, 7, 5).getTime();
    await answerWithRows(app, target);

    const later = await open(app, target);
    // This has to come before the missing reply is handled, because `fetchKept` asks the network
    // for its state at that moment.
    if (goOffline) app.network.goOffline();
    app.http.noReply(app.http.last(target.endpoint));
    await done(app);
    expect(target.state(later).offline.value).toBe(goOffline);

    // Calling a view does not draw the components inside it. The test goes down one level at a
    // time: the view holds `ReadStatus`, calling that gives the `KeptBox`, and calling that gives
    // the button.
    const status = propsOf(target.view(later) as never, ReadStatus)[0]!;
    const box = propsOf(ReadStatus(status), KeptBox)[0]!;
    expect(box.note).toBe(sentence);
    tap(withText(KeptBox(box), Button, "Try again")[0]);
    await done(app);
    expect(app.http.to(target.endpoint)).toHaveLength(3);
    await answerWithRows(app, target);
    // The earlier props still serve, since they hold the page's own state object; drawn again
    // after a live reply, it has no box.
    expect(propsOf(ReadStatus(status), KeptBox)).toEqual([]);
  });

  it("shows no kept copy for a refusal: the service answered", async () => {
    const app = makeTestApp({ user: ME });
    await open(app, target);
    await answerWithRows(app, target);
    const later = await open(app, target);
    app.http.replyJson(app.http.last(target.endpoint), { error: "Not allowed." }, 403);
    await done(app);
    // A copy from the first visit does exist, yet a 403 leaves the new screen empty and shows the
    // refusal instead.
    expect(target.shown(later)).toEqual([]);
    expect(target.state(later).savedAt.value).toBeUndefined();
    expect(target.state(later).failure.value).toBe("Not allowed.");
  });

  it("keeps a reply under its user: another user finds no copy", async () => {
    const app = makeTestApp({ user: ME });
    await open(app, target);
    await answerWithRows(app, target);
    // The stored user is read again right before each request, so the next screen already loads
    // for this one.
    app.store.values.set("user", OTHER);
    const other = await open(app, target);
    app.http.noReply(app.http.last(target.endpoint));
    await done(app);
    expect(target.shown(other)).toEqual([]);
    // With no copy to stand in, `fetchKept` falls through to the failure and its own sentence.
    expect(target.state(other).failure.value).toBe("No reply from the service. Check your connection and try again.");
  });

  it("loads again when the network comes back while it is on view", async () => {
    const app = makeTestApp({ user: ME });
    const page = await open(app, target);
    app.http.noReply(app.http.last(target.endpoint));
    await done(app);
    // Starts the second request with no tap on "Try again".
    app.network.comeOnline();
    await done(app);
    expect(app.http.to(target.endpoint)).toHaveLength(2);
    await answerWithRows(app, target);
    expect(target.shown(page)).toEqual(target.rows);
  });
});

describe("kept replies end with the session", () => {
  async function withKeptList() {
    const app = makeTestApp({ user: ME });
    app.open(ListgroupPage);
    await done(app);
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [group()]);
    await done(app);
    // Proves that a copy was there, so that a size of 0 later means it was cleared and not that it
    // was never saved.
    expect(app.keptStore.values.size).toBe(1);
    return app;
  }

  it("logout clears them, and a reply that lands after it is not kept", async () => {
    const app = await withKeptList();
    // This load stays out across the logout. Its ticket was taken before its request, so it dates
    // from the session that ended, and the late reply handed over with it must not be stored.
    app.top(ListgroupPage).load();
    await done(app);
    app.ctx.nav.push(LogoutPage);
    await done(app);
    expect(app.keptStore.values.size).toBe(0);

    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [group({ nama_kumpulan: "late" })]);
    await done(app);
    expect(app.keptStore.values.size).toBe(0);
  });

  it("a session end clears them", async () => {
    const app = await withKeptList();
    app.top(ListgroupPage).load();
    await done(app);
    app.http.reply(app.http.last(ENDPOINTS.memberGroups), 401, '{"error":"Sign in again."}');
    await app.settle();
    // Moves the clock by nothing, but lets timers already due run before the stack is looked at.
    app.timers.advance(0);
    await done(app);
    expect(app.stackNames()).toEqual(["LoginPage"]);
    expect(app.keptStore.values.size).toBe(0);
  });
});

describe("kept replies and loads in flight", () => {
  it("a kept copy never replaces what a later load brought", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(ListgroupPage);
    await done(app);
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [group({ nama_kumpulan: "kept" })]);
    await done(app);

    page.load();
    page.load();
    await done(app);
    // Skips the first request, which has been answered; the other two belong to the two loads
    // above.
    const [, first, second] = app.http.to(ENDPOINTS.memberGroups);
    app.http.replyJson(second!, [group({ nama_kumpulan: "fresh" })]);
    await done(app);
    // The earlier load fails after the later one has brought "fresh". `showKept` is asked with the
    // number of the earlier load and has to refuse, so `fetchKept` returns no rows and the list
    // stays.
    app.http.noReply(first!);
    await done(app);
    expect(page.items.value.map((row) => row.nama_kumpulan)).toEqual(["fresh"]);
    expect(page.state.savedAt.value).toBeUndefined();
  });

  it("group creation keeps the ticks when the live friends are the kept ones, and drops them when not", async () => {
    const app = makeTestApp({ user: ME });
    const friends = [friend("111", "Aina"), friend("222", "Badrul")];
    app.open(HomePage);
    app.ctx.nav.push(CreatePage);
    await done(app);
    app.http.replyJson(app.http.last(ENDPOINTS.friends), friends);
    await done(app);

    app.ctx.nav.pop();
    app.ctx.nav.push(CreatePage);
    const page = app.top(CreatePage);
    await done(app);
    app.http.noReply(app.http.last(ENDPOINTS.friends));
    await done(app);
    // Ticks go by position: index 1 is the friend "222", ticked while the kept list is on view.
    page.setChecked(1, true);
    app.network.comeOnline();
    await done(app);
    app.http.replyJson(app.http.last(ENDPOINTS.friends), friends);
    await done(app);
    // The live list has the same friends in the same order, so position 1 still means the same
    // person and the tick may stay.
    expect(page.arraynama).toEqual(["111", "222"]);
    expect(page.checkedItems.value[1]).toBe(true);

    // live now: the network coming back again fetches nothing more
    app.network.comeOnline();
    // The first visit, the one without a reply, and the reload when the network came back.
    expect(app.http.to(ENDPOINTS.friends)).toHaveLength(3);

    page.load();
    await done(app);
    app.http.replyJson(app.http.last(ENDPOINTS.friends), [friend("333", "Chong")]);
    await done(app);
    expect(page.arraynama).toEqual(["333"]);
    // With other friends in the list an old position would tick the wrong person, so none is
    // carried over.
    expect(page.checkedItems.value).toEqual([]);
  });
});

/** What the room's pin card hands its kept-copy note: the note is drawn by the card, a part of the room's own view. */
function keptNoteOf(room: MessagePage) {
  // `PinCard` is found by its function name and then called with its own props, because the room's
  // tree holds it undrawn.
  const notes = vnodesOf(MessageView({ page: room }))
    .filter((node) => typeof node.type === "function" && node.type.name === "PinCard")
    .flatMap((card) => propsOf((card.type as (props: unknown) => never)(card.props), KeptNote));
  // The note is part of the card even with no copy on view; its `note` is then undefined, which
  // the tests below rely on.
  expect(notes).toHaveLength(1);
  return notes[0];
}

describe("the room's lead lookup", () => {
  const record = group({ lead: "880202026666" });

  // Does not wait for the store: the tests answer the lead's lookup straight after opening the
  // room.
  async function room(app: TestApp) {
    app.open(ListgroupPage);
    app.ctx.nav.push(MessagePage, { record });
    return app.top(MessagePage);
  }

  it("shows the kept lead's name with no network, and the live one once it is back", async () => {
    const app = makeTestApp({ user: ME });
    await room(app);
    app.http.replyJson(app.http.last(ENDPOINTS.profile), [profile("880202026666", "Ustazah Mariam")]);
    await done(app);

    app.timers.advance(60_000);
    const later = await room(app);
    app.http.noReply(app.http.last(ENDPOINTS.profile));
    await done(app);
    expect(later.namalead.value).toBe("Ustazah Mariam");
    // The first reply came at clock time 0, so 0 is a real saved time here. Code that reads it has
    // to compare with undefined, not test for a falsy value.
    expect(later.leadSavedAt.value).toBe(0);

    app.network.comeOnline();
    // Coming back online has already sent a new lookup, and this answers it.
    app.http.replyJson(app.http.last(ENDPOINTS.profile), [profile("880202026666", "Ustazah Mariam binti Ali")]);
    await done(app);
    expect(later.namalead.value).toBe("Ustazah Mariam binti Ali");
    expect(later.leadSavedAt.value).toBeUndefined();
  });

  it.each([
    { network: "up", goOffline: false, sentence: "Could not reach Vellora. Showing what was saved at 00:01." },
    { network: "gone", goOffline: true, sentence: "You are offline. Showing what was saved at 00:01." },
  ])("with the network $network, says why the kept name is on view, and its \"Try again\" looks the lead up again", async ({ goOffline, sentence }) => {
    const app = makeTestApp({ user: ME });
    await room(app);
    // Local time again, one minute past midnight, which also shows that hours and minutes are
    // padded to 00:01.
    app.timers.now = new Date(2026, 2, 14, 0, 1).getTime();
    app.http.replyJson(app.http.last(ENDPOINTS.profile), [profile("880202026666", "Ustazah Mariam")]);
    await done(app);

    const later = await room(app);
    if (goOffline) app.network.goOffline();
    app.http.noReply(app.http.last(ENDPOINTS.profile));
    await done(app);
    const note = keptNoteOf(later);
    expect(note?.note).toBe(sentence);
    tap(withText(KeptBox({ note: note!.note!, onRetry: note!.onRetry }), Button, "Try again")[0]);
    await done(app);
    // Two visits and the tap.
    expect(app.http.to(ENDPOINTS.profile)).toHaveLength(3);
    app.http.replyJson(app.http.last(ENDPOINTS.profile), [profile("880202026666", "Ustazah Mariam")]);
    await done(app);
    expect(keptNoteOf(later)?.note).toBeUndefined();
  });

  it("shows nothing kept for a refusal", async () => {
    const app = makeTestApp({ user: ME });
    await room(app);
    app.http.replyJson(app.http.last(ENDPOINTS.profile), [profile("880202026666", "Ustazah Mariam")]);
    await done(app);
    const later = await room(app);
    // An empty 500 is still an answer and not a missing reply, so the name kept from the first
    // visit stays out of view.
    app.http.reply(app.http.last(ENDPOINTS.profile), 500, "");
    await done(app);
    expect(later.namalead.value).toBe("");
    expect(later.leadSavedAt.value).toBeUndefined();
  });
});
