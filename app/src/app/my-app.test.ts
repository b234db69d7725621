/*
 * Exercises the app root against a fake device, store, HTTP client and history, from its first
 * screen to the moves the side menu makes. The store fake holds each read until a test answers it,
 * so a test can look at the app between two answers. A signed-in start takes a fixed order: report
 * the platform ready, let queued work settle, then answer the store, since the menu entries come
 * from the first step and the root screen from the last. Whether a user is stored decides between
 * the dashboard and the sign-in screen.
 */
import { describe, expect, it } from "vitest";
import { MyApp } from "./my-app";
import { makeTestApp } from "../../test/test-app";
import { FakeDevice } from "../../test/fake-device";
import { FakeHistory } from "../../test/fake-history";
import { USER_CREATED } from "../platform/events";
import { pageClassOf, type PageClass } from "../state/page";
import { ChangepassPage } from "../pages/changepass/changepass.page";
import { CreatePage } from "../pages/create/create.page";
import { EditprofilePage } from "../pages/editprofile/editprofile.page";
import { HomePage } from "../pages/home/home.page";
import { ListgroupPage } from "../pages/listgroup/listgroup.page";
import { Listgroup2Page } from "../pages/listgroup2/listgroup2.page";
import { LoginPage } from "../pages/login/login.page";
import { LogoutPage } from "../pages/logout/logout.page";
import { MembersPage } from "../pages/members/members.page";
import { ProfilePage } from "../pages/profile/profile.page";
import { RegisterPage } from "../pages/register/register.page";
import { ResetpassPage } from "../pages/resetpass/resetpass.page";
import { ENDPOINTS } from "../providers/global/endpoints";
import { SCREENS, screenByRoute } from "./screens";

/**
 * Building MyApp already sets the sign-in screen as root and subscribes to the name event, so a
 * test can assert on the stack straight after this returns. The platform is not reported ready
 * here: until a test calls becomeReady the menu has no entries and the start address has not been
 * looked at.
 */
function startApp(stored: Record<string, string> = {}, startAddress = "", history?: FakeHistory) {
  const t = makeTestApp(stored, { history });
  const device = new FakeDevice();
  const app = new MyApp(t.ctx, device, startAddress);
  return { ...t, device, app };
}

describe("MyApp start-up", () => {
  it("shows the sign-in screen at once and keeps it when nobody is stored", async () => {
    const t = startApp();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.app.rootPage).toBe(LoginPage);
    // The instance is kept, not just its class, to tell later whether the sign-in screen was made
    // a second time.
    const firstLogin = t.top(LoginPage);
    expect(t.app.pages.value).toEqual([]);
    expect(t.device.calls).toEqual([]);
    // only the sign-in screen's own title read is out before the platform is ready
    await t.settle();
    expect(t.store.pending).toEqual(["get user"]);

    t.device.becomeReady();
    await t.settle();
    expect(t.device.calls).toEqual(["status bar default", "splash hidden"]);
    // Some entries hold a reference to a screen that loads later and others the class itself, so
    // pageClassOf brings both to a class before they are compared.
    expect(t.app.pages.value.map(({ title, component, Icon }) => [title, pageClassOf(component), Icon])).toEqual([
      ["Home", HomePage, "home"],
      ["My Profile", ProfilePage, "person"],
      ["My Group", ListgroupPage, "people"],
      ["Join Group", Listgroup2Page, "md-paper-plane"],
      ["Log Out", LogoutPage, "log-out"],
    ]);
    // The first read belongs to the sign-in screen's title, the second to start-up choosing the
    // first screen. Both are still unanswered here.
    expect(t.store.pending).toEqual(["get user", "get user"]);

    await t.completeStore();
    expect(t.app.user).toBeUndefined();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    // Setting LoginPage as root again would leave the same stack names, so the comparison by
    // identity is what shows the screen was left alone.
    expect(t.top(LoginPage)).toBe(firstLogin);
    expect(t.app.namadata.value).toBe("");
    expect(t.ctx.overlays.menuEnabled.value).toBe(false);
    expect(t.http.requests).toEqual([]);
  });

  it("replaces the sign-in screen with the home dashboard once a stored user is read", async () => {
    const t = startApp({ user: "900101-01-1234", nama: "Aminah" });
    t.device.becomeReady();
    await t.settle();
    t.store.completeNext(); // the sign-in screen's title read
    await t.settle();
    // The title read has found the stored user, yet the stack stands: the move to the dashboard
    // hangs on start-up's own read, answered next.
    expect(t.stackNames()).toEqual(["LoginPage"]);

    t.store.completeNext(); // start-up's read of user
    await t.settle();
    expect(t.app.user).toBe("900101-01-1234");
    expect(t.stackNames()).toEqual(["HomePage"]);
    expect(t.app.rootPage).toBe(HomePage);
    expect(t.ctx.overlays.menuEnabled.value).toBe(true);

    // The name reaches the menu by a longer way than the user does: the new dashboard reads it
    // from the store and publishes it, and MyApp copies it into namadata. Hence this further round
    // of store answers.
    await t.completeStore();
    expect(t.app.namadata.value).toBe("Aminah");
    expect(t.http.requests).toEqual([]);
  });
});

describe("MyApp opened at an address", () => {
  /**
   * The stack each route opens for a stored user, root first. Every route of the screen table
   * has a row, so a screen added later has to be given its place here.
   */
  const startsAt: Record<string, readonly string[]> = {
    create: ["HomePage", "CreatePage"],
    home: ["HomePage"],
    invite: ["HomePage", "InvitePage"],
    // an invite address without a group opens the invite screen, which says it cannot find one
    join: ["HomePage", "JoinPage"],
    listgroup: ["HomePage", "ListgroupPage"],
    listgroup2: ["HomePage", "Listgroup2Page"],
    // as with an invite, an address without a group opens the screen, which says there is no such group
    members: ["HomePage", "MembersPage"],
    record: ["HomePage", "RecordPage"],
    classrecord: ["HomePage", "ClassrecordPage"],
    profile: ["HomePage", "ProfilePage"],
    select: ["HomePage", "SelectPage"],
    // these need the record they are handed, or belong to signing in and out, or are no screen
    editprofile: ["HomePage"],
    changepass: ["HomePage"],
    message: ["HomePage"],
    history: ["HomePage"],
    login: ["HomePage"],
    register: ["HomePage"],
    resetpass: ["HomePage"],
    logout: ["HomePage"],
    popover: ["HomePage"],
  };

  // The cases come from the screen table itself, so a newly registered route is tested without a
  // change here, and fails until it has a row in startsAt.
  it.each(SCREENS.map((entry) => entry.route))("#/%s stands on the home dashboard, never alone without a way back", async (route) => {
    const t = startApp({ user: "900101-01-1234", nama: "Aminah" }, `#/${route}`);
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    // Checked before the stack is compared, so a route without a row fails with a message that
    // names it.
    expect(startsAt[route], `no start is decided for #/${route}`).toBeDefined();
    expect(t.stackNames()).toEqual(startsAt[route]);
    // the dashboard at the root, and above it at most the address's own screen, with its back arrow
    expect(t.app.rootPage).toBe(HomePage);
    const top = t.ctx.nav.active.value!.pageClass;
    // This holds apart from the startsAt table: a row that listed some other screen on top could
    // satisfy the comparison above but would fail here.
    expect(top === HomePage || top === pageClassOf(screenByRoute(route)!.page)).toBe(true);
    // the side menu gets the stored name wherever the app starts, from the dashboard
    expect(t.app.namadata.value).toBe("Aminah");
  });

  // An empty address, an unknown route and an empty route all fall back to the dashboard alone.
  // "#/listgroup/extra?x=1" is cut down to "listgroup", so that screen is pushed above the
  // dashboard.
  it.each(["", "#/nowhere", "#/", "#/listgroup/extra?x=1"])("%o opens the dashboard, or the route before any extra", async (address) => {
    const t = startApp({ user: "900101-01-1234" }, address);
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    expect(t.stackNames()).toEqual(address.startsWith("#/listgroup") ? ["HomePage", "ListgroupPage"] : ["HomePage"]);
  });

  // The group is the part after the route, up to a question mark: "#/members/12?x=1" gives "12",
  // and "#/members/" gives the empty string, not undefined.
  it.each([
    { address: "#/members/12", idk: "12" },
    { address: "#/members/12?x=1", idk: "12" },
    { address: "#/members/", idk: "" },
  ])("$address opens the members screen of group \"$idk\" over the dashboard, at the same address", async ({ address, idk }) => {
    const t = startApp({ user: "900101-01-1234" }, address);
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    expect(t.stackNames()).toEqual(["HomePage", "MembersPage"]);
    const members = t.top(MembersPage);
    expect(members.idk).toBe(idk);
    // The screen's own address is built from idk alone, so the row with "?x=1" comes back as
    // "#/members/12". The row with an empty group asserts nothing about the address.
    if (idk !== "") expect(members.address()).toBe(`#/members/${idk}`);
  });

  it("a group made on a screen opened by its address pops to the dashboard on \"OK\"", async () => {
    const t = startApp({ user: "900101-01-1234" }, "#/create");
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    const create = t.top(CreatePage);
    // The create screen asks for the friends list when it opens. An empty list is enough for this
    // test, which names the group and picks nobody.
    t.http.replyJson(t.http.last(ENDPOINTS.friends), []);
    await t.settle();
    create.nama_kumpulan.value = "Kelas A";
    create.register();
    // The store is answered before the create request is looked up, since register() reads from it
    // before it sends.
    await t.completeStore();
    t.http.replyJson(t.http.last(ENDPOINTS.createGroup), { idk: 3 });
    await t.settle();
    t.tapAlert("Success");
    // The start put the dashboard beneath the create screen, so the pop has somewhere to land.
    // With CreatePage as root there would be nothing under it.
    expect(t.stackNames()).toEqual(["HomePage"]);
  });

  it("keeps the sign-in screen for nobody stored, whatever the address", async () => {
    const t = startApp({}, "#/listgroup");
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.http.requests).toEqual([]);
  });
});

describe("MyApp and the device's back", () => {
  // Starts on the dashboard with a history the test can step through. The fake is made here and
  // handed in, so navigation and test work on the same one; arrive() is called after each move
  // before the trail is judged.
  async function signedInWithHistory() {
    const history = new FakeHistory();
    const t = startApp({ user: "900101-01-1234", nama: "Aminah" }, "", history);
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    history.arrive();
    return { ...t, history };
  }

  it.each(["My Profile", "My Group", "Join Group"])("back from \"%s\", set as root by the menu, goes home; back from home leaves", async (title) => {
    const t = await signedInWithHistory();
    // The menu replaces the root, so the stack now holds this one screen and no dashboard beneath
    // it. Going home on back therefore takes a new dashboard, not a pop.
    t.app.openPage(t.app.pages.value.find((entry) => entry.title === title)!);
    t.history.arrive();
    t.history.back();
    t.history.arrive();
    expect(t.stackNames()).toEqual(["HomePage"]);
    // A single step is left in the trail, which is why the next back leaves the app instead of
    // returning to the menu's screen.
    expect(t.history.trail).toEqual(["#/home"]);
    await t.completeStore();
    // The dashboard reached by back is a new one, and it publishes the stored name once its store
    // read is answered.
    expect(t.published.at(-1)).toBe("Aminah");
    t.history.back();
    expect(t.history.leftApp).toBe(true);
  });

  it("back from the sign-in screen leaves the app, after a logout too", async () => {
    const t = await signedInWithHistory();
    t.app.openPage(t.app.pages.value.find((entry) => entry.title === "Log Out")!);
    t.history.arrive();
    await t.completeStore();
    // Logging out moves the stack twice, first to the logout screen and then, once the store is
    // cleared, to sign-in, so the history has to catch up a second time.
    t.history.arrive();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    // No step of the signed-in session remains, so back cannot bring its screens up again.
    expect(t.history.trail).toEqual(["#/login"]);
    t.history.back();
    expect(t.history.leftApp).toBe(true);
  });
});

describe("MyApp side menu", () => {
  it("shows the last published name, and empties it on a publication with no value", () => {
    // No ready platform is needed: MyApp subscribes in its constructor.
    const t = startApp();
    t.ctx.events.publish(USER_CREATED, "Aminah");
    expect(t.app.namadata.value).toBe("Aminah");
    t.ctx.events.publish(USER_CREATED, "Siti");
    expect(t.app.namadata.value).toBe("Siti");
    // A missing value becomes the empty string. Passed through String() it would show as the word
    // "undefined" in the header.
    t.ctx.events.publish(USER_CREATED, undefined);
    expect(t.app.namadata.value).toBe("");
  });

  // The screens marked false are the ones MyApp lists as signed out. A screen added to that list
  // belongs here too.
  const availability: [PageClass, boolean][] = [
    [LoginPage, false],
    [RegisterPage, false],
    [ResetpassPage, false],
    [LogoutPage, false],
    [HomePage, true],
    [ProfilePage, true],
    [EditprofilePage, true],
    [ChangepassPage, true],
    [ListgroupPage, true],
    [Listgroup2Page, true],
    [CreatePage, true],
  ];
  it.each(availability)("with %o on top the menu can be opened: %s", (pageClass, enabled) => {
    const t = startApp({ user: "900101-01-1234" });
    t.ctx.nav.setRoot(HomePage);
    t.ctx.nav.push(pageClass);
    // Called whether or not the menu is enabled: in the false rows menuOpen stays false, so the
    // request to open has no effect there.
    t.ctx.overlays.openMenu();
    expect(t.ctx.overlays.menuEnabled.value).toBe(enabled);
    expect(t.ctx.overlays.menuOpen.value).toBe(enabled);
  });

  it("opens the menu again once a screen that shuts it is popped", () => {
    const t = startApp();
    t.ctx.nav.push(RegisterPage);
    t.ctx.nav.pop();
    // Availability follows the screen that a pop uncovers. Beneath RegisterPage lies LoginPage, so
    // the menu stays shut; beneath ProfilePage further down lies HomePage, so it can be opened.
    expect(t.ctx.overlays.menuEnabled.value).toBe(false);
    t.ctx.nav.setRoot(HomePage);
    t.ctx.nav.push(ProfilePage);
    t.ctx.nav.pop();
    expect(t.ctx.overlays.menuEnabled.value).toBe(true);
  });

  it("an entry closes the menu and discards the whole stack for its screen", async () => {
    const t = startApp({ user: "900101-01-1234" });
    t.device.becomeReady();
    await t.settle();
    // The store is left unanswered in this test, so start-up's read of the user does not come back
    // and replace the stack built here.
    t.ctx.nav.setRoot(ProfilePage);
    t.ctx.nav.push(EditprofilePage);
    t.ctx.overlays.openMenu();

    t.app.openPage(t.app.pages.value.find((entry) => entry.title === "My Group")!);
    expect(t.ctx.overlays.menuOpen.value).toBe(false);
    expect(t.stackNames()).toEqual(["ListgroupPage"]);
  });

  it('"Home" while the dashboard is root makes a new one, which publishes the stored name again', async () => {
    const t = startApp({ user: "900101-01-1234", nama: "Aminah" });
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    const firstHome = t.top(HomePage);
    // This changes the header but not the store. When "Aminah" returns below, it must have come
    // from the new dashboard's read of the store.
    t.ctx.events.publish(USER_CREATED, "Edited Name");

    t.app.openPage(t.app.pages.value[0]!);
    await t.completeStore();
    expect(t.top(HomePage)).not.toBe(firstHome);
    expect(t.app.namadata.value).toBe("Aminah");
  });

  it('"Log Out" ends on a fresh sign-in screen, and the header keeps the last name', async () => {
    const t = startApp({ user: "900101-01-1234", nama: "Aminah" });
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    expect(t.app.namadata.value).toBe("Aminah");

    t.app.openPage(t.app.pages.value.find((entry) => entry.title === "Log Out")!);
    // The logout screen is up at once; the sign-in screen takes its place after the store has
    // answered.
    expect(t.stackNames()).toEqual(["LogoutPage"]);
    await t.completeStore();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.store.values.size).toBe(0);
    expect(t.top(LoginPage).title.value).toBe("Sign In");
    // Nothing publishes a name during a logout, so namadata keeps its last value. The menu is
    // disabled on the sign-in screen, so the header cannot be opened there.
    expect(t.app.namadata.value).toBe("Aminah");
    expect(t.ctx.overlays.menuEnabled.value).toBe(false);
  });
});
