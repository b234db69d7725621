/*
 * Drives the live stream through the app's own navigation: a test puts screens on the stack, then
 * plays the service by accepting, feeding or ending the current stream, and moves the clock by
 * hand to reach a retry. `opened` keeps every stream ever opened, so its length counts connection
 * attempts, while `current` is the one to act on. Stored data and replies arrive only when a test
 * lets them, so the order of those steps matters.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { group, ME } from "../../../test/groups-fixtures";
import { pinSaved } from "../../../test/pin-events";
import { ENDPOINTS } from "./endpoints";
import { HomePage } from "../../pages/home/home.page";
import { ListgroupPage } from "../../pages/listgroup/listgroup.page";
import { LoginPage } from "../../pages/login/login.page";
import { MessagePage } from "../../pages/message/message.page";
import { ProfilePage } from "../../pages/profile/profile.page";

/**
 * Leaves a room on top of its list with one stream opened by the two screens together. The service
 * has not accepted it yet, so each test decides whether it does.
 */
function roomOpen() {
  const app = makeTestApp({ user: ME });
  app.ctx.nav.setRoot(ListgroupPage);
  app.ctx.nav.push(MessagePage, { record: group() });
  return app;
}

describe("the live stream", () => {
  it("is open only while a screen that shows pins, or the dashboard they open from, is on the stack", () => {
    const app = makeTestApp({ user: ME });
    app.ctx.nav.setRoot(ProfilePage);
    expect(app.stream.opened).toHaveLength(0);
    // the dashboard opens it, so the lists opened from it find it watching
    app.ctx.nav.setRoot(HomePage);
    expect(app.stream.current.url).toBe(`${TEST_SITE}events`);
    app.ctx.nav.push(ListgroupPage);
    app.ctx.nav.push(MessagePage, { record: group() });
    app.ctx.nav.pop();
    app.ctx.nav.setRoot(ListgroupPage);
    // one stream serves every screen on the stack
    expect(app.stream.opened).toHaveLength(1);
    app.ctx.nav.setRoot(ProfilePage);
    // `openCount` falls to zero as the stream closes, while the length of `opened` stays at one:
    // leaving the pin screens ends the stream and opens no other.
    expect(app.stream.openCount).toBe(0);
    app.ctx.nav.setRoot(LoginPage);
    expect(app.stream.opened).toHaveLength(1);
  });

  it("reconnects after a drop with a growing wait, telling the service the last save it saw", () => {
    const app = roomOpen();
    const first = app.stream.current;
    first.accept();
    // The pin's id becomes the mark that the reopened stream sends below.
    first.pin(pinSaved(41, {}));
    first.end({ kind: "dropped" });
    app.timers.advance(999);
    expect(app.stream.opened).toHaveLength(1);
    app.timers.advance(1);
    expect(app.stream.current.lastEventId).toBe("41");

    // refused twice in a row: each wait doubles; an accepted stream starts the waits again
    app.stream.current.end({ kind: "refused", status: 503 });
    // The drop after an accepted stream waited 1000 ms and doubled the next wait to 2000 ms. The
    // second stream was refused before it was accepted, so nothing reset that: 1999 ms is still
    // too early.
    app.timers.advance(1999);
    expect(app.stream.opened).toHaveLength(2);
    app.timers.advance(1);
    expect(app.stream.opened).toHaveLength(3);
    app.stream.current.accept();
    app.stream.current.end({ kind: "dropped" });
    app.timers.advance(1000);
    expect(app.stream.opened).toHaveLength(4);
    // A fourth stream is open but not yet accepted; being connected starts with the service's
    // answer, not with the attempt.
    expect(app.ctx.live.connected.value).toBe(false);
    app.stream.current.accept();
    expect(app.ctx.live.connected.value).toBe(true);
  });

  it("signs out on a 401, as any 401 does, and does not reconnect", async () => {
    const app = roomOpen();
    app.stream.current.end({ kind: "refused", status: 401 });
    app.timers.advance(0);
    await app.settle();
    expect(app.stackNames()).toEqual(["LoginPage"]);
    expect(app.alerts()).toEqual([{ title: "Fail", subtitle: "Your session has ended. Please sign in again." }]);
    // The user is removed from the store asynchronously, so the store's work has to finish before
    // the check.
    await app.completeStore();
    expect(app.store.values.has("user")).toBe(false);
    // Twice the longest wait of 30 s, so a retry that had been scheduled would show by now.
    app.timers.advance(60_000);
    expect(app.stream.opened).toHaveLength(1);
  });

  it("drops a stream's late end once the stack no longer wants it, and starts the next one without a catch-up", () => {
    const app = roomOpen();
    const old = app.stream.current;
    old.pin(pinSaved(41, {}));
    app.ctx.nav.setRoot(ProfilePage);
    // Closing raised the generation from 1 to 2, so this end, which belongs to generation 1, is
    // ignored and sets no retry timer.
    old.end({ kind: "dropped" });
    app.timers.advance(60_000);
    expect(app.stream.opened).toHaveLength(1);
    app.ctx.nav.push(ListgroupPage);
    // Closing also forgot save 41. The list loads afresh, so there is nothing to catch up on.
    expect(app.stream.current.lastEventId).toBeNull();
  });

  it("answers a catch-up cut short by loading the list and the room again, and reconnects from its row", async () => {
    const app = roomOpen();
    await app.completeStore();
    // The list must hold group 7 before the events come, and the requests so far are then counted
    // as the baseline.
    app.http.replyJson(app.http.last(ENDPOINTS.memberGroups), [group({ idk: 7, surah_terakhir: "Al-Fatihah" })]);
    await app.settle();
    app.stream.current.accept();
    app.stream.current.pin(pinSaved(41, {}));
    app.stream.current.end({ kind: "dropped" });
    app.timers.advance(1000);
    const reopened = app.stream.current;
    reopened.accept();
    await app.completeStore();
    // a reopen with a catch-up loads nothing of itself
    const [lists, rooms] = [app.http.to(ENDPOINTS.memberGroups).length, app.http.to(ENDPOINTS.pinHistory).length];

    reopened.pin(pinSaved(90, { idk: 8 }));
    // The reload event reaches the listening screens as a stream opened without a catch-up, so the
    // list and the room each send exactly one more request.
    reopened.reload(90);
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.memberGroups)).toHaveLength(lists + 1);
    expect(app.http.to(ENDPOINTS.pinHistory)).toHaveLength(rooms + 1);
    // The saved pin was for group 8, yet the room asks again for its own group, 7.
    expect(app.http.last(ENDPOINTS.pinHistory).url).toBe(`${TEST_SITE}M_PinHistory.php?id=${ME}&idk=7`);

    reopened.end({ kind: "dropped" });
    app.timers.advance(1000);
    expect(app.stream.current.lastEventId).toBe("90");
  });

  it("waits at most 30 s between tries however long the service stays away", () => {
    const app = roomOpen();
    // never accepted, so the wait is never started again: it doubles up to its cap and stays there
    for (const wait of [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]) {
      const tries = app.stream.opened.length;
      // Each end doubles the next wait: after 16 s it would be 32 s, which the cap cuts to 30 s.
      app.stream.current.end({ kind: "dropped" });
      app.timers.advance(wait - 1);
      // Carrying `wait` in both objects makes a failure show which step of the sequence broke.
      expect({ wait, tries: app.stream.opened.length }).toEqual({ wait, tries });
      app.timers.advance(1);
      expect({ wait, tries: app.stream.opened.length }).toEqual({ wait, tries: tries + 1 });
    }
  });
});
