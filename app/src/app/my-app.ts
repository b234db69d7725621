import { signal } from "@preact/signals";
import { LogoutPage } from "../pages/logout/logout.page";
import { JoinScreen, Listgroup2Screen, ListgroupScreen, ProfileScreen, RegisterScreen, ResetpassScreen } from "./lazy-screens";
import type { AppContext } from "./context";
import type { MenuEntry } from "./menu-entry";
import type { Device } from "../platform/device";
import { USER_CREATED } from "../platform/events";
import type { Nav } from "../state/nav";
import { screenRefOf, type PageClass, type ScreenRef } from "../state/page";
import { invitedGroupAt, invitedNameAt, paramsAtAddress, stackAtAddress } from "./start-address";
import { HomePage } from "../pages/home/home.page";
import { LoginPage } from "../pages/login/login.page";
import { tx } from "../i18n/texts";
import type { TextKey } from "../i18n/catalog";
import type { MenuIconKey } from "../ui/icons";

/** The screens on which nobody is signed in yet, or no longer: the side menu stays shut on them. */
export const SIGNED_OUT_SCREENS: readonly ScreenRef[] = [LoginPage, RegisterScreen, ResetpassScreen, LogoutPage];

/** An entry whose title is read in the language on view each time it is drawn. */
function entry(title: TextKey, component: ScreenRef, Icon: MenuIconKey): MenuEntry {
  return {
    get title() {
      return tx()[title];
    },
    component,
    Icon,
  };
}

function menuEntries(): MenuEntry[] {
  return [
    entry("menuHome", HomePage, "home"),
    entry("menuProfile", ProfileScreen, "person"),
    entry("menuMyGroup", ListgroupScreen, "people"),
    entry("menuJoinGroup", Listgroup2Screen, "md-paper-plane"),
    entry("menuLogOut", LogoutPage, "log-out"),
  ];
}

/**
 * The root of the app, alive as long as the app: it chooses the first screen from the
 * stored session, keeps the side menu's name and entries, and moves the stack for the menu.
 */
export class MyApp {
  readonly nav: Nav;
  /** The name in the side menu header: the argument of the last `user:created`. */
  readonly namadata = signal("");
  /** The side menu's entries; none until the platform is ready. */
  readonly pages = signal<readonly MenuEntry[]>([]);
  /** The value of `user` read at start-up. */
  user: string | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly device: Device,
    /** The address the app was opened at ("#/listgroup"); a stored user starts on its screen. */
    private readonly startAddress = "",
  ) {
    this.nav = ctx.nav;
    this.rootPage = LoginPage;
    // subscribed before any screen can publish, so no name is missed
    ctx.events.subscribe(USER_CREATED, (name) => {
      this.namadata.value = name === undefined || name === null ? "" : String(name);
    });
    ctx.nav.onChange(() => this.syncMenuAvailability());
    this.syncMenuAvailability();
    void device.ready().then(() => this.platformReady());
  }

  /** The screen class at the root of the stack (undefined while its chunk is on its way); assigning a screen sets a new one of it as root. */
  get rootPage(): PageClass | undefined {
    return this.nav.stack.value[0]?.pageClass;
  }

  set rootPage(screen: ScreenRef) {
    this.nav.setRoot(screen);
  }

  /** A tap on a side menu entry. */
  openPage(entry: MenuEntry): void {
    this.ctx.overlays.closeMenu();
    this.nav.setRoot(entry.component);
  }

  private platformReady(): void {
    this.device.setStatusBarDefault();
    this.device.hideSplash();
    this.pages.value = menuEntries();
    const invited = invitedGroupAt(this.startAddress);
    const name = invitedNameAt(this.startAddress);
    void this.ctx.store.get("user").then((user) => {
      this.user = user;
      // no stored user: the sign-in screen already shown stays, and is not made again;
      // an invite waits for the sign-in
      if (user === undefined) {
        if (invited !== undefined) this.ctx.heldInvite.hold(invited, name);
        return;
      }
      if (invited !== undefined) {
        this.openInvite(invited, name);
        return;
      }
      // the dashboard, always at the root, hands the stored name to the menu
      const [root = HomePage, ...above] = stackAtAddress(this.startAddress);
      this.rootPage = root;
      for (const screen of above) this.nav.push(screen, paramsAtAddress(this.startAddress));
    });
  }

  /**
   * An address put into the running app (a link followed in the same tab): an invite
   * opens its screen, or waits for the sign-in; any other address changes nothing.
   */
  followAddress(address: string): void {
    const invited = invitedGroupAt(address);
    if (invited === undefined) return;
    const name = invitedNameAt(address);
    void this.ctx.store.get("user").then((user) => {
      if (user === undefined) this.ctx.heldInvite.hold(invited, name);
      else this.openInvite(invited, name);
    });
  }

  /** The invite screen stands on the dashboard, so that back from it leads home. */
  private openInvite(idk: string, name: string | undefined): void {
    this.rootPage = HomePage;
    this.nav.push(JoinScreen, name === undefined ? { idk } : { idk, name });
  }

  private syncMenuAvailability(): void {
    const active = this.nav.active.value;
    this.ctx.overlays.setMenuEnabled(active !== undefined && !SIGNED_OUT_SCREENS.includes(screenRefOf(active.screen)));
  }
}
