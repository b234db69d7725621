/*
 * Drives a room's bell against a fake browser push and fake HTTP, checking both the state it ends
 * in and what is sent. Each test opens its own room through roomOn, which prepares the phone
 * first. Requests are answered by hand, so a tap that reaches the service stays open until the
 * test replies: the tests start it, let the request go out, reply, and only then await it.
 */
import { describe, expect, it } from "vitest";
import { group, ME } from "../../../test/groups-fixtures";
import { makeTestApp, TEST_SITE, type TestApp } from "../../../test/test-app";
import { fakeSubscription } from "../../../test/fake-push";
import { textOf } from "../../../test/view-tree";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { ListgroupPage } from "../listgroup/listgroup.page";
import { MessagePage } from "./message.page";
import { Bell, MessageView } from "./message.view";
import { en } from "../../i18n/catalog.en";

const KEY = "BServiceKey";

/** A room of group 7 on a phone set up by `setUp` before the room opens. */
async function roomOn(setUp: (app: TestApp) => void = () => undefined) {
  // The set-up has to run before the room is pushed: the bell looks at push support once, in its
  // constructor, so a later change to it would not be noticed.
  const app = makeTestApp({ user: ME });
  setUp(app);
  app.ctx.nav.setRoot(ListgroupPage);
  app.ctx.nav.push(MessagePage, { record: group({ idk: 7, nama_kumpulan: "Kelas A" }) });
  const room = app.top(MessagePage);
  await sent(app);
  return { app, room };
}

/**
 * Completes the waiting store work, then lets the promises that depend on it run. A flow that
 * comes back to the store after another awaited step needs a further call.
 */
async function sent(app: TestApp) {
  await app.completeStore();
  await app.settle();
}

/** The bell's control as the room draws it: its label and whether it is pressed, or null when there is none. */
function bellShown(room: MessagePage) {
  const drawn = Bell({ page: room });
  if (!drawn) return null;
  return { label: textOf(drawn.props.children as never).trim(), pressed: drawn.props["aria-pressed"] as boolean };
}

/** Taps the bell and answers the key's lookup. */
async function tapAndGiveKey(app: TestApp, room: MessagePage) {
  // Not awaited here, because the tap cannot finish before the replies below and awaiting it would
  // hang the test.
  const tapped = room.bell.tap();
  await sent(app);
  app.http.replyJson(app.http.last(ENDPOINTS.pushKey), { publicKey: KEY });
  await sent(app);
  // A second round, since the user is read for the submit only after the push subscription has
  // resolved.
  await sent(app);
  // wrapped, so the caller's await does not wait for the whole tap
  return { tapped };
}

describe("the room's bell", () => {
  it("is absent where the browser has no push", async () => {
    const { app, room } = await roomOn((app) => (app.push.supported = false));
    expect(bellShown(room)).toBeNull();
    // Can be awaited with no reply prepared: an absent bell returns before it asks for anything.
    await room.bell.tap();
    expect(app.http.to(ENDPOINTS.pushKey)).toEqual([]);
  });

  it("asks the permission only at the first tap, then subscribes under the service's key and turns the group on", async () => {
    const { app, room } = await roomOn();
    expect(bellShown(room)).toEqual({ label: en.notifyMe, pressed: false });
    expect(app.push.asked).toBe(0);

    const { tapped } = await tapAndGiveKey(app, room);
    expect(app.push.asked).toBe(1);
    expect(app.push.subscribedWith).toEqual([KEY]);
    const turnOn = app.http.last(ENDPOINTS.pushSubscribe);
    // The group goes out as the text "7" although the record holds the number 7.
    expect(JSON.parse(turnOn.body!)).toEqual({ user: ME, subscription: fakeSubscription, idk: "7", on: true });
    expect(room.bell.state.value).toBe("working");
    app.http.replyJson(turnOn, { idk: 7, on: true });
    await tapped;
    expect(bellShown(room)).toEqual({ label: en.notificationsOn, pressed: true });

    // a tap on "Notifications on" turns the group off for this phone
    const off = room.bell.tap();
    // Turning off awaits the current subscription before the user is read, hence two rounds before
    // the request can be looked at.
    await sent(app);
    await sent(app);
    expect(JSON.parse(app.http.last(ENDPOINTS.pushSubscribe).body!)).toMatchObject({ idk: "7", on: false });
    app.http.replyJson(app.http.last(ENDPOINTS.pushSubscribe), { idk: 7, on: false });
    await off;
    expect(bellShown(room)).toEqual({ label: en.notifyMe, pressed: false });
    expect(app.push.asked).toBe(1);
  });

  it("says how to allow notifications when the person refuses, and asks the service nothing more", async () => {
    // The key is looked up before the permission is asked, so even this case has to answer that
    // lookup. The refusal then ends the tap as "denied", without the notice that other failures
    // raise.
    const { app, room } = await roomOn((app) => (app.push.answer = "denied"));
    await tapAndGiveKey(app, room);
    expect(room.bell.state.value).toBe("denied");
    expect(app.http.to(ENDPOINTS.pushSubscribe)).toEqual([]);
    expect(textOf(MessageView({ page: room }))).toContain(en.notificationsBlocked);
  });

  it("opens as denied where notifications were refused before", async () => {
    // Here the refusal already stands when the room opens, so loading stops before any lookup.
    const { app, room } = await roomOn((app) => (app.push.state = "denied"));
    expect(room.bell.state.value).toBe("denied");
    expect(app.http.to(ENDPOINTS.pushKey)).toEqual([]);
  });

  // The room is group 7, so only the first row contains it. The reply lists numbers and the bell
  // compares them as text, String(7) with "7".
  it.each([
    { groups: [3, 7], shows: en.notificationsOn },
    { groups: [3], shows: en.notifyMe },
  ])("opens on a phone subscribed for groups $groups showing \"$shows\"", async ({ groups, shows }) => {
    const { app, room } = await roomOn((app) => {
      app.push.state = "granted";
      app.push.subscription = fakeSubscription;
    });
    const read = app.http.last(ENDPOINTS.pushKey);
    // The look on opening names the user and this phone's endpoint to learn its groups; a tap's
    // lookup sends both empty, as it only needs the key.
    expect(read.url).toBe(`${TEST_SITE}W_PushSubscribe.php?id=${ME}&endpoint=${encodeURIComponent(fakeSubscription.endpoint)}`);
    app.http.replyJson(read, { publicKey: KEY, groups: groups.map((idk) => ({ idk, nama_kumpulan: `Kelas ${idk}` })) });
    await sent(app);
    expect(bellShown(room)?.label).toBe(shows);
  });

  // Each row breaks one later step of turning on, and the steps before it succeed. All three go
  // through the same failure path, so the state and the single notice are the same.
  it.each([
    { failing: "the key's lookup", at: "key" },
    { failing: "the push service", at: "subscribe" },
    { failing: "the service's answer", at: "submit" },
  ])("stays off and says so when $failing fails", async ({ at }) => {
    const { app, room } = await roomOn((app) => (app.push.serviceWorks = at !== "subscribe"));
    const tapped = room.bell.tap();
    await sent(app);
    if (at === "key") app.http.noReply(app.http.last(ENDPOINTS.pushKey));
    else app.http.replyJson(app.http.last(ENDPOINTS.pushKey), { publicKey: KEY });
    await sent(app);
    await sent(app);
    if (at === "submit") app.http.noReply(app.http.last(ENDPOINTS.pushSubscribe));
    await tapped;
    expect(room.bell.state.value).toBe("off");
    expect(app.alerts()).toEqual([{ title: en.notifications, subtitle: en.notificationsNotOn }]);
  });
});
