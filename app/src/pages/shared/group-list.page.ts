import { computed, signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { PopoverAnchor } from "../../state/overlays";
import type { NavParams, Page } from "../../state/page";
import type { ENDPOINTS } from "../../providers/global/endpoints";
import type { GroupRecord } from "../../providers/global/records";
import { HomePage } from "../home/home.page";
import { PopoverPage } from "../popover/popover.page";
import { fetchKept } from "./kept-fetch";
import { ReadState } from "../../state/read-state";
import { NameIndex } from "../../ui/name-search";

/** What both group lists share: the list, its load on every visit, the popover, "Back to Home". */
export abstract class GroupListPage implements Page {
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;
  /** The cards, in reply order. */
  readonly items = signal<readonly GroupRecord[]>([]);
  /** The text typed into the search above the cards; it stays when the list loads again. */
  readonly search = signal("");
  /** The loaded names in compared form, made again only when a load brings a new list. */
  private readonly names = computed(() => new NameIndex(this.items.value, (group) => group.nama_kumpulan));
  /** The cards on view: those whose name contains the search text, in reply order. */
  readonly shown = computed(() => this.names.value.matching(this.search.value));
  /** Text is typed, and no loaded group's name contains it. */
  readonly nothingMatches = computed(() => this.search.value.trim() !== "" && this.items.value.length > 0 && this.shown.value.length === 0);
  /** Loading, failed, or showing the kept copy: what the screen says above the cards. */
  readonly state = new ReadState();
  /** How many loads are out: between a load's query and its reply, the list on view is older than the service's. */
  protected loadsOut = 0;

  /** The endpoint that answers this screen's list. */
  protected abstract readonly list: typeof ENDPOINTS.memberGroups | typeof ENDPOINTS.joinableGroups;

  constructor(
    protected readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.baseURI = ctx.global.mysite;
  }

  /** Every visit loads anew, also the return from a room or a fresh copy after a join. */
  willEnter(): void {
    this.load();
  }

  /** The network is back: the list on view loads again. */
  online(): void {
    this.load();
  }

  /**
   * Reads the stored user, then fetches the list. A success replaces the cards whole, so
   * of two loads in flight the reply that arrives last wins; a failure is logged and the
   * cards already on view stay, under the failure's sentence, or the kept copy shows when
   * there is no network.
   */
  load(): void {
    this.loadsOut++;
    void fetchKept(this.ctx, this.state, this.list, "Could not load the groups")
      .then(({ user, rows }) => {
        if (rows) this.items.value = this.arrived(rows, user);
      })
      .finally(() => {
        if (--this.loadsOut === 0) this.loadsIn();
      });
  }

  /** The rows a load brought, as the screen shows them. */
  protected arrived(rows: readonly GroupRecord[], _user: string | undefined): readonly GroupRecord[] {
    return rows;
  }

  /** Every load that was out has come back, with rows or without. */
  protected loadsIn(): void {}

  /** The search's clear button: every loaded card shows again. */
  clearSearch(): void {
    this.search.value = "";
  }

  /** Opens the overflow popover at the tapped button. */
  presentPopover(anchor: PopoverAnchor | undefined): void {
    this.ctx.overlays.openPopover(new PopoverPage(this.ctx), anchor);
  }

  /** "Back to Home": the home dashboard becomes the only screen. */
  navtohome(): void {
    this.ctx.nav.setRoot(HomePage);
  }
}
