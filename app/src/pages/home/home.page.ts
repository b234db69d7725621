import type { AppContext } from "../../app/context";
import { CreateScreen, Listgroup2Screen, ListgroupScreen, ProfileScreen } from "../../app/lazy-screens";
import { USER_CREATED } from "../../platform/events";
import type { Page } from "../../state/page";
import type { LivePinsHolder } from "../../providers/global/live-pins";

/** The home dashboard: four picture tiles, and the stored name handed to the side menu. */
export class HomePage implements Page, LivePinsHolder {
  /** The lists open from here: the stream is watching before their requests go out. */
  readonly holdsLivePins = true;

  constructor(private readonly ctx: AppContext) {}

  /**
   * Publishes the stored name once per created dashboard. A name published while the
   * read is out is newer than the stored one the read returns (the read was requested
   * before that name's write), so the dashboard then stays silent: after a sign-in whose
   * lookup answers first, the header keeps the fresh name instead of going back.
   */
  firstLoad(): void {
    let overtaken = false;
    const stopWatching = this.ctx.events.subscribe(USER_CREATED, () => {
      overtaken = true;
    });
    void this.ctx.store.get("nama").then((nama) => {
      stopWatching();
      if (!overtaken) this.ctx.events.publish(USER_CREATED, nama);
    });
  }

  toProfile(): void {
    this.ctx.nav.push(ProfileScreen);
  }

  create(): void {
    this.ctx.nav.push(CreateScreen);
  }

  toListGroup(): void {
    this.ctx.nav.push(ListgroupScreen);
  }

  toListGroup2(): void {
    this.ctx.nav.push(Listgroup2Screen);
  }
}
