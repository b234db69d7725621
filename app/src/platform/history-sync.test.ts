/*
 * Drives a real `Nav`, `Overlays` and `HistorySync` against a fake browser history, and checks
 * that the history entries and the screens stay in step. Each test builds its own app with
 * `syncedApp`, changes the stack or the overlays, moves through the history, and compares the
 * trail of addresses with the labels of the pages. Moves the app itself asks for are out until
 * `arrive` is called, so a test must call it before it checks where such a move led.
 */
import { describe, expect, it } from "vitest";
import { FakeHistory } from "../../test/fake-history";
import { FakeTimers } from "../../test/fake-timers";
import { HistorySync } from "./history-sync";
import { Nav } from "./nav";
import { Overlays } from "./overlays";
import type { Page, PageClass } from "./page";

/** A stack of three kinds of pages that note each "about to become active", synced with a fake history. */
function syncedApp(history = new FakeHistory()) {
  const journal: string[] = [];
  // One counter serves all three kinds, so a label tells a page kept on the stack from one made
  // anew: after Home#1, List#2 and Room#3, another Home is Home#4.
  let created = 0;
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
  const nav = new Nav((pageClass) => new pageClass(undefined as never, {}), () => undefined);
  const overlays = new Overlays(new FakeTimers());
  // The overlays hear of each change of the stack through this listener, which has to be wired up
  // by hand here.
  nav.onChange(() => overlays.stackChanged());
  new HistorySync(history, nav, overlays, ({ pageClass }) => `#/${pageClass.name.toLowerCase()}`);
  const labels = () => nav.stack.value.map((entry) => (entry.page as unknown as { label: string }).label);
  return { history, journal, nav, overlays, labels, Home, List, Room };
}

describe("the device's back and the browser's history", () => {
  it("gives each pushed screen an entry and its address, and back pops it as the back arrow does", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    t.nav.push(t.Room);
    expect(t.history.trail).toEqual(["#/home", "#/list", "#/room"]);

    // Forgets the entries made while the stack was built, so that the journal shows only what back
    // causes.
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
    // With one screen left there is nothing to pop, so back leaves the app and Home#1 stays on the
    // stack.
    expect(t.history.leftApp).toBe(true);
    expect(t.labels()).toEqual(["Home#1"]);
  });

  it("after a set root, back leaves the app instead of reaching a screen of the old stack", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    t.nav.push(t.Room);
    t.nav.setRoot(t.Home);
    t.history.arrive();
    // The three entries of the old stack shrink to one, and the new root takes over the first.
    expect(t.history.trail).toEqual(["#/home"]);
    expect(t.history.entries[0]!.address).toBe("#/home");

    // forward, where the browser still keeps the old screens, is sent back again
    t.history.forward();
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home"]);
    // Still the page of the second set root: neither the move forward nor the return built
    // another.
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
    // The second set root has asked to go back to the first entry, and until that move arrives the
    // trail keeps its old shape. The push of Room waits too; on arrival both are written, giving
    // `#/home` and `#/room`.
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
    // The menu and the notice are both open, yet they add one entry between them, under the
    // address of the screen beneath.
    expect(t.history.trail).toEqual(["#/home", "#/home"]);

    t.journal.length = 0;
    t.history.back();
    expect(t.overlays.alerts.value).toEqual([]);
    // Back dismisses the notice without running its button's handler.
    expect(okRan).toBe(false);
    expect(t.overlays.menuOpen.value).toBe(true);
    // The menu is still open, so an entry for the next back has to be there again.
    expect(t.history.trail).toEqual(["#/home", "#/home"]);

    t.history.back();
    expect(t.overlays.menuOpen.value).toBe(false);
    expect(t.history.trail).toEqual(["#/home"]);
    expect(t.history.leftApp).toBe(false);
    // No page was told it is about to become active, because closing overlays did not touch the
    // stack.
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
    // The entry that back used up is put back, so that a further back meets the indicator again
    // and not List.
    expect(t.history.trail).toEqual(["#/home", "#/list", "#/list"]);
  });

  it("gives back the overlay's entry when it closes by its own button, so the next back pops the screen", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    const alert = t.overlays.notice("Cant Join", "No such group");
    t.overlays.tapAlertButton(alert.id, 0);
    // Closing by the button leaves a spare entry, which the app gives up by a move of its own; the
    // next back then pops List.
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home", "#/list"]);
    t.history.back();
    expect(t.labels()).toEqual(["Home#1"]);
  });

  it("an overlay whose button sets a new root ends with that root alone", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    // The handler changes the stack while the notice's own entry is still to be given back, so
    // both must end in a single `#/list`.
    const alert = t.overlays.notice("Success", "Group Joined.", () => t.nav.setRoot(t.List));
    t.overlays.tapAlertButton(alert.id, 0);
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/list"]);
    t.history.back();
    expect(t.history.leftApp).toBe(true);
  });

  it("after a reload, moves back over the earlier run's entries and starts from the first", () => {
    // Three entries as an earlier run left them, with indexes 0 to 2 and keys `s1` to `s3`; the
    // new run has to find its way from these back to index 0.
    const earlier = [0, 1, 2].map((index) => ({ state: { vellora: { index, key: `s${index + 1}` } }, address: "#/old" }));
    const t = syncedApp(new FakeHistory(earlier));
    t.nav.setRoot(t.Home);
    t.history.arrive();
    expect(t.history.trail).toEqual(["#/home"]);
    t.nav.push(t.List);
    expect(t.history.trail).toEqual(["#/home", "#/list"]);
    // Counts the entries ahead as well: the push of List replaced the old ones that lay beyond the
    // first.
    expect(t.history.entries).toHaveLength(2);
  });

  it("an address typed by hand becomes the first entry of the screen on view", () => {
    const t = syncedApp();
    t.nav.setRoot(t.Home);
    t.nav.push(t.List);
    t.history.typeAddress("#/typed");
    // The typed address gives way to that of the screen on view, and the stack keeps both pages.
    expect(t.history.address).toBe("#/list");
    expect(t.labels()).toEqual(["Home#1", "List#2"]);
  });
});
