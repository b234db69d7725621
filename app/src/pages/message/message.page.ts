import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import { navParam, type NavParams, type Page } from "../../state/page";
import { findByIc, sameIc, savedEventOf, type GroupRecord, type PinHistoryRecord, type PinSavedEvent } from "../../providers/global/records";
import type { PinListener } from "../../providers/global/live-pins";
import type { ToastAction } from "../../state/overlays";
import { HistoryPage } from "../history/history.page";
import { ListgroupPage } from "../listgroup/listgroup.page";
import { inviteAddress } from "../join/join.page";
import { demoMessages, LOCAL, PEER, QUICK_REPLY, type ChatMessage, type ChatParticipant } from "./chat-thread";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { ProfileRecord } from "../../providers/global/records";
import { readName } from "../shared/kept-fetch";

/** A pin text as the service client read it (a number as its decimal form), or as typed. */
export type PinValue = string;

/**
 * The room of one group: its pin and lead, the edit card, leaving, and a chat thread
 * that lives only as long as this screen.
 */
export class MessagePage implements Page, PinListener {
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
  /** That kept name went on view while the device had no network. */
  readonly leadOffline = signal(false);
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

  /**
   * A pin another member saved while the edit card was open with other texts in it: the
   * card is not overwritten, and its note offers to load this one.
   */
  readonly newerPin = signal<PinSavedEvent | null>(null);

  private readonly record: GroupRecord | undefined;
  /** The newest state of the group this room knows: the record, then its own saves and the live ones. */
  private latest: GroupRecord | undefined;
  /** The newest live save shown; an older one arriving late is not shown over it. */
  private newestSave = 0;
  /** A save of the record screen to put into the edit card when the room is back on top. */
  private chosenPin: PinHistoryRecord | null = null;
  private seenTelling = false;
  private seenAgain = false;
  private nextMessageId = 7;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.baseURI = ctx.global.mysite;
    const record = navParam<GroupRecord>(params, "record");
    this.record = record !== null && typeof record === "object" ? record : undefined;
    this.latest = this.record;
  }

  /**
   * Copies the record each time the room becomes active. Coming back from the record
   * screen, the copy is of the newest pin the room knows, not of the list's older record.
   */
  willEnter(): void {
    // a room opened by name without a record shows empty fields and asks the service nothing
    if (!this.latest) return;
    this.selectEntry(this.latest);
    if (this.chosenPin) this.putChosenPinInEditCard(this.chosenPin);
    this.markSeen();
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

  /** With no reply to the lookup, the lead's name of the last good one, when one was kept. */
  private async showKeptLead(read: string): Promise<void> {
    const user = await this.ctx.store.get("user");
    const kept = await this.ctx.kept.recall<ProfileRecord[]>(user, read);
    const row = kept && Array.isArray(kept.value) ? findByIc(kept.value, this.lead) : undefined;
    if (!kept || !row) return;
    this.namalead.value = displayText(row.nama);
    this.leadOffline.value = !this.ctx.network.isOnline();
    this.leadSavedAt.value = kept.savedAt;
  }

  /**
   * The device's back with the edit card open closes the card as "Cancel" does, keeping what
   * was typed for the next edit, instead of leaving the room and losing it.
   */
  closedByBack(): (() => void) | undefined {
    return this.buttonClicked2.value ? undefined : () => this.onButtonClick();
  }

  /** "Edit" and "Cancel": the two flags always flip together. */
  onButtonClick(): void {
    this.buttonClicked.value = !this.buttonClicked.value;
    this.buttonClicked2.value = !this.buttonClicked2.value;
  }

  editPin(): void {
    if (!this.record) return;
    void this.ctx.store.get("user").then((user) => {
      // a room always has its group's number once it has a record
      if (this.idk !== undefined) this.update(this.anc.value, this.surah.value, this.juz.value, this.idk, user ?? "");
    });
  }

  update(anc: PinValue, surah: PinValue, juz: PinValue, idk: GroupRecord["idk"], user: string): void {
    void this.ctx.service.submit(ENDPOINTS.editPin, { anc, surah, juz, idk, user }).then((result) => {
      if (!result.ok) {
        this.showPopup("Update Fail", "Please try again");
        return;
      }
      this.createSuccess = true;
      this.showPopup("Success", "Pin updated.");
      this.onButtonClick();
      this.lead = user;
      if (this.latest) this.latest = withPin(this.latest, anc, surah, juz, user);
      this.getNamaLead();
    });
  }

  /**
   * A member saved a pin of one of the user's groups. This room's pin and lead follow it
   * at once; only texts typed in an open edit card are kept, with a note instead.
   */
  pinSaved(event: PinSavedEvent): void {
    if (!this.latest || !sameIc(event.group.idk, this.latest.idk) || event.historyId <= this.newestSave) return;
    this.newestSave = event.historyId;
    const { anc, surah_terakhir, ayat_terakhir, lead } = event.group;
    this.latest = withPin(this.latest, pinValue(anc), pinValue(surah_terakhir), pinValue(ayat_terakhir), lead);
    this.lead = lead;
    this.namalead.value = displayText(event.editor.nama);
    const editing = this.buttonClicked.value;
    const differs = !sameText(this.anc.value, anc) || !sameText(this.surah.value, surah_terakhir) || !sameText(this.juz.value, ayat_terakhir);
    if (editing && differs) {
      this.newerPin.value = event;
      return;
    }
    this.showPin(event);
  }

  /**
   * The stream opened without bringing the saves made while none watched (a reopen before
   * any save was heard): the room asks for its group's newest save, and shows it as a live
   * one when it is not what the room shows already.
   */
  streamOpened(caughtUp: boolean): void {
    const asked = this.latest;
    if (caughtUp || !asked) return;
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.fetch(ENDPOINTS.pinHistory, user, { idk: asked.idk });
      if (!result.ok) {
        this.ctx.log.error("Could not look for saves made while offline", result.failure);
        return;
      }
      const newest = result.value[0];
      const latest = this.latest;
      if (!newest || !latest) return;
      const shown = sameText(latest.anc, newest.anc) && sameText(latest.surah_terakhir, newest.surah_terakhir) &&
        sameText(latest.ayat_terakhir, newest.ayat_terakhir) && sameIc(latest.lead, newest.ic);
      if (shown) this.newestSave = Math.max(this.newestSave, newest.id);
      else this.pinSaved(savedEventOf(latest, newest));
    });
  }

  /** The note's "Load new pin": the edit card takes the newer pin's texts. */
  loadNewerPin(): void {
    const event = this.newerPin.value;
    if (event) this.showPin(event);
  }

  /** "History", beside "Edit": the record of the pin, newest save first. */
  openHistory(): void {
    if (!this.latest) return;
    this.ctx.nav.push(HistoryPage, { record: this.latest, usePin: (row: PinHistoryRecord) => this.useHistoryPin(row) });
  }

  /** "Use this pin" on the record screen: its three texts go into the edit card once the room is back; nothing is sent. */
  useHistoryPin(row: PinHistoryRecord): void {
    this.chosenPin = row;
  }

  private putChosenPinInEditCard(row: PinHistoryRecord): void {
    this.chosenPin = null;
    this.newerPin.value = null;
    this.anc.value = pinValue(row.anc);
    this.surah.value = pinValue(row.surah_terakhir);
    this.juz.value = pinValue(row.ayat_terakhir);
    if (this.buttonClicked2.value) this.onButtonClick();
  }

  private showPin(event: PinSavedEvent): void {
    this.newerPin.value = null;
    this.anc.value = pinValue(event.group.anc);
    this.surah.value = pinValue(event.group.surah_terakhir);
    this.juz.value = pinValue(event.group.ayat_terakhir);
    this.markSeen();
  }

  /**
   * Tells the service this member has seen the room's pin as it is now, so the list shows
   * no mark for it. One telling at a time: saves shown while one is out are covered by
   * one more after it, however many came.
   */
  private markSeen(): void {
    const idk = this.idk;
    if (idk === undefined) return;
    if (this.seenTelling) {
      this.seenAgain = true;
      return;
    }
    this.seenTelling = true;
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.submit(ENDPOINTS.roomSeen, { idk, user: user ?? "" });
      if (!result.ok) this.ctx.log.error("Could not tell the service the room was opened", result.failure);
      this.seenTelling = false;
      if (this.seenAgain) {
        this.seenAgain = false;
        this.markSeen();
      }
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
      if (idk === undefined) return;
      const result = await this.ctx.service.submit(ENDPOINTS.leaveGroup, { idk, user });
      if (result.ok) {
        // one tap leaves, so the toast offers to take it back for as long as it is up
        const group = this.latest;
        let list: Page | undefined;
        this.sendNotification("Group " + this.nama_kumpulan.value + " leaved.", { text: "Undo", handler: () => this.rejoin(group, list) });
        this.ctx.nav.setRoot(ListgroupPage);
        list = this.ctx.nav.active.value?.page;
      } else {
        this.ctx.log.error("Could not leave the group", result.failure);
        this.sendNotification("Something went wrong for  " + this.nama_kumpulan.value + " ");
      }
    });
  }

  /** The link that brings someone to this group: the app's address and the group's invite screen. */
  inviteLink(): string | undefined {
    return this.idk === undefined ? undefined : this.ctx.sharing.appAddress + inviteAddress(this.idk, this.nama_kumpulan.value);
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

  sendNotification(message: string, action?: ToastAction): void {
    this.ctx.overlays.toast(message, 3000, action);
  }

  /**
   * "Undo" on the toast of a leave: the member joins the group again by the join that an invite
   * makes, which takes any group, listed or not. Still on the list the leave opened, they are
   * back in the room, over that list; elsewhere a toast says so.
   */
  private rejoin(group: GroupRecord | undefined, list: Page | undefined): void {
    if (!group) return;
    const name = displayText(group.nama_kumpulan);
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.submit(ENDPOINTS.joinGroup, { ic: user ?? "", idk: group.idk });
      if (!result.ok) {
        this.ctx.log.error("Could not join the group again", result.failure);
        this.ctx.overlays.notice("Cant Join", result.failure.text);
        return;
      }
      this.ctx.overlays.toast(`You joined ${name}.`, 3000);
      if (list !== undefined && this.ctx.nav.active.value?.page === list) this.ctx.nav.push(MessagePage, { record: group });
    });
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

/** A pin field as read; a missing one becomes the empty text. */
function pinValue(value: string | undefined): PinValue {
  return value ?? "";
}

/** Two pin texts as the same text, a number in its decimal form. */
function sameText(a: unknown, b: unknown): boolean {
  return displayText(a) === displayText(b);
}

/** The record with a newer pin; the pin texts keep the JSON type they came in. */
function withPin(record: GroupRecord, anc: PinValue, surah: PinValue, juz: PinValue, lead: GroupRecord["lead"]): GroupRecord {
  return { ...record, anc, surah_terakhir: surah, ayat_terakhir: juz, lead } as unknown as GroupRecord;
}
