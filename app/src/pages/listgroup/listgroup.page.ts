import type { NavParams } from "../../state/page";
import { CreateScreen, Listgroup2Screen, MessageScreen } from "../../app/lazy-screens";
import { HomePage } from "../home/home.page";
import { GroupListPage } from "../shared/group-list.page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { PinListener } from "../../providers/global/live-pins";
import { sameAccount, sameIc, type GroupRecord, type PinSavedEvent } from "../../providers/global/records";

/** "List Group": the groups the signed-in user belongs to; a card opens its room. */
export class ListgroupPage extends GroupListPage implements PinListener {
  protected readonly list = ENDPOINTS.memberGroups;

  /**
   * Saves heard while a load is out: the reply may come from a query made before them, so
   * they are laid over it when it lands.
   */
  private heardDuringLoad: PinSavedEvent[] = [];

  /**
   * A save of one of the groups: its card shows the new surah at once, and is marked
   * when someone else saved it. The next load replaces the cards whole as ever.
   */
  pinSaved(event: PinSavedEvent): void {
    if (this.loadsOut > 0) this.heardDuringLoad.push(event);
    if (!this.items.value.some((item) => sameIc(item.idk, event.group.idk))) return;
    void this.ctx.store.get("user").then((user) => {
      this.items.value = withSave(this.items.value, event, user);
    });
  }

  /** The stream opened without bringing what was saved before it: the list loads again to show it. */
  streamOpened(caughtUp: boolean): void {
    if (!caughtUp) this.load();
  }

  protected override arrived(rows: readonly GroupRecord[], user: string | undefined): readonly GroupRecord[] {
    return this.heardDuringLoad.reduce((shown, event) => withSave(shown, event, user), rows);
  }

  protected override loadsIn(): void {
    this.heardDuringLoad = [];
  }

  /** The empty list's way on: the joinable groups, as the side menu opens them. */
  openJoinGroup(): void {
    this.ctx.nav.setRoot(Listgroup2Screen);
  }

  /** The empty list's other way on: creation over the home dashboard, as its tile opens it. */
  openCreateGroup(): void {
    this.ctx.nav.setRoot(HomePage);
    this.ctx.nav.push(CreateScreen);
  }

  viewMessages(params: NavParams): void {
    this.ctx.nav.push(MessageScreen, params);
  }
}

/** The cards with one save laid over its group's card; someone else's save marks it. */
function withSave(items: readonly GroupRecord[], event: PinSavedEvent, user: string | undefined): readonly GroupRecord[] {
  if (!items.some((item) => sameIc(item.idk, event.group.idk))) return items;
  const byOther = !sameAccount(event.editor.ic, user);
  return items.map((item) =>
    sameIc(item.idk, event.group.idk)
      ? {
          ...item,
          surah_terakhir: event.group.surah_terakhir,
          ayat_terakhir: event.group.ayat_terakhir,
          anc: event.group.anc,
          lead: event.group.lead,
          ...(byOther || item.updated ? { updated: true } : {}),
        }
      : item,
  );
}
