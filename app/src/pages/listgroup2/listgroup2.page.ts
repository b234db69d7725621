import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { PopoverAnchor } from "../../platform/overlays";
import type { NavParams, Page } from "../../platform/page";
import type { GroupRecord } from "../../providers/global/records";
import { HomePage } from "../home/home.page";
import { PopoverPage } from "../popover/popover.page";
import { loadGroups } from "../listgroup/load-groups";

/** "Join Group": the groups the user can join; a tap on a card joins at once. */
export class Listgroup2Page implements Page {
  readonly baseURI: string;
  readonly items = signal<readonly GroupRecord[]>([]);
  /** Once a join of this screen has succeeded, every later "OK" also reloads the screen. */
  createSuccess = false;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.baseURI = ctx.global.mysite;
  }

  willEnter(): void {
    this.load();
  }

  load(): void {
    loadGroups(this.ctx, this.baseURI + "C_GroupList2.php", this.items);
  }

  /** Taps are not blocked while a join is out: each sends its own request with its own card's idk. */
  joinGroup(idk: GroupRecord["idk"]): void {
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.submit(this.baseURI + "D_JoinGroup.php", { ic: user ?? "", idk });
      if (result.ok) {
        this.createSuccess = true;
        this.showPopup("Success", "Group Joined.");
      } else {
        this.showPopup("Cant Join", result.failure.text);
      }
    });
  }

  showPopup(title: string, text: string): void {
    // the flag is read when "OK" is tapped, so a success that lands while this dialog is up counts
    this.ctx.overlays.notice(title, text, () => {
      if (this.createSuccess) this.ctx.nav.setRoot(Listgroup2Page);
    });
  }

  presentPopover(anchor: PopoverAnchor | undefined): void {
    this.ctx.overlays.openPopover(new PopoverPage(this.ctx) as Page, anchor);
  }

  navtohome(): void {
    this.ctx.nav.setRoot(HomePage);
  }
}
