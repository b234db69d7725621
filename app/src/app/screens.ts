import type { ComponentType } from "preact";
import type { Page, PageClass } from "../platform/page";
import { ChangepassPage } from "../pages/changepass/changepass.page";
import { ChangepassView } from "../pages/changepass/changepass.view";
import { CreatePage } from "../pages/create/create.page";
import { CreateView } from "../pages/create/create.view";
import { EditprofilePage } from "../pages/editprofile/editprofile.page";
import { EditprofileView } from "../pages/editprofile/editprofile.view";
import { HomePage } from "../pages/home/home.page";
import { HomeView } from "../pages/home/home.view";
import { InvitePage } from "../pages/invite/invite.page";
import { InviteView } from "../pages/invite/invite.view";
import { JoinPage } from "../pages/join/join.page";
import { JoinView } from "../pages/join/join.view";
import { ListgroupPage } from "../pages/listgroup/listgroup.page";
import { ListgroupView } from "../pages/listgroup/listgroup.view";
import { Listgroup2Page } from "../pages/listgroup2/listgroup2.page";
import { Listgroup2View } from "../pages/listgroup2/listgroup2.view";
import { LoginPage } from "../pages/login/login.page";
import { LoginView } from "../pages/login/login.view";
import { LogoutPage } from "../pages/logout/logout.page";
import { LogoutView } from "../pages/logout/logout.view";
import { MessagePage } from "../pages/message/message.page";
import { MessageView } from "../pages/message/message.view";
import { PopoverPage } from "../pages/popover/popover.page";
import { PopoverView } from "../pages/popover/popover.view";
import { ProfilePage } from "../pages/profile/profile.page";
import { ProfileView } from "../pages/profile/profile.view";
import { RegisterPage } from "../pages/register/register.page";
import { RegisterView } from "../pages/register/register.view";
import { SelectPage } from "../pages/select/select.page";
import { SelectView } from "../pages/select/select.view";

/** One screen: its page class, the view that draws it, its class name and its route. */
export interface ScreenEntry {
  /** The class name a screen is registered under (registration is opened by it); kept as text, as a build shortens class names. */
  readonly name: string;
  readonly route: string;
  readonly page: PageClass;
  readonly view: ComponentType<{ page: Page }>;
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
  view: ComponentType<{ page: V }>,
  where: { readonly name: string; readonly route: string } & (SamePage<P, V> extends true ? unknown : { readonly viewDrawsAnotherPage: never }),
): ScreenEntry {
  // the check above made P and V one type; the table forgets it so the stack can hold any screen
  return { name: where.name, route: where.route, page, view: view as unknown as ComponentType<{ page: Page }> };
}

/** Every screen of the app, in order of registration. */
export const SCREENS: readonly ScreenEntry[] = [
  screen(CreatePage, CreateView, { name: "CreatePage", route: "create" }),
  screen(EditprofilePage, EditprofileView, { name: "EditprofilePage", route: "editprofile" }),
  screen(ChangepassPage, ChangepassView, { name: "ChangepassPage", route: "changepass" }),
  screen(HomePage, HomeView, { name: "HomePage", route: "home" }),
  screen(InvitePage, InviteView, { name: "InvitePage", route: "invite" }),
  screen(JoinPage, JoinView, { name: "JoinPage", route: "join" }),
  screen(ListgroupPage, ListgroupView, { name: "ListgroupPage", route: "listgroup" }),
  screen(Listgroup2Page, Listgroup2View, { name: "Listgroup2Page", route: "listgroup2" }),
  screen(LoginPage, LoginView, { name: "LoginPage", route: "login" }),
  screen(LogoutPage, LogoutView, { name: "LogoutPage", route: "logout" }),
  screen(MessagePage, MessageView, { name: "MessagePage", route: "message" }),
  screen(PopoverPage, PopoverView, { name: "PopoverPage", route: "popover" }),
  screen(ProfilePage, ProfileView, { name: "ProfilePage", route: "profile" }),
  screen(RegisterPage, RegisterView, { name: "RegisterPage", route: "register" }),
  screen(SelectPage, SelectView, { name: "SelectPage", route: "select" }),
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
