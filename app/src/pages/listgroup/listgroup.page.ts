import { signal } from "@preact/signals";
import type { NavParams } from "../../state/page";
import { CreateScreen, Listgroup2Screen, MessageScreen } from "../../app/lazy-screens";
import { HomePage } from "../home/home.page";
import { GroupListPage } from "../shared/group-list.page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { PinListener } from "../../providers/global/live-pins";
import { sameAccount, sameIc, type GroupRecord, type PinSavedEvent } from "../../providers/global/records";
import { ReadState } from "../../state/read-state";
import { fetchKept } from "../shared/kept-fetch";

/** "List Group": the groups the signed-in user belongs to; a card opens its room. */
export class ListgroupPage extends GroupListPage implements PinListener {
  protected readonly list = ENDPOINTS.memberGroups;

  /**
   * Saves heard while a load is out: the reply may come from a query made before them, so
   * they are laid over it when it lands.
   */
  private heardDuringLoad: PinSavedEvent[] = [];

  /** Who put the user into each group they were added to as it was made, by group number, until its room is opened. */
  readonly addedBy = signal<ReadonlyMap<string, string>>(new Map());
  /** The read of who added the user, which the screen does not show: the cards stand without it. */
  private readonly addedByState = new ReadState();
  /**
   * Rooms opened from this screen: the room tells the service so, but a reply read before
   * that landed still names them, and opening the room is what ends the line.
   */
  private readonly opened = new Set<string>();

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

  /** Once the list is in, who added the user to which of its groups: the list's own request goes out as it always did. */
  protected override loadsIn(): void {
    this.heardDuringLoad = [];
    void fetchKept(this.ctx, this.addedByState, ENDPOINTS.addedBy, "Could not load who added you to groups").then(({ rows }) => {
      if (rows) this.addedBy.value = new Map(rows.filter((row) => !this.opened.has(String(row.idk))).map((row) => [String(row.idk), row.by]));
    });
  }

  /** The name of who added the user to the card's group, until the user opens its room; none for a group they joined. */
  adderOf(record: GroupRecord): string | undefined {
    return this.addedBy.value.get(String(record.idk));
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
    const record = params["record"] as GroupRecord | undefined;
    if (record !== undefined) {
      const idk = String(record.idk);
      this.opened.add(idk);
      if (this.addedBy.value.has(idk)) this.addedBy.value = new Map([...this.addedBy.value].filter(([group]) => group !== idk));
    }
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
