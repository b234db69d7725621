import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { PopoverAnchor } from "../../platform/overlays";
import type { NavParams, Page } from "../../platform/page";
import type { GroupRecord } from "../../providers/global/records";
import { HomePage } from "../home/home.page";
import { MessagePage } from "../message/message.page";
import { PopoverPage } from "../popover/popover.page";
import { loadGroups } from "./load-groups";

/** "List Group": the groups the signed-in user belongs to; a card opens its room. */
export class ListgroupPage implements Page {
  readonly baseURI: string;
  readonly items = signal<readonly GroupRecord[]>([]);

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.baseURI = ctx.global.mysite;
  }

  /** Every visit loads anew, also the return from a room. */
  willEnter(): void {
    this.load();
  }

  load(): void {
    loadGroups(this.ctx, this.baseURI + "C_GroupList.php", this.items);
  }

  presentPopover(anchor: PopoverAnchor | undefined): void {
    this.ctx.overlays.openPopover(new PopoverPage(this.ctx) as Page, anchor);
  }

  navtohome(): void {
    this.ctx.nav.setRoot(HomePage);
  }

  viewMessages(params: NavParams): void {
    this.ctx.nav.push(MessagePage, params);
  }
}
