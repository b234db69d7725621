import type { ComponentChildren, FunctionComponent } from "preact";
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../test/test-app";
import { group } from "../../test/groups-fixtures";
import { textOf, vnodesOf } from "../../test/view-tree";
import { pageClassOf, type Page } from "../state/page";
import { InvitePage } from "../pages/invite/invite.page";
import { InviteView } from "../pages/invite/invite.view";
import { ListgroupPage } from "../pages/listgroup/listgroup.page";
import { Listgroup2View } from "../pages/listgroup2/listgroup2.view";
import { LoginPage } from "../pages/login/login.page";
import { LoginView } from "../pages/login/login.view";
import { RegisterView } from "../pages/register/register.view";
import { Listgroup2Page } from "../pages/listgroup2/listgroup2.page";
import { later } from "./lazy-screens";
import { lazyView } from "./screen-view";
import { SCREENS, screen, screenByName, screenByRoute, screenOf } from "./screens";

/** What each screen's view shows first of its own, drawn over a page of the screen's class. */
const SHOWN: Record<string, string> = {
  create: "Create new group",
  editprofile: "Edit Profile",
  changepass: "Change Password",
  home: "Vellora",
  invite: "Invite People",
  join: "Invitation",
  listgroup: "List Group",
  listgroup2: "Join Group",
  login: "Sign In",
  logout: "logout",
  message: "Kelas A",
  popover: "Logout",
  profile: "My Profile",
  register: "Register",
  resetpass: "Forgot Password",
  select: "Join Group",
  history: "History",
  members: "Members",
  record: "My record",
  classrecord: "Class record",
};

/** The titles a tree hands its header bars, then the text it shows. */
function shown(tree: ComponentChildren): string[] {
  // a title a user wrote comes in an isolated span of its own
  const titles = vnodesOf(tree)
    .map((node) => node.props["title"])
    .filter((title) => title !== undefined && title !== null && typeof title !== "boolean")
    .map((title) => (typeof title === "string" ? title : textOf(title as ComponentChildren)));
  return [...titles, textOf(tree).trim()];
}

describe("the screen table", () => {
  it("registers each page once, under its class name, at a route of its own", () => {
    expect(SCREENS.map((entry) => entry.name)).toEqual(SCREENS.map((entry) => entry.page.name));
    expect(new Set(SCREENS.map((entry) => entry.page)).size).toBe(SCREENS.length);
    expect(new Set(SCREENS.map((entry) => entry.route)).size).toBe(SCREENS.length);
    expect(Object.keys(SHOWN).sort()).toEqual(SCREENS.map((entry) => entry.route).sort());
  });

  it.each(SCREENS.map((entry) => ({ route: entry.route, entry })))("draws the $route page with its own view", async ({ route, entry }) => {
    const app = makeTestApp();
    const page = app.open(pageClassOf(entry.page)!, { record: group({ nama_kumpulan: "Kelas A" }) }) as Page;
    const View = (await entry.view.load()) as FunctionComponent<{ page: Page }>;
    expect(shown(View({ page }))).toContain(SHOWN[route]);
  });

  it("finds a screen by route, by class name and by class, and says when there is none", () => {
    const login = screenByRoute("login");
    expect(login?.name).toBe("LoginPage");
    expect(screenByName("LoginPage")).toBe(login?.page);
    expect(screenOf(login!.page)).toBe(login);
    // a screen fetched on first use is found by its handle, and by its class once that came through it
    const list = screenByRoute("listgroup")!;
    expect(screenByName("ListgroupPage")).toBe(list.page);
    expect(screenOf(ListgroupPage)).toBe(list);
    expect(screenByRoute("nowhere")).toBeUndefined();
    expect(screenByName("NowherePage")).toBeUndefined();
    class UnlistedPage {}
    expect(() => screenOf(UnlistedPage)).toThrow("No screen is registered for UnlistedPage");
  });
});

// Read by the type checker (`npm run typecheck`), never run: a page paired with another
// screen's view must not compile, which each `@ts-expect-error` below asserts.
export function wrongPairingsDoNotCompile() {
  const where = { name: "LoginPage", route: "login" };
  return [
    screen(LoginPage, LoginView, where),
    // @ts-expect-error the sign-in page drawn by the registration view
    screen(LoginPage, RegisterView, where),
    // @ts-expect-error an empty page's view would take any page by its fields alone
    screen(LoginPage, InviteView, where),
    // @ts-expect-error the empty page drawn by a view that needs a whole sign-in page
    screen(InvitePage, LoginView, where),
    // @ts-expect-error the two group lists share a base, but each has its own view
    screen(ListgroupPage, Listgroup2View, where),
    // @ts-expect-error a view fetched on first use is checked against its page all the same
    screen(ListgroupPage, lazyView(() => import("../pages/listgroup2/listgroup2.view").then((m) => m.Listgroup2View)), where),
    screen(Listgroup2Page, lazyView(() => import("../pages/listgroup2/listgroup2.view").then((m) => m.Listgroup2View)), where),
    // @ts-expect-error a screen whose class and view come in one chunk is checked the same way
    later(async () => ({ page: ListgroupPage, view: Listgroup2View }), where),
    later(async () => ({ page: Listgroup2Page, view: Listgroup2View }), where),
  ];
}
