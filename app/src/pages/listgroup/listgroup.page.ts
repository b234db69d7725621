import type { NavParams } from "../../platform/page";
import { CreatePage } from "../create/create.page";
import { HomePage } from "../home/home.page";
import { Listgroup2Page } from "../listgroup2/listgroup2.page";
import { MessagePage } from "../message/message.page";
import { GroupListPage } from "../shared/group-list.page";
import { ENDPOINTS } from "../../providers/global/endpoints";

/** "List Group": the groups the signed-in user belongs to; a card opens its room. */
export class ListgroupPage extends GroupListPage {
  protected readonly list = ENDPOINTS.memberGroups;

  /** The empty list's way on: the joinable groups, as the side menu opens them. */
  openJoinGroup(): void {
    this.ctx.nav.setRoot(Listgroup2Page);
  }

  /** The empty list's other way on: creation over the home dashboard, as its tile opens it. */
  openCreateGroup(): void {
    this.ctx.nav.setRoot(HomePage);
    this.ctx.nav.push(CreatePage);
  }

  viewMessages(params: NavParams): void {
    this.ctx.nav.push(MessagePage, params);
  }
}
