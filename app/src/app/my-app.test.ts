import { describe, expect, it } from "vitest";
import { MyApp } from "./my-app";
import { makeTestApp } from "../../test/test-app";
import { FakeDevice } from "../../test/fake-device";
import { USER_CREATED } from "../platform/events";
import type { PageClass } from "../platform/page";
import { ChangepassPage } from "../pages/changepass/changepass.page";
import { CreatePage } from "../pages/create/create.page";
import { EditprofilePage } from "../pages/editprofile/editprofile.page";
import { HomePage } from "../pages/home/home.page";
import { ListgroupPage } from "../pages/listgroup/listgroup.page";
import { Listgroup2Page } from "../pages/listgroup2/listgroup2.page";
import { LoginPage } from "../pages/login/login.page";
import { LogoutPage } from "../pages/logout/logout.page";
import { ProfilePage } from "../pages/profile/profile.page";
import { RegisterPage } from "../pages/register/register.page";

function startApp(stored: Record<string, string> = {}, startAddress = "") {
  const t = makeTestApp(stored);
  const device = new FakeDevice();
  const app = new MyApp(t.ctx, device, startAddress);
  return { ...t, device, app };
}

describe("MyApp start-up", () => {
  it("shows the sign-in screen at once and keeps it when nobody is stored", async () => {
    const t = startApp();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.app.rootPage).toBe(LoginPage);
    const firstLogin = t.top(LoginPage);
    expect(t.app.pages.value).toEqual([]);
    expect(t.device.calls).toEqual([]);
    // only the sign-in screen's own title read is out before the platform is ready
    await t.settle();
    expect(t.store.pending).toEqual(["get user"]);

    t.device.becomeReady();
    await t.settle();
    expect(t.device.calls).toEqual(["status bar default", "splash hidden"]);
    expect(t.app.pages.value.map(({ title, component, Icon }) => [title, component, Icon])).toEqual([
      ["Home", HomePage, "home"],
      ["My Profile", ProfilePage, "person"],
      ["My Group", ListgroupPage, "people"],
      ["Join Group", Listgroup2Page, "md-paper-plane"],
      ["Log Out", LogoutPage, "log-out"],
    ]);
    expect(t.store.pending).toEqual(["get user", "get user"]);

    await t.completeStore();
    expect(t.app.user).toBeUndefined();
    expect(t.stackNames()).toEqual(["LoginPage"]);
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
    expect(t.stackNames()).toEqual(["LoginPage"]);

    t.store.completeNext(); // start-up's read of user
    await t.settle();
    expect(t.app.user).toBe("900101-01-1234");
    expect(t.stackNames()).toEqual(["HomePage"]);
    expect(t.app.rootPage).toBe(HomePage);
    expect(t.ctx.overlays.menuEnabled.value).toBe(true);

    await t.completeStore();
    expect(t.app.namadata.value).toBe("Aminah");
    expect(t.http.requests).toEqual([]);
  });
});

describe("MyApp opened at an address", () => {
  const starts: [string, string][] = [
    ["#/listgroup", "ListgroupPage"],
    ["#/listgroup2", "Listgroup2Page"],
    ["#/profile", "ProfilePage"],
    ["#/create", "CreatePage"],
    ["#/select", "SelectPage"],
    ["#/home", "HomePage"],
    ["", "HomePage"],
    ["#/nowhere", "HomePage"],
    // these need the record they are handed, or belong to signing in and out
    ["#/message", "HomePage"],
    ["#/editprofile", "HomePage"],
    ["#/changepass", "HomePage"],
    ["#/logout", "HomePage"],
    ["#/login", "HomePage"],
    ["#/popover", "HomePage"],
  ];
  it.each(starts)("%s opens %s alone on the stack for a stored user", async (address, expected) => {
    const t = startApp({ user: "900101-01-1234", nama: "Aminah" }, address);
    t.device.becomeReady();
    await t.settle();
    await t.completeStore();
    expect(t.stackNames()).toEqual([expected]);
    // the side menu gets the stored name wherever the app starts
    expect(t.app.namadata.value).toBe("Aminah");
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

describe("MyApp side menu", () => {
  it("shows the last published name, and empties it on a publication with no value", () => {
    const t = startApp();
    t.ctx.events.publish(USER_CREATED, "Aminah");
    expect(t.app.namadata.value).toBe("Aminah");
    t.ctx.events.publish(USER_CREATED, "Siti");
    expect(t.app.namadata.value).toBe("Siti");
    t.ctx.events.publish(USER_CREATED, undefined);
    expect(t.app.namadata.value).toBe("");
  });

  const availability: [PageClass, boolean][] = [
    [LoginPage, false],
    [RegisterPage, false],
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
    t.ctx.overlays.openMenu();
    expect(t.ctx.overlays.menuEnabled.value).toBe(enabled);
    expect(t.ctx.overlays.menuOpen.value).toBe(enabled);
  });

  it("opens the menu again once a screen that shuts it is popped", () => {
    const t = startApp();
    t.ctx.nav.push(RegisterPage);
    t.ctx.nav.pop();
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
    expect(t.stackNames()).toEqual(["LogoutPage"]);
    await t.completeStore();
    expect(t.stackNames()).toEqual(["LoginPage"]);
    expect(t.store.values.size).toBe(0);
    expect(t.top(LoginPage).title.value).toBe("Sign In");
    expect(t.app.namadata.value).toBe("Aminah");
    expect(t.ctx.overlays.menuEnabled.value).toBe(false);
  });
});
