/*
 * Ties each screen class to a name and a route in one table, and finds entries in it by any of the
 * three. The lookups scan the table from the top and take the first match, so a repeated name,
 * route or class would hide the later entry. A key that is not in the table gives undefined, which
 * callers have to handle.
 */
import type { PageClass } from "../platform/page";
import { CreatePage } from "../pages/create/create.page";
import { EditprofilePage } from "../pages/editprofile/editprofile.page";
import { ChangepassPage } from "../pages/changepass/changepass.page";
import { HomePage } from "../pages/home/home.page";
import { InvitePage } from "../pages/invite/invite.page";
import { ListgroupPage } from "../pages/listgroup/listgroup.page";
import { Listgroup2Page } from "../pages/listgroup2/listgroup2.page";
import { LoginPage } from "../pages/login/login.page";
import { LogoutPage } from "../pages/logout/logout.page";
import { MessagePage } from "../pages/message/message.page";
import { PopoverPage } from "../pages/popover/popover.page";
import { ProfilePage } from "../pages/profile/profile.page";
import { RegisterPage } from "../pages/register/register.page";
import { SelectPage } from "../pages/select/select.page";

export interface ScreenEntry {
  /** The class name a screen is registered under (registration is opened by it). */
  readonly name: string;
  /**
   * The bare word, without "#/" or anything after it, such as "listgroup".
   */
  readonly route: string;
  /**
   * The class itself, not an instance. The table imports the classes directly, so loading it loads
   * their modules too.
   */
  readonly page: PageClass;
}

/** Every screen of the app, in order of registration. */
export const SCREENS: readonly ScreenEntry[] = [
  { name: "CreatePage", route: "create", page: CreatePage },
  { name: "EditprofilePage", route: "editprofile", page: EditprofilePage },
  { name: "ChangepassPage", route: "changepass", page: ChangepassPage },
  { name: "HomePage", route: "home", page: HomePage },
  { name: "InvitePage", route: "invite", page: InvitePage },
  { name: "ListgroupPage", route: "listgroup", page: ListgroupPage },
  { name: "Listgroup2Page", route: "listgroup2", page: Listgroup2Page },
  { name: "LoginPage", route: "login", page: LoginPage },
  { name: "LogoutPage", route: "logout", page: LogoutPage },
  { name: "MessagePage", route: "message", page: MessagePage },
  { name: "PopoverPage", route: "popover", page: PopoverPage },
  { name: "ProfilePage", route: "profile", page: ProfilePage },
  { name: "RegisterPage", route: "register", page: RegisterPage },
  { name: "SelectPage", route: "select", page: SelectPage },
];

/**
 * Matches the name written in the table, not the class's own name at run time. It hands back the
 * class alone, where screenByRoute gives the whole entry.
 */
export function screenByName(name: string): PageClass | undefined {
  return SCREENS.find((screen) => screen.name === name)?.page;
}

/**
 * The match is exact: "home" finds HomePage's entry, but "Home" and "#/home" find nothing, so an
 * address has to be cut to its route first.
 */
export function screenByRoute(route: string): ScreenEntry | undefined {
  return SCREENS.find((screen) => screen.route === route);
}

/**
 * The reverse of screenByRoute, comparing classes by identity: Listgroup2Page gives "listgroup2",
 * and a subclass of a listed screen gives undefined.
 */
export function routeOf(pageClass: PageClass): string | undefined {
  return SCREENS.find((screen) => screen.page === pageClass)?.route;
}
