import { computed, signal } from "@preact/signals";
import { HistoryScreen } from "../../app/lazy-screens";
import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { sameIc, savedEventOf, type GroupRecord, type PinHistoryRecord, type PinSavedEvent } from "../../providers/global/records";
import type { LeadName } from "./lead-name";
import type { LookMarks } from "./look-marks";
import { pinValue, sameText, withPin, type PinValue } from "./pin-texts";
import { tx } from "../../i18n/texts";

/** What the pin reads of the room around it. */
export interface PinRoom {
  /** The group's id as the room holds it now; a save goes to it. */
  readonly idk: GroupRecord["idk"] | undefined;
  /** The room's notice dialog. */
  showPopup(title: string, text: string): void;
}

/**
 * The room's pin and its edit card: the three texts both cards share, saving them, and the
 * newer pins that reach the room while it is open (live saves, the catch-up after a reconnect,
 * a save chosen on the record screen), merged so that nothing typed in an open edit card is lost.
 */
export class RoomPin {
  /**
   * The pin's announcement. One copy each of the pin fields: what the pin card shows is
   * what the edit card's inputs edit.
   */
  readonly anc = signal<PinValue>("");
  /** The pin's surah. */
  readonly surah = signal<PinValue>("");
  /** The pin's juz and last kalimah (the record's `ayat_terakhir`). */
  readonly juz = signal<PinValue>("");
  /** The edit card is on view instead of the pin card; a room opens on the pin card. */
  readonly editing = signal(false);
  /** The pin card is hidden while true. */
  readonly buttonClicked = computed(() => this.editing.value);
  /** The edit card is hidden while true. */
  readonly buttonClicked2 = computed(() => !this.editing.value);
  /** Set once a pin update has succeeded; nothing in the room reads it. */
  createSuccess = false;
  /**
   * A pin another member saved while the edit card was open with other texts in it: the
   * card is not overwritten, and its note offers to load this one.
   */
  readonly newerPin = signal<PinSavedEvent | null>(null);

  /** The newest state of the group the room knows: the record, then its own saves and the live ones. */
  private newest: GroupRecord | undefined;
  /** The newest live save shown; an older one arriving late is not shown over it. */
  private newestSave = 0;
  /** A save of the record screen to put into the edit card when the room is back on top. */
  private chosenPin: PinHistoryRecord | null = null;

  constructor(
    private readonly ctx: AppContext,
    record: GroupRecord | undefined,
    private readonly room: PinRoom,
    private readonly leadName: LeadName,
    private readonly lookMarks: LookMarks,
  ) {
    this.newest = record;
  }

  /** The newest state of the group the room knows; none in a room opened without a record. */
  get latest(): GroupRecord | undefined {
    return this.newest;
  }

  /** "Edit" and "Cancel": the pin card and the edit card change places. */
  flip(): void {
    this.editing.value = !this.editing.value;
  }

  /**
   * The device's back with the edit card open closes the card as "Cancel" does, keeping what
   * was typed for the next edit, instead of leaving the room and losing it.
   */
  closedByBack(): (() => void) | undefined {
    return this.editing.value ? () => this.flip() : undefined;
  }

  editPin(): void {
    if (!this.newest) return;
    void this.ctx.store.get("user").then((user) => {
      // a room always has its group's number once it has a record
      const idk = this.room.idk;
      if (idk !== undefined) this.update(this.anc.value, this.surah.value, this.juz.value, idk, user ?? "");
    });
  }

  update(anc: PinValue, surah: PinValue, juz: PinValue, idk: GroupRecord["idk"], user: string): void {
    void this.ctx.service.submit(ENDPOINTS.editPin, { anc, surah, juz, idk, user }).then((result) => {
      if (!result.ok) {
        this.room.showPopup(tx().updateFail, tx().pleaseTryAgain);
        return;
      }
      this.createSuccess = true;
      this.room.showPopup(tx().success, tx().pinUpdated);
      this.flip();
      this.leadName.lead = user;
      if (this.newest) this.newest = withPin(this.newest, anc, surah, juz, user);
      this.leadName.lookUp();
    });
  }

  /**
   * A member saved a pin of one of the user's groups. This room's pin and lead follow it
   * at once; only texts typed in an open edit card are kept, with a note instead.
   */
  pinSaved(event: PinSavedEvent): void {
    if (!this.newest || !sameIc(event.group.idk, this.newest.idk) || event.historyId <= this.newestSave) return;
    this.newestSave = event.historyId;
    const { anc, surah_terakhir, ayat_terakhir, lead } = event.group;
    this.newest = withPin(this.newest, pinValue(anc), pinValue(surah_terakhir), pinValue(ayat_terakhir), lead);
    this.leadName.savedBy(lead, event.editor.nama);
    const differs = !sameText(this.anc.value, anc) || !sameText(this.surah.value, surah_terakhir) || !sameText(this.juz.value, ayat_terakhir);
    if (this.editing.value && differs) {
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
    const asked = this.newest;
    if (caughtUp || !asked) return;
    void this.ctx.service.fetchForUser(ENDPOINTS.pinHistory, { idk: asked.idk }).then(({ result }) => {
      if (!result.ok) {
        this.ctx.log.error("Could not look for saves made while offline", result.failure);
        return;
      }
      const newest = result.value[0];
      const latest = this.newest;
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
    if (!this.newest) return;
    this.ctx.nav.push(HistoryScreen, { record: this.newest, usePin: (row: PinHistoryRecord) => this.useHistoryPin(row) });
  }

  /** "Use this pin" on the record screen: its three texts go into the edit card once the room is back; nothing is sent. */
  useHistoryPin(row: PinHistoryRecord): void {
    this.chosenPin = row;
  }

  /** The room is back on top, its record copied again: a save chosen on the record screen goes into the edit card now. */
  entered(): void {
    const row = this.chosenPin;
    if (!row) return;
    this.chosenPin = null;
    this.newerPin.value = null;
    this.anc.value = pinValue(row.anc);
    this.surah.value = pinValue(row.surah_terakhir);
    this.juz.value = pinValue(row.ayat_terakhir);
    if (!this.editing.value) this.flip();
  }

  private showPin(event: PinSavedEvent): void {
    this.newerPin.value = null;
    this.anc.value = pinValue(event.group.anc);
    this.surah.value = pinValue(event.group.surah_terakhir);
    this.juz.value = pinValue(event.group.ayat_terakhir);
    this.lookMarks.markSeen();
  }
}
