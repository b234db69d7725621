import { computed, signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { NavParams, Page } from "../../platform/page";
import type { FriendRecord } from "../../providers/global/records";
import { ENDPOINTS } from "../../providers/global/endpoints";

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

  load(): void {
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.fetch(ENDPOINTS.friends, user);
      if (!result.ok) {
        this.ctx.log.error("Could not load the friends", result.failure);
        return;
      }
      this.items.value = result.value;
      this.selectEntry(result.value);
    });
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
    this.confirmedItems = [];
    const ticks = this.checkedItems.value;
    this.arraynama.forEach((ic, index) => {
      if (ticks[index] === true) this.confirmedItems.push(ic);
    });
    this.createGroup(this.nama_kumpulan.value, [...this.confirmedItems]);
  }

  /** Name and members are taken before the store read; later edits do not change this request. */
  createGroup(name: string, members: readonly Ic[]): void {
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.submit(ENDPOINTS.createGroup, {
        ic_pengguna: user ?? "",
        nama_kumpulan: name,
        ahli: members,
      });
      if (result.ok) {
        this.createSuccess = true;
        this.showPopup("Success", "Group created.");
      } else {
        this.showPopup("Cant Register", result.failure.text);
      }
    });
  }

  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text, () => {
      if (this.createSuccess) this.ctx.nav.popToRoot();
    });
  }
}
