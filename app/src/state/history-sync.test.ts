/*
 * Runs HistorySync over a Nav, an Overlays and a fake browser history, and checks that stack and
 * history stay in step in both directions. Screens, open overlays and an open part of a page show
 * up as history entries, and a back closes or pops the topmost of them. The trail lists the
 * addresses up to the current entry. Moves that the sync itself asks for take effect at arrive(),
 * so a case calls it after a pop, a new root or a closed overlay before it expects the new trail.
 */
import { describe, expect, it } from "vitest";
import { FakeHistory } from "../../test/fake-history";
import { FakeTimers } from "../../test/fake-timers";
import { signal } from "@preact/signals";
import { HistorySync, type StartDestination } from "./history-sync";
import { Nav } from "./nav";
import { Overlays } from "./overlays";
import { lazyPage, type Page, type PageClass } from "./page";

/**
 * A stack of kinds of pages that note each "about to become active", synced with a fake
 * history; `Home` is the start destination, and `Login` stands alone like it.
 */
function syncedApp(history = new FakeHistory(), options: { withStart?: boolean } = {}) {
  const journal: string[] = [];
  // Counts pages across the classes that make returns, so the number tells a rebuilt page from the
  // one before: Home, List, Room and a second Home are Home#1, List#2, Room#3 and Home#4.
  let created = 0;
  // The computed key is what gives the class its name, and the address callback below builds on
  // that name: "Room" becomes "#/room".
  const make = (name: string): PageClass =>
    ({
      [name]: class implements Page {
        readonly label = `${name}#${++created}`;
        willEnter() {
          journal.push(this.label);
        }
      },
    })[name] as unknown as PageClass;
  const Home = make("Home");
  const List = make("List");
  const Room = make("Room");
  const Login = make("Login");
  /** A page with a card that back closes first, as its own "Cancel" does. */
  class Editor implements Page {
    readonly cardOpen = signal(false);
    closes = 0;
    /**
     * Hands back the closing step while the card is open and undefined otherwise; asking closes
     * nothing. closes goes up inside that step, so a card shut by writing cardOpen directly leaves
     * it alone.
     */
    closedByBack() {
      return this.cardOpen.value ? () => ((this.cardOpen.value = false), this.closes++) : undefined;
    }
  }
  const nav = new Nav((pageClass) => new pageClass(undefined as never, {}), () => undefined);
  const overlays = new Overlays(new FakeTimers());
  nav.onChange(() => overlays.stackChanged());
  const start: StartDestination | undefined = options.withStart ? { screen: Home, address: "#/home", standsAlone: [Login] } : undefined;
  // A page's own address() wins. A page without one, or a screen whose page is not there yet, gets
  // its lower-cased name. The new object is not kept, since it works through the history, nav and
  // overlays it is given.
  new HistorySync(history, nav, overlays, (entry) => (entry.page as Page | undefined)?.address?.() ?? `#/${entry.screen.name.toLowerCase()}`, start);
  const labels = () => nav.stack.value.map((entry) => (entry.page as unknown as { label: string }).label);
  const top = <P>() => nav.active.value!.page as P;
  return { history, journal, nav, overlays, labels, top, Home, List, Room, Login, Editor };
}

describe("the device's back and the browser's history", () => {
  it("writes a screen pushed before its chunk came at its route, and the address its page names once it is here", async () => {
    const t = syncedApp();
    class Invite implements Page {
      address() {
        return "#/invite/12";
      }
    }
    const later = lazyPage("Invite", () => Promise.resolve(Invite as PageClass));
    t.nav.setRoot(t.Home);
    t.nav.push(later);
    expect(t.history.trail).toEqual(["#/home", "#/invite"]);
    await later.load();
    // Gives the loaded page one more turn of the microtask queue to take its place in the stack
    // and have its entry rewritten.
    await Promise.resolve();
    expect(t.nav.active.value!.page).toBeInstanceOf(Invite);
    expect(t.history.trail).toEqual(["#/home", "#/invite/12"]);
    // the same entry, so back still leaves it for the screen beneath
    t.history.back();
    expect(t.labels()).toEqual(["Home#1"]);
    expect(t.history.trail).toEqual(["#/home"]);
  });

  it("gives each pushed screen an entry and its address, and back pops it as the back arrow does", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    t.nav.push(t.Room);
    expect(t.history.trail).toEqual(["#/home", "#/list", "#/room"]);

    // Emptied in place, because the pages hold on to this very array and push into it from
    // willEnter.
    t.journal.length = 0;
    t.history.back();
    expect(t.labels()).toEqual(["Home#1", "List#2"]);
    expect(t.journal).toEqual(["List#2"]);
    expect(t.history.trail).toEqual(["#/home", "#/list"]);

    // the header's arrow and the device's back leave the history in the same place
    t.nav.pop();
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home"]);
    t.history.back();
    expect(t.history.leftApp).toBe(true);
    expect(t.labels()).toEqual(["Home#1"]);
  });

  it("after a set root, back leaves the app instead of reaching a screen of the old stack", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    t.nav.push(t.Room);
    t.nav.setRoot(t.Home);
    // Home, List and Room had an entry each. The new root takes the history back to the first of
    // them, which then stands for Home#4.
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home"]);
    expect(t.history.entries[0]!.address).toBe("#/home");

    // forward, where the browser still keeps the old screens, is sent back again
    t.history.forward();
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home"]);
    expect(t.labels()).toEqual(["Home#4"]);

    t.history.back();
    expect(t.history.leftApp).toBe(true);
    expect(t.labels()).toEqual(["Home#4"]);
  });

  it("holds what the stack does while a move it asked for is out, and writes it on arrival", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    t.nav.setRoot(t.Home);
    t.nav.push(t.Room);
    // The move back for the new root is still out, so the history stands on the old List's entry
    // and Room is not written yet. On arrival the first entry stands for the new Home, and Room
    // goes above it.
    expect(t.history.trail).toEqual(["#/home", "#/list"]);
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home", "#/room"]);
    t.history.back();
    expect(t.labels()).toEqual(["Home#3"]);
  });

  it("closes an open overlay first, topmost first, and leaves the screens alone", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.overlays.setMenuEnabled(true);
    t.overlays.openMenu();
    let okRan = false;
    t.overlays.notice("Success", "Granted", () => (okRan = true));
    // Menu and alert share one extra entry, written at the address of the screen beneath, so two
    // open overlays make a trail of two and not three. When back closes the alert, the open menu
    // still needs that entry, and the trail keeps its length.
    expect(t.history.trail).toEqual(["#/home", "#/home"]);

    t.journal.length = 0;
    t.history.back();
    expect(t.overlays.alerts.value).toEqual([]);
    expect(okRan).toBe(false);
    expect(t.overlays.menuOpen.value).toBe(true);
    expect(t.history.trail).toEqual(["#/home", "#/home"]);

    t.history.back();
    expect(t.overlays.menuOpen.value).toBe(false);
    expect(t.history.trail).toEqual(["#/home"]);
    expect(t.history.leftApp).toBe(false);
    expect(t.journal).toEqual([]);
  });

  it("keeps the wait indicator up on back, and the screen beneath it", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    t.overlays.showLoading("Please wait...", { dismissOnPageChange: true });
    t.history.back();
    expect(t.overlays.loading.value?.text).toBe("Please wait...");
    expect(t.labels()).toEqual(["Home#1", "List#2"]);
    // Back does not close the wait indicator, so the overlay's entry is in place again afterwards.
    // Without it the next back would pop List while the indicator is still up.
    expect(t.history.trail).toEqual(["#/home", "#/list", "#/list"]);
  });

  it("gives back the overlay's entry when it closes by its own button, so the next back pops the screen", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    const alert = t.overlays.notice("Cant Join", "No such group");
    t.overlays.tapAlertButton(alert.id, 0);
    // The button closed the alert without a back, so the alert's entry is one too many until this
    // move arrives. Left there, it would use up the next back and List would stay.
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home", "#/list"]);
    t.history.back();
    expect(t.labels()).toEqual(["Home#1"]);
  });

  it("an overlay whose button sets a new root ends with that root alone", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    const alert = t.overlays.notice("Success", "Group Joined.", () => t.nav.setRoot(t.List));
    t.overlays.tapAlertButton(alert.id, 0);
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/list"]);
    t.history.back();
    expect(t.history.leftApp).toBe(true);
  });

  it("after a reload, moves back over the earlier run's entries and starts from the first", () => {
    const earlier = [0, 1, 2].map((index) => ({ state: { vellora: { index, key: `s${index + 1}` } }, address: "#/old" }));
    const t = syncedApp(new FakeHistory(earlier));
    t.nav.setRoot(t.Home);
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home"]);
    t.nav.push(t.List);
    expect(t.history.trail).toEqual(["#/home", "#/list"]);
    // entries also counts what lies after the current one. The push from the first entry dropped
    // the two old ones behind it, as a browser does, which leaves 1 + 1 = 2.
    expect(t.history.entries).toHaveLength(2);
  });

  it("an address typed by hand becomes the first entry of the screen on view", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    t.history.typeAddress("#/typed");
    expect(t.history.address).toBe("#/list");
    expect(t.labels()).toEqual(["Home#1", "List#2"]);
  });
});

describe("the device's back ends at the start destination", () => {
  it("from a root the menu set, back goes to a new start screen, and from there leaves the app", () => {
    const t = syncedApp(new FakeHistory(), { withStart: true });
    t.nav.setRoot(t.Home);
    t.nav.push(t.Room);
    t.nav.setRoot(t.List);
    t.history.arrive();
    // The stack holds List alone; the "#/home" beneath it is an entry without a page. Going back
    // to it makes a new start screen, Home#4 after Home#1, Room#2 and List#3.
    expect(t.history.trail).toEqual(["#/home", "#/list"]);

    t.history.back();
    t.history.arrive();
    expect(t.labels()).toEqual(["Home#4"]);
    expect(t.history.trail).toEqual(["#/home"]);
    expect(t.history.leftApp).toBe(false);
    t.history.back();
    expect(t.history.leftApp).toBe(true);
  });

  it("keeps one start entry beneath while the menu moves from one root to another, and under what is pushed on them", () => {
    const t = syncedApp(new FakeHistory(), { withStart: true });
    t.nav.setRoot(t.List);
    t.nav.setRoot(t.Room);
    t.history.arrive();
    t.nav.push(t.List);
    expect(t.history.trail).toEqual(["#/home", "#/room", "#/list"]);

    t.history.back();
    expect(t.labels()).toEqual(["Room#2"]);
    t.history.back();
    t.history.arrive();
    expect(t.labels()).toEqual(["Home#4"]);
    expect(t.history.trail).toEqual(["#/home"]);
    t.history.back();
    expect(t.history.leftApp).toBe(true);
  });

  // as const keeps the names as literals, so that t[name] can be typed as a page class. The first
  // column just fills the %s of the title.
  it.each([
    ["the start itself", "Home"],
    ["a screen that stands alone (signed out)", "Login"],
  ] as const)("back from %s leaves the app", (_what, name) => {
    const t = syncedApp(new FakeHistory(), { withStart: true });
    t.nav.setRoot(t[name]);
    expect(t.history.trail).toEqual([`#/${name.toLowerCase()}`]);
    t.history.back();
    expect(t.history.leftApp).toBe(true);
    expect(t.labels()).toEqual([`${name}#1`]);
  });

  it("an overlay over a menu root closes first, then back goes home", () => {
    const t = syncedApp(new FakeHistory(), { withStart: true });
    t.nav.setRoot(t.List);
    t.overlays.notice("Fail", "x");
    expect(t.history.trail).toEqual(["#/home", "#/list", "#/list"]);
    t.history.back();
    expect(t.overlays.alerts.value).toEqual([]);
    expect(t.labels()).toEqual(["List#1"]);
    t.history.back();
    t.history.arrive();
    // The number 2 shows that the start screen was built when back reached it, not when its entry
    // was written beneath List#1.
    expect(t.labels()).toEqual(["Home#2"]);
  });
});

describe("a part of a page that back closes first", () => {
  it("has its own entry while open: back closes it and keeps the page, the next back pops the page", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.Editor);
    const editor = t.top<InstanceType<typeof t.Editor>>();
    // Writing the signal is enough to add an entry; neither nav nor overlays is called for it.
    editor.cardOpen.value = true;
    expect(t.history.trail).toEqual(["#/home", "#/editor", "#/editor"]);

    t.history.back();
    expect(editor.cardOpen.value).toBe(false);
    expect(editor.closes).toBe(1);
    expect(t.nav.stack.value).toHaveLength(2);
    expect(t.history.trail).toEqual(["#/home", "#/editor"]);
    t.history.back();
    expect(t.labels()).toEqual(["Home#1"]);
  });

  it("gives its entry back when closed by the page's own control, and a dialog above it closes before it", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.Editor);
    const editor = t.top<InstanceType<typeof t.Editor>>();
    editor.cardOpen.value = true;
    t.overlays.notice("Update Fail", "Please try again");
    // Card and alert have an entry each: home, editor, card, alert. The alert lies on top, so the
    // first back closes it and leaves the card open.
    expect(t.history.trail).toEqual(["#/home", "#/editor", "#/editor", "#/editor"]);
    t.history.back();
    expect(t.overlays.alerts.value).toEqual([]);
    expect(editor.cardOpen.value).toBe(true);

    editor.cardOpen.value = false; // "Cancel"
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home", "#/editor"]);
    // Still 0: the card was shut by writing cardOpen, so the step from closedByBack did not run,
    // and the next back is free to pop the page.
    expect(editor.closes).toBe(0);
    t.history.back();
    expect(t.labels()).toEqual(["Home#1"]);
  });
});
