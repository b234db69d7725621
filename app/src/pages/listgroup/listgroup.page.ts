import type { NavParams } from "../../platform/page";
import { MessagePage } from "../message/message.page";
import { GroupListPage } from "../shared/group-list.page";
import { ENDPOINTS } from "../../providers/global/endpoints";

/** "List Group": the groups the signed-in user belongs to; a card opens its room. */
export class ListgroupPage extends GroupListPage {
  protected readonly list = ENDPOINTS.memberGroups;

  viewMessages(params: NavParams): void {
    this.ctx.nav.push(MessagePage, params);
  }
}
