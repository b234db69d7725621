import { computed, signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { NavParams, Page } from "../../state/page";
import type { FriendRecord } from "../../providers/global/records";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { fetchKept } from "../shared/kept-fetch";
import { ReadState } from "../../state/read-state";
import { tx } from "../../i18n/texts";

type Ic = FriendRecord["ic"];

/** "Create new group": a name, members ticked from the friend list, and the create request. */
export class CreatePage implements Page {
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;
  /** Once a create has succeeded, every later "OK" of this screen also pops to the home dashboard. */
  createSuccess = false;
  /** The friend list, in reply order: the users who share a group with the signed-in one. */
  readonly items = signal<readonly FriendRecord[]>([]);
  /** The `ic` of every friend row, in row order; kept with the JSON type the service sent. */
  readonly arraynama: Ic[] = [];
  /** Ticks by row index; an entry never set counts as not ticked. */
  readonly checkedItems = signal<readonly boolean[]>([]);
  /** The IC numbers of the ticked friends, in list order, as last submitted. */
  confirmedItems: Ic[] = [];
  /** The form's one control, required: it is valid with at least one character, blanks included. */
  readonly nama_kumpulan = signal("");
  /** The create button is enabled while this holds. */
  readonly formValid = computed(() => this.nama_kumpulan.value.length > 0);
  /** A create is out: "Create group" waits for its reply, so a double tap makes one group. */
  readonly busy = signal(false);
  /** The friend list's load: loading, failed, or the kept copy. */
  readonly friendsState = new ReadState();

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.baseURI = ctx.global.mysite;
  }

  get ic(): Ic[] {
    return this.arraynama;
  }

  /** The friends are fetched once per screen; a new visit makes a new screen. */
  firstLoad(): void {
    this.load();
  }

  /** "Try again", or the network back, before the friends came live from the service. */
  online(): void {
    if (!this.friendsState.live.value) this.load();
  }

  load(): void {
    void fetchKept(this.ctx, this.friendsState, ENDPOINTS.friends, "Could not load the friends").then(({ rows }) => {
      if (rows) this.showFriends(rows);
    });
  }

  /**
   * The first rows to arrive are listed as they are. Rows that replace them (a live reply
   * after the kept copy, or a retry) keep the ticks only when they are the same friends in
   * the same order: a tick belongs to a row by its place.
   */
  private showFriends(rows: readonly FriendRecord[]): void {
    const same = rows.length === this.arraynama.length && rows.every((row, index) => row.ic === this.arraynama[index]);
    this.items.value = rows;
    if (same) return;
    if (this.arraynama.length > 0) this.checkedItems.value = [];
    this.arraynama.length = 0;
    this.selectEntry(rows);
  }

  selectEntry(rows: readonly FriendRecord[]): void {
    for (const row of rows) this.arraynama.push(row.ic);
  }

  setChecked(index: number, checked: boolean): void {
    const next = [...this.checkedItems.value];
    next[index] = checked;
    this.checkedItems.value = next;
  }

  /** The form's submit: members in list order, not in the order they were ticked. */
  register(): void {
    if (this.busy.value) return;
    this.confirmedItems = [];
    const ticks = this.checkedItems.value;
    this.arraynama.forEach((ic, index) => {
      if (ticks[index] === true) this.confirmedItems.push(ic);
    });
    this.createGroup(this.nama_kumpulan.value, [...this.confirmedItems]);
  }

  /** Name and members are taken before the store read; later edits do not change this request. */
  createGroup(name: string, members: readonly Ic[]): void {
    this.busy.value = true;
    void this.ctx.service.submitForUser(ENDPOINTS.createGroup, (user) => ({ ic_pengguna: user, nama_kumpulan: name, ahli: members })).then(({ result }) => {
      this.busy.value = false;
      if (result.ok) {
        this.createSuccess = true;
        this.showPopup(tx().success, tx().groupCreated);
      } else {
        this.showPopup(tx().cantRegister, result.failure.text);
      }
    });
  }

  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text, () => {
      if (this.createSuccess) this.ctx.nav.popToRoot();
    });
  }
}
