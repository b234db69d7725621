/*
 * Checks the list of groups with notifications on through a test app whose push state, store and
 * replies are set by hand. The setup subscribes the phone, opens the profile and answers the key
 * read with the groups; the tests then look at the drawn text, the request bodies and the `groups`
 * signal.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE, type TestApp } from "../../../test/test-app";
import { fakeSubscription } from "../../../test/fake-push";
import { textOf } from "../../../test/view-tree";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { ProfilePage } from "./profile.page";
import { NotifiedGroups } from "./profile.view";
import { en } from "../../i18n/catalog.en";

const ME = "900101015555";

async function sent(app: TestApp) {
  await app.completeStore();
  await app.settle();
}

/** The profile on a phone subscribed with notifications on for these groups. */
async function profileWith(groups: { idk: number; nama_kumpulan: string }[]) {
  const app = makeTestApp({ user: ME });
  app.push.state = "granted";
  app.push.subscription = fakeSubscription;
  const page = app.open(ProfilePage);
  // One pass may not be enough: `load()` awaits the push subscription before it asks the store for
  // the user, so that store read can start after the first pass has completed the earlier ones.
  await sent(app);
  await sent(app);
  const read = app.http.last(ENDPOINTS.pushKey);
  app.http.replyJson(read, { publicKey: "BKey", groups });
  await sent(app);
  return { app, page, read };
}

/**
 * The component gives nothing to draw when there is nothing to list, and null here keeps that
 * apart from an empty text.
 */
const shown = (page: ProfilePage) => {
  const drawn = NotifiedGroups({ page });
  return drawn ? textOf(drawn) : null;
};

describe("the profile's notifications on this phone", () => {
  it("lists the groups this phone has on, asked by its endpoint", async () => {
    const { page, read } = await profileWith([
      { idk: 3, nama_kumpulan: "Kelas Subuh" },
      { idk: 7, nama_kumpulan: "Kelas Tajwid" },
    ]);
    // The endpoint is itself an address, so it is encoded to stay one parameter value.
    expect(read.url).toBe(`${TEST_SITE}W_PushSubscribe.php?id=${ME}&endpoint=${encodeURIComponent(fakeSubscription.endpoint)}`);
    expect(shown(page)).toContain(en.notificationsOnThisPhone);
    expect(shown(page)).toContain("Kelas Subuh");
    expect(shown(page)).toContain("Kelas Tajwid");
  });

  it("turns one group off, keeping the others; a failed turning off keeps it and says so", async () => {
    const { app, page } = await profileWith([
      { idk: 3, nama_kumpulan: "Kelas Subuh" },
      { idk: 7, nama_kumpulan: "Kelas Tajwid" },
    ]);
    // The promise is held, not awaited, because it ends only after the reply given further down;
    // awaiting it here would never finish.
    const off = page.notifications.turnOff({ idk: 3, nama_kumpulan: "Kelas Subuh" });
    await sent(app);
    await sent(app);
    const request = app.http.last(ENDPOINTS.pushSubscribe);
    expect(JSON.parse(request.body!)).toEqual({ user: ME, subscription: fakeSubscription, idk: 3, on: false });
    app.http.replyJson(request, { idk: 3, on: false });
    await off;
    expect(page.notifications.groups.value.map((group) => group.idk)).toEqual([7]);

    // This second call gets through only because the first one set `turningOff` back to null;
    // while that holds a group, `turnOff` returns at once.
    const failing = page.notifications.turnOff({ idk: 7, nama_kumpulan: "Kelas Tajwid" });
    await sent(app);
    await sent(app);
    app.http.noReply(app.http.last(ENDPOINTS.pushSubscribe));
    await failing;
    // Group 7 is filtered out only on a good result, so a request without a reply leaves the list
    // as it was.
    expect(page.notifications.groups.value.map((group) => group.idk)).toEqual([7]);
    expect(app.alerts()).toEqual([{ title: en.notifications, subtitle: en.notificationsNotOff }]);
  });

  // The two phones stop at different checks in `load()`: the first before the subscription is
  // asked for, the second when none is found.
  it.each([
    { phone: "a browser without push", setUp: (app: TestApp) => (app.push.supported = false) },
    { phone: "a phone never subscribed", setUp: () => undefined },
  ])("shows nothing and asks nothing on $phone", async ({ setUp }) => {
    const app = makeTestApp({ user: ME });
    setUp(app);
    const page = app.open(ProfilePage);
    await sent(app);
    await sent(app);
    expect(app.http.to(ENDPOINTS.pushKey)).toEqual([]);
    expect(shown(page)).toBeNull();
  });
});
