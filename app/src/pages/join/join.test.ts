/*
 * Follows an invitation from its address to the group's room: the address is parsed, the group
 * looked up, the join sent, and the stack left with the dashboard underneath. Nothing answers by
 * itself here. A test finishes the store read with completeStore, answers the request that went
 * out after it, and settles before it asserts, so those steps have to keep their order. The first
 * suites push the screen directly over the dashboard. The later ones start MyApp with an address,
 * because holding an invite through sign-in and a reload involves the whole app.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE, type TestApp } from "../../../test/test-app";
import { FakeDevice } from "../../../test/fake-device";
import { FakeHistory } from "../../../test/fake-history";
import { group, ME } from "../../../test/groups-fixtures";
import { MyApp } from "../../app/my-app";
import { invitedGroupAt, invitedNameAt } from "../../app/start-address";
import { FakeTabStore } from "../../../test/fake-tab-store";
import { FakeTimers } from "../../../test/fake-timers";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { GroupInfoRecord } from "../../providers/global/records";
import { HomePage } from "../home/home.page";
import { LoginPage } from "../login/login.page";
import { MessagePage } from "../message/message.page";
import { JoinPage } from "./join.page";

/**
 * The overrides are spread last and therefore win: info({ is_member: true }) is the same group
 * with its count of 3, seen by a member.
 */
function info(overrides: Partial<GroupInfoRecord> = {}): GroupInfoRecord {
  return { ...group({ idk: 12, nama_kumpulan: "Kelas Tahfiz", surah_terakhir: "Al-Mulk" }), member_count: 3, is_member: false, ...overrides };
}

/** The invite screen over the dashboard, as a link opens it, its lookup's store read done. */
async function inviteScreen(idk: unknown = "12", stored: Record<string, string> = { user: ME }) {
  const app = makeTestApp(stored);
  // The dashboard goes in first so the invite has something beneath it. Without it, the checks
  // that back leads home and that the room stands on the dashboard would have nothing to land on.
  app.ctx.nav.setRoot(HomePage);
  app.ctx.nav.push(JoinPage, { idk });
  const page = app.top(JoinPage);
  // The lookup needs the stored user for its address, so its request is out only after this. The
  // state is still "loading" when the helper returns, as the reply is left to the test.
  await app.completeStore();
  return { app, page };
}

/** Signs in on the sign-in screen and grants it. */
async function signInGranted(app: TestApp, login: LoginPage): Promise<void> {
  login.form.username.value = ME;
  login.form.password.value = "pw";
  login.login();
  // The first settle lets the sign-in request go out, so that there is one to answer. The second
  // lets the grant take effect on the stack.
  await app.settle();
  app.http.replyJson(app.http.last(ENDPOINTS.signIn), "Granted");
  await app.settle();
}

/**
 * Answers the newest lookup, so after a retry it is the retry that gets the reply and not the
 * request before it.
 */
async function answerLookup(app: TestApp, reply: unknown, status = 200) {
  app.http.replyJson(app.http.last(ENDPOINTS.groupInfo), reply, status);
  await app.settle();
}

describe("JoinPage for someone not in the group", () => {
  it("asks the service about the group for the stored user, and shows its name, surah and member count", async () => {
    const { app, page } = await inviteScreen();
    expect(page.state.value).toEqual({ kind: "loading" });
    expect(app.http.last(ENDPOINTS.groupInfo).url).toBe(`${TEST_SITE}N_GroupInfo.php?id=${ME}&idk=12`);
    await answerLookup(app, info());
    expect(page.state.value).toEqual({ kind: "ready", group: info() });
  });

  it('"Join" sends the join of "Join Group" and opens the room over the dashboard, its back leading home', async () => {
    const { app, page } = await inviteScreen();
    await answerLookup(app, info());
    // Both taps come before the store read completes, when no join request exists yet. The page
    // must therefore refuse the second tap from its own flag, or two bodies would be listed below.
    // The body carries idk as the number 12, as the lookup's reply has it, though the screen was
    // opened with the string "12".
    page.join();
    page.join();
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.joinGroup).map((request) => request.body)).toEqual([`{"ic":"${ME}","idk":12}`]);
    app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), { idk: 12, joined: true });
    await app.settle();
    // The room takes the invite's place instead of covering it. Were JoinPage still in between,
    // back from the room would show an invitation that has already been accepted.
    expect(app.stackNames()).toEqual(["HomePage", "MessagePage"]);
    // The room gets a plain group record: the two fields that only the lookup adds are split off,
    // and the rest must match exactly.
    const { member_count: _count, is_member: _member, ...record } = info();
    expect(app.top(MessagePage).params["record"]).toEqual(record);
    expect(app.toasts()).toEqual(["You joined Kelas Tahfiz."]);
    app.ctx.nav.pop();
    expect(app.stackNames()).toEqual(["HomePage"]);
  });

  it('a refused join says "Cant Join" with the service\'s sentence and leaves the button to tap again', async () => {
    const { app, page } = await inviteScreen();
    await answerLookup(app, info());
    page.join();
    await app.completeStore();
    expect(page.joining.value).toBe(true);
    app.http.reply(app.http.last(ENDPOINTS.joinGroup), 404, '{"error":"This group does not exist."}');
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Cant Join", subtitle: "This group does not exist." }]);
    // A refusal undoes only the busy flag. The state stays "ready", so the card and its button are
    // still there, and the second request below proves that the flag no longer blocks a tap.
    expect([app.stackNames(), page.joining.value, page.state.value.kind]).toEqual([["HomePage", "JoinPage"], false, "ready"]);
    page.join();
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.joinGroup)).toHaveLength(2);
  });

  it("back from it goes to the home dashboard, and so does \"Back to Home\"", async () => {
    const { app, page } = await inviteScreen();
    app.ctx.nav.pop();
    expect(app.stackNames()).toEqual(["HomePage"]);
    // The page has already been popped when this runs, and going home once more must still leave a
    // single dashboard on the stack.
    page.navtohome();
    expect(app.stackNames()).toEqual(["HomePage"]);
  });
});

describe("JoinPage for a member", () => {
  it("goes straight to the room, which stands on the dashboard", async () => {
    const { app } = await inviteScreen();
    await answerLookup(app, info({ is_member: true }));
    expect(app.stackNames()).toEqual(["HomePage", "MessagePage"]);
    expect(app.top(MessagePage).nama_kumpulan.value).toBe("Kelas Tahfiz");
    // A member is taken to the room by the lookup's reply alone, without a join being sent on the
    // way.
    expect(app.http.to(ENDPOINTS.joinGroup)).toEqual([]);
  });
});

describe("JoinPage answered after the user went back", () => {
  it("a member's lookup does not open the room over the screen they went to", async () => {
    const { app } = await inviteScreen();
    // The page leaves the stack while its lookup is out, and the reply lands on a page nobody
    // sees. Acting on it would put the room over the dashboard the user chose.
    app.ctx.nav.pop();
    await answerLookup(app, info({ is_member: true }));
    expect(app.stackNames()).toEqual(["HomePage"]);
  });

  it("a join still says it succeeded, but the room does not open", async () => {
    const { app, page } = await inviteScreen();
    await answerLookup(app, info());
    page.join();
    await app.completeStore();
    // The user leaves after the join request went out, so the service still carries it out. The
    // toast reports that, while the navigation that would normally follow is dropped.
    page.navtohome();
    app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), { idk: 12, joined: true });
    await app.settle();
    expect(app.stackNames()).toEqual(["HomePage"]);
    expect(app.toasts()).toEqual(["You joined Kelas Tahfiz."]);
  });
});

describe("JoinPage for a group it cannot show", () => {
  // Digits alone are not enough: sixteen of them are refused too. The null and the object stand
  // for a parameter that is no string at all; inviteScreen's default replaces only undefined, so
  // they reach the page as given.
  it.each(["abc", "", "12x", "-1", "1.5", "1".repeat(16), null, { idk: 12 }])("a malformed group number %j: no request, the sentence", async (idk) => {
    const { app, page } = await inviteScreen(idk);
    expect(page.state.value).toEqual({ kind: "unknown" });
    expect(app.http.requests).toEqual([]);
  });

  // The status picks the state. A 404 becomes "unknown" and its sentence is not kept, another
  // refusal becomes "failed" with the service's own sentence, and a 200 lacking the needed fields
  // counts as a failure as well. The three log the same line.
  it.each([
    { reply: "404, no such group", status: 404, body: '{"error":"This group does not exist."}', state: { kind: "unknown" } },
    { reply: "a refusal of another kind", status: 500, body: '{"error":"Something went wrong."}', state: { kind: "failed", text: "Something went wrong." } },
    { reply: "a reply without the group's details", status: 200, body: '{"nama_kumpulan":"x"}', state: { kind: "failed", text: "The service sent a reply that could not be read." } },
  ])("$reply", async ({ status, body, state }) => {
    const { app, page } = await inviteScreen();
    app.http.reply(app.http.last(ENDPOINTS.groupInfo), status, body);
    await app.settle();
    expect(page.state.value).toEqual(state);
    expect(app.log.errors).toEqual(["Could not look up the invited group"]);
  });

  it('"Try again" after no reply asks again and shows the group', async () => {
    const { app, page } = await inviteScreen();
    app.http.noReply(app.http.last(ENDPOINTS.groupInfo));
    await app.settle();
    expect(page.state.value.kind).toBe("failed");
    // The retry puts the state back to "loading" at once, before its store read, so the old
    // failure is gone while the new request is prepared.
    page.lookup();
    expect(page.state.value).toEqual({ kind: "loading" });
    await app.completeStore();
    await answerLookup(app, info());
    expect(page.state.value.kind).toBe("ready");
  });
});

describe("an invite link opened signed out", () => {
  /** The app started at an address with nobody signed in, then signed in on its sign-in screen. */
  async function startSignedOut(address: string) {
    const app = makeTestApp();
    const device = new FakeDevice();
    new MyApp(app.ctx, device, address);
    device.becomeReady();
    await app.settle();
    // The sign-in screen appears only after start-up has read the store and found no user, hence
    // the check on the stack before signing in.
    await app.completeStore();
    expect(app.stackNames()).toEqual(["LoginPage"]);
    const login = app.top(LoginPage);
    await signInGranted(app, login);
    // Signing in has put the invite screen up, and this finishes that screen's own store read so
    // its lookup is out when the test looks for it.
    await app.completeStore();
    return app;
  }

  it("signs in first, then lands on the invite screen over the dashboard", async () => {
    const app = await startSignedOut("#/join/12");
    expect(app.stackNames()).toEqual(["HomePage", "JoinPage"]);
    expect(app.top(JoinPage).idk).toBe("12");
    expect(app.http.last(ENDPOINTS.groupInfo).url).toBe(`${TEST_SITE}N_GroupInfo.php?id=${ME}&idk=12`);
  });

  it("a later sign-in in the same run does not open it again", async () => {
    const app = await startSignedOut("#/join/12");
    // Puts the sign-in screen back within the same app, so an invite still held from the first
    // sign-in would show up as a JoinPage on the stack.
    app.ctx.nav.setRoot(LoginPage);
    const login = app.top(LoginPage);
    await signInGranted(app, login);
    expect(app.stackNames()).toEqual(["HomePage"]);
  });

  it("a session that ended during the lookup holds the invite for the next sign-in", async () => {
    const { app } = await inviteScreen();
    app.http.reply(app.http.last(ENDPOINTS.groupInfo), 401, '{"error":"Please sign in again: your session has ended."}');
    await app.settle();
    // The reply alone does not change the screen; the move to sign-in runs from a timer that is
    // due at once, and the fake clock has to be advanced, even by 0, to run it.
    app.timers.advance(0);
    expect(app.stackNames()).toEqual(["LoginPage"]);
    // No address was given to this app, so the held number can only come from the invite screen
    // that was open.
    expect(app.ctx.heldInvite.take()).toBe("12");
  });
});

describe("an invite link opened signed out, then the sign-in screen reloaded", () => {
  /** The app started at an address in a tab with nobody signed in; the same tab's store and clock make a reload. */
  async function startIn(tabStore: FakeTabStore, timers: FakeTimers, address: string) {
    // Only the tab's store and the clock are shared between two starts. The app's own store is
    // empty each time, so whatever survives the second start came through the tab.
    const app = makeTestApp({}, { tabStore, timers });
    const device = new FakeDevice();
    new MyApp(app.ctx, device, address);
    device.becomeReady();
    await app.settle();
    await app.completeStore();
    return { app, login: app.top(LoginPage) };
  }

  it("the sign-in screen names the group, after the reload too, and the sign-in opens the invite and lets it go", async () => {
    const tabStore = new FakeTabStore();
    const timers = new FakeTimers();
    const first = await startIn(tabStore, timers, "#/join/12?name=Kelas%20Tahfiz");
    expect(first.login.inviteLine.value).toBe("Sign in to join Kelas Tahfiz");

    // This address names no group, so the line must come from what the first start left in the
    // tab's store.
    const { app, login } = await startIn(tabStore, timers, "#/login");
    expect(login.inviteLine.value).toBe("Sign in to join Kelas Tahfiz");
    await signInGranted(app, login);
    expect(app.stackNames()).toEqual(["HomePage", "JoinPage"]);
    expect(app.top(JoinPage).idk).toBe("12");
    // The sign-in uses the invite up: the tab's store is empty, and a third start below has no
    // line to show.
    expect(tabStore.values.size).toBe(0);
    expect((await startIn(tabStore, timers, "#/login")).login.inviteLine.value).toBeUndefined();
  });

  it("a day later the invite is gone: no line, and the sign-in opens only the dashboard", async () => {
    const tabStore = new FakeTabStore();
    const timers = new FakeTimers();
    await startIn(tabStore, timers, "#/join/12");
    // Advances 86,400,001 ms, one past a full day, on the clock both starts share.
    timers.advance(24 * 60 * 60 * 1000 + 1);
    const { app, login } = await startIn(tabStore, timers, "#/login");
    expect(login.inviteLine.value).toBeUndefined();
    await signInGranted(app, login);
    expect(app.stackNames()).toEqual(["HomePage"]);
  });

  // The name is preferred and the number is the fallback. A malformed number gives no line by
  // itself, but a name beside it is still shown.
  it.each([
    ["#/join/12", "Sign in to join group 12"],
    ["#/join/12?name=", "Sign in to join group 12"],
    ["#/join/abc", undefined],
    ["#/join/abc?name=Kelas%20A", "Sign in to join Kelas A"],
  ])("%s says %j under the controls", async (address, line) => {
    const { login } = await startIn(new FakeTabStore(), new FakeTimers(), address);
    expect(login.inviteLine.value).toBe(line);
  });

  // Markup stays as literal characters. In the fourth row the line feed and the two blanks after
  // it become one space, giving "zitfaT Kelas". A name of 150 letters is cut to 100, one with
  // nothing visible left counts as no name, and the parameter is read only on a join address.
  it.each([
    ["#/join/12?name=Kelas%20Tahfiz", "Kelas Tahfiz"],
    ["#/join/12?name=Kelas+Tahfiz&x=1", "Kelas Tahfiz"],
    ["#/join/12?name=%3Cb%3EKelas%3C%2Fb%3E", "<b>Kelas</b>"],
    // controls and the marks that turn text around or hide it are dropped, blanks collapsed
    ["#/join/12?name=%E2%80%AEzitfaT%0A%20%20Kelas%E2%80%8B", "zitfaT Kelas"],
    [`#/join/12?name=${"a".repeat(150)}`, "a".repeat(100)],
    ["#/join/12?name=%20%E2%80%8B", undefined],
    ["#/join/12", undefined],
    ["#/listgroup?name=Kelas", undefined],
  ])("%s shows the name %j", (address, name) => {
    expect(invitedNameAt(address)).toBe(name);
  });
});

describe("an invite address at start-up", () => {
  it("opens the invite screen over the dashboard for a stored user, and keeps its address", async () => {
    const history = new FakeHistory();
    const app = makeTestApp({ user: ME, nama: "Aminah" }, { history });
    const device = new FakeDevice();
    new MyApp(app.ctx, device, "#/join/12");
    device.becomeReady();
    await app.settle();
    await app.completeStore();
    expect(app.stackNames()).toEqual(["HomePage", "JoinPage"]);
    // The dashboard and the invite each leave an entry, in that order, so the browser's back goes
    // from the invitation to the dashboard.
    expect(history.trail).toEqual(["#/home", "#/join/12"]);
  });

  it.each<{ who: string; stored: Record<string, string>; stack: string[] }>([
    { who: "a signed-in user", stored: { user: ME }, stack: ["HomePage", "JoinPage"] },
    { who: "nobody signed in", stored: {}, stack: ["LoginPage"] },
  ])("an invite address followed while the app runs, by $who", async ({ stored, stack }) => {
    const app = makeTestApp(stored);
    const device = new FakeDevice();
    const myApp = new MyApp(app.ctx, device);
    device.becomeReady();
    await app.settle();
    await app.completeStore();
    // Two addresses arrive with no store read finished in between, and only the later one may
    // decide the stack. Signed in, the invite is shown and nothing stays held; signed out, the
    // sign-in screen stays and the number is held for it.
    myApp.followAddress("#/listgroup");
    myApp.followAddress("#/join/12");
    await app.completeStore();
    expect(app.stackNames()).toEqual(stack);
    expect(app.ctx.heldInvite.take()).toBe(stored["user"] ? undefined : "12");
  });

  // An empty result means a join address without a number, while undefined means no join address
  // at all, as with "joinery", which merely begins alike. Escapes are decoded, so "4%32" gives
  // "42", but a broken escape is returned as written instead of throwing.
  it.each([
    ["#/join/12", "12"],
    ["#join/12", "12"],
    ["#/join/12/", "12"],
    ["#/join/4%32", "42"],
    ["#/join/%E0%A4%A", "%E0%A4%A"],
    ["#/join", ""],
    ["#/join/", ""],
    ["#/joinery/12", undefined],
    ["#/listgroup", undefined],
    ["", undefined],
  ])("%j names the group %j", (address, idk) => {
    expect(invitedGroupAt(address)).toBe(idk);
  });
});
