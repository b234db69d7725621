import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import { navParam, type NavParams, type Page } from "../../platform/page";
import { findByIc, type GroupRecord } from "../../providers/global/records";
import { ListgroupPage } from "../listgroup/listgroup.page";
import { inviteAddress } from "../join/join.page";
import { demoMessages, LOCAL, PEER, QUICK_REPLY, type ChatMessage, type ChatParticipant } from "./chat-thread";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { ProfileRecord } from "../../providers/global/records";
import { readName } from "../shared/kept-fetch";

/** A pin text as the service sent it (sent back with that JSON type while unedited), or as typed. */
export type PinValue = string | number;

/**
 * The room of one group: its pin and lead, the edit card, leaving, and a chat thread
 * that lives only as long as this screen.
 */
export class MessagePage implements Page {
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;

  /** The group's name, the room's title. */
  readonly nama_kumpulan = signal("");
  /**
   * The pin's announcement. One copy each of the pin fields: what the pin card shows is
   * what the edit card's inputs edit.
   */
  readonly anc = signal<PinValue>("");
  /** The pin's surah. */
  readonly surah = signal<PinValue>("");
  /** The pin's juz and last kalimah (the record's `ayat_terakhir`). */
  readonly juz = signal<PinValue>("");
  /** The group's id. */
  idk: GroupRecord["idk"] | undefined = undefined;
  /** The IC number of the member who last set the pin. */
  lead: GroupRecord["lead"] | undefined = undefined;
  /** The name of that member, as the profile lookup answers it. */
  readonly namalead = signal("");
  /** The lead's name on view is the one kept from an earlier lookup, saved at this time. */
  readonly leadSavedAt = signal<number | undefined>(undefined);
  /** The pin card is hidden while true. */
  readonly buttonClicked = signal(false);
  /** The edit card is hidden while true. */
  readonly buttonClicked2 = signal(true);
  /** Set once a pin update has succeeded; nothing in the room reads it. */
  createSuccess = false;

  /** The other chat participant. */
  readonly toUser: ChatParticipant = PEER;
  /** The local chat participant; not the stored user. */
  readonly user: ChatParticipant = LOCAL;
  readonly messages = signal<readonly ChatMessage[]>(demoMessages(new Date()));
  /** The chat input's text. */
  readonly chatBox = signal<string | undefined>(undefined);
  /** Bumped when the thread should be scrolled to its bottom; the view does the scrolling. */
  readonly scrollRequest = signal(0);

  private readonly record: GroupRecord | undefined;
  private nextMessageId = 7;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.baseURI = ctx.global.mysite;
    const record = navParam<GroupRecord>(params, "record");
    this.record = record !== null && typeof record === "object" ? record : undefined;
  }

  willEnter(): void {
    // a room opened by name without a record shows empty fields and asks the service nothing
    if (this.record) this.selectEntry(this.record);
  }

  selectEntry(record: GroupRecord): void {
    this.nama_kumpulan.value = displayText(record.nama_kumpulan);
    this.surah.value = pinValue(record.surah_terakhir);
    this.lead = record.lead;
    this.juz.value = pinValue(record.ayat_terakhir);
    this.idk = record.idk;
    this.anc.value = pinValue(record.anc);
    this.getNamaLead();
  }

  /** Several lookups may be out; each matches against `lead` as it is when its reply arrives. */
  getNamaLead(): void {
    const ticket = this.ctx.kept.ticket();
    const read = readName(ENDPOINTS.profile, this.lead);
    void this.ctx.service.fetch(ENDPOINTS.profile, this.lead).then(async (result) => {
      if (!result.ok) {
        this.ctx.log.error("Could not look up the lead", result.failure);
        if (result.failure.kind === "no-reply") await this.showKeptLead(read);
        return;
      }
      // kept under the signed-in user, read only now so the lookup goes out as it always has
      void this.ctx.store.get("user").then((user) => this.ctx.kept.save(ticket, user, read, result.value));
      this.leadSavedAt.value = undefined;
      const row = findByIc(result.value, this.lead);
      if (row) this.namalead.value = displayText(row.nama);
    });
  }

  /** The network came back while the room is on view: the lead is looked up again. */
  online(): void {
    if (this.record) this.getNamaLead();
  }

  /** With no network, the lead's name of the last good lookup, when one was kept. */
  private async showKeptLead(read: string): Promise<void> {
    const user = await this.ctx.store.get("user");
    const kept = await this.ctx.kept.recall<ProfileRecord[]>(user, read);
    const row = kept && Array.isArray(kept.value) ? findByIc(kept.value, this.lead) : undefined;
    if (!kept || !row) return;
    this.namalead.value = displayText(row.nama);
    this.leadSavedAt.value = kept.savedAt;
  }

  /** "Edit" and "Cancel": the two flags always flip together. */
  onButtonClick(): void {
    this.buttonClicked.value = !this.buttonClicked.value;
    this.buttonClicked2.value = !this.buttonClicked2.value;
  }

  editPin(): void {
    if (!this.record) return;
    void this.ctx.store.get("user").then((user) => {
      this.update(this.anc.value, this.surah.value, this.juz.value, this.idk, user ?? "");
    });
  }

  update(anc: PinValue, surah: PinValue, juz: PinValue, idk: GroupRecord["idk"] | undefined, user: string): void {
    void this.ctx.service.submit(ENDPOINTS.editPin, { anc, surah, juz, idk, user }).then((result) => {
      if (!result.ok) {
        this.showPopup("Update Fail", "Please try again");
        return;
      }
      this.createSuccess = true;
      this.showPopup("Success", "Pin updated.");
      this.onButtonClick();
      this.lead = user;
      this.getNamaLead();
    });
  }

  /** This room has no after-success action: "OK" only closes the dialog. */
  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text);
  }

  leaveGroup(): void {
    if (!this.record) return;
    void this.ctx.store.get("user").then(async (stored) => {
      const user = stored ?? "";
      const idk = this.idk;
      const result = await this.ctx.service.submit(ENDPOINTS.leaveGroup, { idk, user });
      if (result.ok) {
        this.sendNotification("Group " + this.nama_kumpulan.value + " leaved.");
        this.ctx.nav.setRoot(ListgroupPage);
      } else {
        this.ctx.log.error("Could not leave the group", result.failure);
        this.sendNotification("Something went wrong for  " + this.nama_kumpulan.value + " ");
      }
    });
  }

  /** The link that brings someone to this group: the app's address and the group's invite screen. */
  inviteLink(): string | undefined {
    return this.idk === undefined ? undefined : this.ctx.sharing.appAddress + inviteAddress(this.idk);
  }

  /**
   * "Invite": the device's share sheet with the group's name and its link; where there is
   * no sheet, the link goes to the clipboard and a toast says so; where even that is
   * refused, a notice shows the link to copy by hand.
   */
  invite(): void {
    const url = this.inviteLink();
    if (url === undefined) return;
    const name = this.nama_kumpulan.value;
    void this.ctx.sharing.share({ title: name, text: `Join ${name} on Vellora`, url }).then(async (outcome) => {
      if (outcome !== "unavailable") return;
      if (await this.ctx.sharing.copy(url)) this.ctx.overlays.toast("Invite link copied.", 3000);
      else this.ctx.overlays.notice("Invite link", url);
    });
  }

  sendNotification(message: string): void {
    this.ctx.overlays.toast(message, 3000);
  }

  /** The text goes in as typed, untrimmed; only an empty or missing text is not sent. */
  send(message: string | undefined): void {
    if (message !== undefined && message !== "") {
      this.append({ _id: this.nextMessageId++, toId: this.toUser._id, date: new Date(), userId: this.user._id, text: message });
      this.scrollToBottom();
      this.ctx.timers.after(1000, () => {
        this.append({
          _id: this.nextMessageId++,
          toId: this.toUser._id,
          date: new Date(),
          userId: this.toUser._id,
          username: this.toUser.username,
          pic: this.toUser.pic,
          text: QUICK_REPLY,
        });
        this.scrollToBottom();
      });
    }
    this.chatBox.value = "";
  }

  scrollToBottom(): void {
    this.ctx.timers.after(100, () => {
      this.scrollRequest.value++;
    });
  }

  private append(message: ChatMessage): void {
    this.messages.value = [...this.messages.value, message];
  }
}

/** A text field of a record for display; a number shows in its decimal form. */
function displayText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** A pin field keeps the JSON type it came in; a missing one becomes the empty text. */
function pinValue(value: unknown): PinValue {
  return typeof value === "string" || typeof value === "number" ? value : "";
}
