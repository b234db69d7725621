import type { Page, PageClass, ScreenRef } from "../state/page";
import { screenRefOf } from "../state/page";
import { lazyView, ScreenView, type ViewSource } from "./screen-view";
import {
  ChangepassScreen,
  CreateScreen,
  EditprofileScreen,
  HistoryScreen,
  InviteScreen,
  JoinScreen,
  ListgroupScreen,
  Listgroup2Screen,
  MembersScreen,
  RecordScreen,
  ClassrecordScreen,
  MessageScreen,
  ProfileScreen,
  RegisterScreen,
  ResetpassScreen,
  SelectScreen,
  type LaterScreen,
} from "./lazy-screens";
import { HomePage } from "../pages/home/home.page";
import { HomeView } from "../pages/home/home.view";
import { LoginPage } from "../pages/login/login.page";
import { LogoutPage } from "../pages/logout/logout.page";
import { LogoutView } from "../pages/logout/logout.view";
import { LoginView } from "../pages/login/login.view";
import { PopoverPage } from "../pages/popover/popover.page";
import { PopoverView } from "../pages/popover/popover.view";

/** One screen: its page class, the view that draws it, its class name and its route. */
export interface ScreenEntry {
  /** The class name a screen is registered under (registration is opened by it); kept as text, as a build shortens class names. */
  readonly name: string;
  readonly route: string;
  /** The class, for the screens of the first bundle; the handle the class comes through, for the others. */
  readonly page: ScreenRef;
  /** In the first bundle for the sign-in and home screens (and the popover); fetched with its page class on first use for the others. */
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

/** A screen whose page class and view are fetched together on first use (lazy-screens.ts). */
function laterScreen(handle: LaterScreen, where: { readonly route: string }): ScreenEntry {
  return { name: handle.name, route: where.route, page: handle, view: new ScreenView(lazyView(handle.fetchView)) };
}

/**
 * Every screen of the app, in order of registration. The sign-in and home screens (and the
 * popover, opened over a list) come with the first load; every other screen's page class and
 * view are its own chunk, fetched when it first opens, so the first load carries little more
 * than sign-in.
 */
export const SCREENS: readonly ScreenEntry[] = [
  laterScreen(CreateScreen, { route: "create" }),
  laterScreen(EditprofileScreen, { route: "editprofile" }),
  laterScreen(ChangepassScreen, { route: "changepass" }),
  screen(HomePage, HomeView, { name: "HomePage", route: "home" }),
  laterScreen(InviteScreen, { route: "invite" }),
  laterScreen(JoinScreen, { route: "join" }),
  laterScreen(ListgroupScreen, { route: "listgroup" }),
  laterScreen(Listgroup2Screen, { route: "listgroup2" }),
  screen(LoginPage, LoginView, { name: "LoginPage", route: "login" }),
  // with no network a logout must still end the session on the phone: it never waits for a chunk
  screen(LogoutPage, LogoutView, { name: "LogoutPage", route: "logout" }),
  laterScreen(MessageScreen, { route: "message" }),
  screen(PopoverPage, PopoverView, { name: "PopoverPage", route: "popover" }),
  laterScreen(ProfileScreen, { route: "profile" }),
  laterScreen(RegisterScreen, { route: "register" }),
  laterScreen(SelectScreen, { route: "select" }),
  laterScreen(HistoryScreen, { route: "history" }),
  laterScreen(MembersScreen, { route: "members" }),
  laterScreen(RecordScreen, { route: "record" }),
  laterScreen(ClassrecordScreen, { route: "classrecord" }),
  laterScreen(ResetpassScreen, { route: "resetpass" }),
];

/** The screen registered under a class name: its class, or the handle it comes through. */
export function screenByName(name: string): ScreenRef | undefined {
  return SCREENS.find((entry) => entry.name === name)?.page;
}

/** The screen at a route. */
export function screenByRoute(route: string): ScreenEntry | undefined {
  return SCREENS.find((entry) => entry.route === route);
}

/** The screen of a page class or a handle; every page the app makes has one. */
export function screenOf(target: ScreenRef): ScreenEntry {
  const screen = screenRefOf(target);
  const found = SCREENS.find((entry) => entry.page === screen);
  if (!found) throw new Error(`No screen is registered for ${target.name}`);
  return found;
}

/** The screens the dashboard's tiles open, and the room the lists open: the next tap most likely opens one of them. */
const FETCHED_FIRST = ["listgroup", "listgroup2", "message", "create", "profile"];

/**
 * Fetches every screen's chunk not fetched yet (its view, and its page class with it), one after
 * another, those of FETCHED_FIRST first, ignoring failures (a screen opened later fetches it again
 * and says so if it cannot). Run once someone is signed in and the browser is idle, so the first
 * open of a list costs no fetch (a screen opened before its chunk came makes its page, and starts
 * its reads, only once the chunk is here), while the sign-in screen still loads alone.
 */
export async function warmViews(): Promise<void> {
  const first = FETCHED_FIRST.flatMap((route) => screenByRoute(route) ?? []);
  for (const entry of [...first, ...SCREENS.filter((screen) => !first.includes(screen))]) {
    if (!entry.view.drawn) await entry.view.load().catch(() => undefined);
  }
}
