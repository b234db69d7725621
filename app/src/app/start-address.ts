import { screenByRoute } from "./screens";
import type { NavParams, ScreenRef } from "../state/page";
import { LogoutPage } from "../pages/logout/logout.page";
import { ChangepassScreen, EditprofileScreen, HistoryScreen, MessageScreen, RegisterScreen, ResetpassScreen } from "./lazy-screens";
import { HomePage } from "../pages/home/home.page";
import { LoginPage } from "../pages/login/login.page";
import { PopoverPage } from "../pages/popover/popover.page";

/**
 * Screens an address never opens for a signed-in user: those that need the record they
 * are handed (the room, the pin's record, the two editing screens), those of signing in
 * and out, and the popover, which is not a screen of the stack. Their addresses open the
 * home dashboard.
 */
export const NOT_OPENED_BY_ADDRESS: readonly ScreenRef[] = [
  MessageScreen,
  HistoryScreen,
  EditprofileScreen,
  ChangepassScreen,
  LoginPage,
  RegisterScreen,
  ResetpassScreen,
  LogoutPage,
  PopoverPage,
];

/**
 * The stack a signed-in user who opens the app at `address` ("#/listgroup", or "" for none)
 * starts on, root first. Every screen is reached from the home dashboard, by a tile, the side
 * menu or a screen opened from them, so a screen opened by its address stands on the
 * dashboard: its back arrow, the device's back and a pop to root (after "Group created.")
 * lead home, as they would had the user come through it.
 */
export function stackAtAddress(address: string): readonly ScreenRef[] {
  const route = address.replace(/^#\/?/, "").split(/[/?#]/)[0] ?? "";
  const screen = screenByRoute(route)?.page;
  if (!screen || screen === HomePage || NOT_OPENED_BY_ADDRESS.includes(screen)) return [HomePage];
  return [HomePage, screen];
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

/**
 * The group whose members screen an address names ("#/members/12" gives "12"), as text,
 * checked by the screen; undefined for any other address.
 */
export function membersGroupAt(address: string): string | undefined {
  const match = /^#\/?members\/([^/?#]+)\/?(?:[?#].*)?$/.exec(address);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return match[1]!;
  }
}

/** The group and member a recitation record's address names ("#/record/12/k3f" or "#/record/12" for the user's own). */
function recordAt(address: string): NavParams | undefined {
  const match = /^#\/?(record|classrecord)\/([^/?#]+)(?:\/([^/?#]+))?\/?(?:[?#].*)?$/.exec(address);
  if (!match) return undefined;
  const decoded = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  if (match[1] === "classrecord") return match[3] === undefined ? { idk: decoded(match[2]!) } : undefined;
  return { idk: decoded(match[2]!), member: match[3] === undefined ? "" : decoded(match[3]) };
}

/** What a screen opened by its address is handed: the group of a members address, the group and member of a record's; nothing for any other. */
export function paramsAtAddress(address: string): NavParams {
  const idk = membersGroupAt(address);
  if (idk !== undefined) return { idk };
  return recordAt(address) ?? {};
}

/** Characters a name shown from a link may not carry: controls, and format marks that turn or hide text. */
const UNSHOWN = /[\p{Cc}\p{Cf}]/gu;
/** The longest group name the service keeps. */
const NAME_HINT_LIMIT = 100;

/**
 * The group's name an invite address carries after its number ("#/join/12?name=Kelas%20A"),
 * made fit to show: only a display hint for someone not signed in, who cannot look the group
 * up yet. Nothing is decided by it; once signed in, the invite screen shows the service's name.
 */
export function invitedNameAt(address: string): string | undefined {
  if (invitedGroupAt(address) === undefined) return undefined;
  const query = /\?([^#]*)/.exec(address)?.[1];
  if (query === undefined) return undefined;
  // the query is read leniently: a broken escape shows as it came, never an error
  const raw = new URLSearchParams(query).get("name");
  const shown = [...(raw ?? "").replace(UNSHOWN, "").replace(/\s+/g, " ").trim()].slice(0, NAME_HINT_LIMIT).join("");
  return shown === "" ? undefined : shown;
}
