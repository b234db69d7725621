import type { Page, PageClass } from "../state/page";
import { lazyView, ScreenView, type ViewSource } from "./screen-view";
import { ChangepassPage } from "../pages/changepass/changepass.page";
import { CreatePage } from "../pages/create/create.page";
import { EditprofilePage } from "../pages/editprofile/editprofile.page";
import { HistoryPage } from "../pages/history/history.page";
import { HomePage } from "../pages/home/home.page";
import { HomeView } from "../pages/home/home.view";
import { InvitePage } from "../pages/invite/invite.page";
import { JoinPage } from "../pages/join/join.page";
import { ListgroupPage } from "../pages/listgroup/listgroup.page";
import { Listgroup2Page } from "../pages/listgroup2/listgroup2.page";
import { LoginPage } from "../pages/login/login.page";
import { LoginView } from "../pages/login/login.view";
import { LogoutPage } from "../pages/logout/logout.page";
import { MembersPage } from "../pages/members/members.page";
import { MessagePage } from "../pages/message/message.page";
import { PopoverPage } from "../pages/popover/popover.page";
import { PopoverView } from "../pages/popover/popover.view";
import { ProfilePage } from "../pages/profile/profile.page";
import { RegisterPage } from "../pages/register/register.page";
import { ResetpassPage } from "../pages/resetpass/resetpass.page";
import { SelectPage } from "../pages/select/select.page";

/** One screen: its page class, the view that draws it, its class name and its route. */
export interface ScreenEntry {
  /** The class name a screen is registered under (registration is opened by it); kept as text, as a build shortens class names. */
  readonly name: string;
  readonly route: string;
  readonly page: PageClass;
  /** In the first bundle for the sign-in and home screens (and the popover); fetched on first use for the others. */
  readonly view: ScreenView<Page>;
}

/** Holds when the page class makes exactly the page the view draws, neither more nor less. */
export type SamePage<P, V> = [P] extends [V] ? ([V] extends [P] ? true : false) : false;

/**
 * Pairs a page class with its view. The view must take exactly the page the class makes:
 * a page paired with another screen's view does not compile, even when one page's fields
 * happen to cover the other's (an empty page would fit any view).
 */
export function screen<P extends object, V extends object>(
  page: PageClass<P>,
  view: ViewSource<V>,
  where: { readonly name: string; readonly route: string } & (SamePage<P, V> extends true ? unknown : { readonly viewDrawsAnotherPage: never }),
): ScreenEntry {
  // the check above made P and V one type; the table forgets it so the stack can hold any screen
  return { name: where.name, route: where.route, page, view: new ScreenView(view as unknown as ViewSource<Page>) };
}

/**
 * Every screen of the app, in order of registration. The sign-in and home screens (and the
 * popover, opened over a list) come with the first load; every other view is its own chunk,
 * fetched when its screen first opens, so the first load carries little more than sign-in.
 */
export const SCREENS: readonly ScreenEntry[] = [
  screen(CreatePage, lazyView(() => import("../pages/create/create.view").then((m) => m.CreateView)), { name: "CreatePage", route: "create" }),
  screen(EditprofilePage, lazyView(() => import("../pages/editprofile/editprofile.view").then((m) => m.EditprofileView)), { name: "EditprofilePage", route: "editprofile" }),
  screen(ChangepassPage, lazyView(() => import("../pages/changepass/changepass.view").then((m) => m.ChangepassView)), { name: "ChangepassPage", route: "changepass" }),
  screen(HomePage, HomeView, { name: "HomePage", route: "home" }),
  screen(InvitePage, lazyView(() => import("../pages/invite/invite.view").then((m) => m.InviteView)), { name: "InvitePage", route: "invite" }),
  screen(JoinPage, lazyView(() => import("../pages/join/join.view").then((m) => m.JoinView)), { name: "JoinPage", route: "join" }),
  screen(ListgroupPage, lazyView(() => import("../pages/listgroup/listgroup.view").then((m) => m.ListgroupView)), { name: "ListgroupPage", route: "listgroup" }),
  screen(Listgroup2Page, lazyView(() => import("../pages/listgroup2/listgroup2.view").then((m) => m.Listgroup2View)), { name: "Listgroup2Page", route: "listgroup2" }),
  screen(LoginPage, LoginView, { name: "LoginPage", route: "login" }),
  screen(LogoutPage, lazyView(() => import("../pages/logout/logout.view").then((m) => m.LogoutView)), { name: "LogoutPage", route: "logout" }),
  screen(MessagePage, lazyView(() => import("../pages/message/message.view").then((m) => m.MessageView)), { name: "MessagePage", route: "message" }),
  screen(PopoverPage, PopoverView, { name: "PopoverPage", route: "popover" }),
  screen(ProfilePage, lazyView(() => import("../pages/profile/profile.view").then((m) => m.ProfileView)), { name: "ProfilePage", route: "profile" }),
  screen(RegisterPage, lazyView(() => import("../pages/register/register.view").then((m) => m.RegisterView)), { name: "RegisterPage", route: "register" }),
  screen(SelectPage, lazyView(() => import("../pages/select/select.view").then((m) => m.SelectView)), { name: "SelectPage", route: "select" }),
  screen(HistoryPage, lazyView(() => import("../pages/history/history.view").then((m) => m.HistoryView)), { name: "HistoryPage", route: "history" }),
  screen(MembersPage, lazyView(() => import("../pages/members/members.view").then((m) => m.MembersView)), { name: "MembersPage", route: "members" }),
  screen(ResetpassPage, lazyView(() => import("../pages/resetpass/resetpass.view").then((m) => m.ResetpassView)), { name: "ResetpassPage", route: "resetpass" }),
];

/** The page class registered under a class name. */
export function screenByName(name: string): PageClass | undefined {
  return SCREENS.find((entry) => entry.name === name)?.page;
}

/** The screen at a route. */
export function screenByRoute(route: string): ScreenEntry | undefined {
  return SCREENS.find((entry) => entry.route === route);
}

/** The screen of a page class; every page the app makes has one. */
export function screenOf(pageClass: PageClass): ScreenEntry {
  const found = SCREENS.find((entry) => entry.page === pageClass);
  if (!found) throw new Error(`No screen is registered for ${pageClass.name}`);
  return found;
}

/**
 * Fetches every view not fetched yet, one after another, ignoring failures (a screen opened later
 * fetches its view again and says so if it cannot). Run once someone is signed in and the browser
 * is idle, so the first open of a list costs no fetch, while the sign-in screen still loads alone.
 */
export async function warmViews(): Promise<void> {
  for (const entry of SCREENS) {
    if (!entry.view.drawn) await entry.view.load().catch(() => undefined);
  }
}
