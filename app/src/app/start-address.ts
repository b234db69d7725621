import { screenByRoute } from "./screens";
import type { PageClass } from "../platform/page";
import { ChangepassPage } from "../pages/changepass/changepass.page";
import { EditprofilePage } from "../pages/editprofile/editprofile.page";
import { HomePage } from "../pages/home/home.page";
import { LoginPage } from "../pages/login/login.page";
import { LogoutPage } from "../pages/logout/logout.page";
import { MessagePage } from "../pages/message/message.page";
import { PopoverPage } from "../pages/popover/popover.page";
import { RegisterPage } from "../pages/register/register.page";

/**
 * Screens an address never opens for a signed-in user: those that need the record they
 * are handed (the room, the two editing screens), those of signing in and out, and the
 * popover, which is not a screen of the stack. Their addresses open the home dashboard.
 */
const NOT_OPENED_BY_ADDRESS: readonly PageClass[] = [
  MessagePage,
  EditprofilePage,
  ChangepassPage,
  LoginPage,
  RegisterPage,
  LogoutPage,
  PopoverPage,
];

/** The first screen for a signed-in user who opens the app at `address` ("#/listgroup", or "" for none). */
export function screenAtAddress(address: string): PageClass {
  const route = address.replace(/^#\/?/, "").split(/[/?#]/)[0] ?? "";
  const screen = screenByRoute(route)?.page;
  return screen && !NOT_OPENED_BY_ADDRESS.includes(screen) ? screen : HomePage;
}

/**
 * The group an invite address names ("#/join/12" gives "12"), as text, checked by the
 * screen it opens; undefined for any other address.
 */
export function invitedGroupAt(address: string): string | undefined {
  const match = /^#\/?join(?:\/([^/?#]*))?\/?(?:[?#].*)?$/.exec(address);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1] ?? "");
  } catch {
    // a broken escape is a malformed group number, which the screen says it cannot find
    return match[1] ?? "";
  }
}
