import type { GroupRecord } from "../../providers/global/records";
import { CreatePage } from "../create/create.page";
import { HomePage } from "../home/home.page";
import { GroupListPage } from "../shared/group-list.page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { tx } from "../../i18n/texts";

/** "Join Group": the groups the user can join; a tap on a card joins at once. */
export class Listgroup2Page extends GroupListPage {
  protected readonly list = ENDPOINTS.joinableGroups;
  /** Once a join of this screen has succeeded, every later "OK" also reloads the screen. */
  createSuccess = false;

  /** Taps are not blocked while a join is out: each sends its own request with its own card's idk. */
  joinGroup(idk: GroupRecord["idk"]): void {
    void this.ctx.service.submitForUser(ENDPOINTS.joinGroup, (user) => ({ ic: user, idk })).then(({ result }) => {
      if (result.ok) {
        this.createSuccess = true;
        this.showPopup(tx().success, tx().groupJoined);
      } else {
        this.showPopup(tx().cantJoin, result.failure.text);
      }
    });
  }

  /** The empty list's way on: creation over the home dashboard, as its tile opens it. */
  openCreateGroup(): void {
    this.ctx.nav.setRoot(HomePage);
    this.ctx.nav.push(CreatePage);
  }

  showPopup(title: string, text: string): void {
    // the flag is read when "OK" is tapped, so a success that lands while this dialog is up counts
    this.ctx.overlays.notice(title, text, () => {
      if (this.createSuccess) this.ctx.nav.setRoot(Listgroup2Page);
    });
  }
}
