import type { NavParams } from "../../platform/page";
import { MessagePage } from "../message/message.page";
import { GroupListPage } from "./group-list.page";

/** "List Group": the groups the signed-in user belongs to; a card opens its room. */
export class ListgroupPage extends GroupListPage {
  protected readonly listScript = "C_GroupList.php";

  viewMessages(params: NavParams): void {
    this.ctx.nav.push(MessagePage, params);
  }
}
