import { signal } from "@preact/signals";
import { ListgroupScreen, MembersScreen } from "../../app/lazy-screens";
import type { AppContext } from "../../app/context";
import { navParam, type NavParams, type Page } from "../../state/page";
import type { GroupRecord, MemberChangedEvent, PinHistoryRecord, PinSavedEvent } from "../../providers/global/records";
import type { MemberListener, PinListener } from "../../providers/global/live-pins";
import type { ToastAction } from "../../state/overlays";
import { inviteAddress } from "../join/join.page";
import { shareInvite } from "../shared/share-invite";
import { DemoChat, type ChatParticipant } from "./chat-thread";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { LeadName } from "./lead-name";
import { LookMarks } from "./look-marks";
import { displayText, pinValue, type PinValue } from "./pin-texts";
import { RoomPin } from "./room-pin";
import { RoomRole } from "./room-role";
import { RoomBell } from "./room-bell";
import { tx } from "../../i18n/texts";

/**
 * The room of one group. Its parts each do one job: the pin with its edit card (`pin`), the
 * lead's name (`leadName`), the look marks the group list reads (`lookMarks`) and the demo chat
 * (`chat`); the room copies its record into them, and itself leaves the group and invites.
 * The room's own names for their fields and operations stay here, handed on to the part.
 */
export class MessagePage implements Page, PinListener, MemberListener {
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;

  /** The group's name, the room's title. */
  readonly nama_kumpulan = signal("");
  /** The group's id. */
  idk: GroupRecord["idk"] | undefined = undefined;

  private readonly leadName: LeadName;
  private readonly lookMarks: LookMarks;
  private readonly pin: RoomPin;
  private readonly chat: DemoChat;
  private readonly role: RoomRole;
  /** This group's push notifications on this phone. */
  readonly bell: RoomBell;

  private readonly record: GroupRecord | undefined;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.baseURI = ctx.global.mysite;
    const record = navParam<GroupRecord>(params, "record");
    this.record = record !== null && typeof record === "object" ? record : undefined;
    this.leadName = new LeadName(ctx);
    this.lookMarks = new LookMarks(ctx, () => this.idk);
    this.pin = new RoomPin(ctx, this.record, this, this.leadName, this.lookMarks);
    this.chat = new DemoChat(ctx.timers);
    this.role = new RoomRole(ctx, this, () => (this.idk === undefined ? undefined : String(this.idk)), () => this.nama_kumpulan.value);
    this.bell = new RoomBell(ctx, () => (this.idk === undefined ? undefined : String(this.idk)));
  }

  /**
   * Copies the record each time the room becomes active. Coming back from the record
   * screen, the copy is of the newest pin the room knows, not of the list's older record.
   */
  willEnter(): void {
    // a room opened by name without a record shows empty fields and asks the service nothing
    const latest = this.pin.latest;
    if (!latest) return;
    this.selectEntry(latest);
    this.pin.entered();
    this.lookMarks.markSeen();
    this.role.load();
    void this.bell.load();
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

  // the pin and its edit card

  get anc() {
    return this.pin.anc;
  }
  get surah() {
    return this.pin.surah;
  }
  get juz() {
    return this.pin.juz;
  }
  /** The pin card is hidden while true; always the opposite of `buttonClicked2`, both read from the pin's one `editing`. */
  get buttonClicked() {
    return this.pin.buttonClicked;
  }
  /** The edit card is hidden while true. */
  get buttonClicked2() {
    return this.pin.buttonClicked2;
  }
  get createSuccess(): boolean {
    return this.pin.createSuccess;
  }
  get newerPin() {
    return this.pin.newerPin;
  }

  /** "Edit" and "Cancel": the two flags always flip together. */
  onButtonClick(): void {
    this.pin.flip();
  }

  closedByBack(): (() => void) | undefined {
    return this.pin.closedByBack();
  }

  editPin(): void {
    this.pin.editPin();
  }

  update(anc: PinValue, surah: PinValue, juz: PinValue, idk: GroupRecord["idk"], user: string): void {
    this.pin.update(anc, surah, juz, idk, user);
  }

  pinSaved(event: PinSavedEvent): void {
    this.pin.pinSaved(event);
  }

  streamOpened(caughtUp: boolean): void {
    this.pin.streamOpened(caughtUp);
  }

  loadNewerPin(): void {
    this.pin.loadNewerPin();
  }

  openHistory(): void {
    this.pin.openHistory();
  }

  useHistoryPin(row: PinHistoryRecord): void {
    this.pin.useHistoryPin(row);
  }

  /** This room has no after-success action: "OK" only closes the dialog. */
  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text);
  }

  // the user's role in the group

  /** A student of a group whose pin only teachers edit: the pin card has no "Edit". */
  get pinLocked() {
    return this.role.pinLocked;
  }

  memberChanged(event: MemberChangedEvent): void {
    this.role.memberChanged(event);
  }

  /** "Members": the group's members screen, over the room. */
  openMembers(): void {
    if (this.idk === undefined) return;
    this.ctx.nav.push(MembersScreen, { idk: String(this.idk), name: this.nama_kumpulan.value });
  }

  // the lead's name

  /** The IC number of the member who last set the pin. */
  get lead(): GroupRecord["lead"] | undefined {
    return this.leadName.lead;
  }
  set lead(lead: GroupRecord["lead"] | undefined) {
    this.leadName.lead = lead;
  }
  get namalead() {
    return this.leadName.namalead;
  }
  get leadSavedAt() {
    return this.leadName.savedAt;
  }
  get leadOffline() {
    return this.leadName.offline;
  }

  getNamaLead(): void {
    this.leadName.lookUp();
  }

  /** The network came back while the room is on view: the lead and the user's role are read again. */
  online(): void {
    if (!this.record) return;
    this.getNamaLead();
    this.role.load();
  }

  // leaving and inviting

  leaveGroup(): void {
    if (!this.record) return;
    void this.ctx.store.get("user").then(async (stored) => {
      const user = stored ?? "";
      const idk = this.idk;
      if (idk === undefined) return;
      const result = await this.ctx.service.submit(ENDPOINTS.leaveGroup, { idk, user });
      if (result.ok) {
        // one tap leaves, so the toast offers to take it back for as long as it is up
        const group = this.pin.latest;
        let list: Page | undefined;
        this.sendNotification(tx().groupLeaved(this.nama_kumpulan.value), { text: tx().undo, handler: () => this.rejoin(group, list) });
        this.ctx.nav.setRoot(ListgroupScreen);
        list = this.ctx.nav.active.value?.page;
      } else {
        this.ctx.log.error("Could not leave the group", result.failure);
        this.sendNotification(tx().somethingWentWrongFor(this.nama_kumpulan.value));
      }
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
    void this.ctx.service.submitForUser(ENDPOINTS.joinGroup, (user) => ({ ic: user, idk: group.idk })).then(({ result }) => {
      if (!result.ok) {
        this.ctx.log.error("Could not join the group again", result.failure);
        this.ctx.overlays.notice(tx().cantJoin, result.failure.text);
        return;
      }
      this.ctx.overlays.toast(tx().youJoined(name), 3000);
      if (list !== undefined && this.ctx.nav.active.value?.page === list) this.ctx.nav.push(MessagePage, { record: group });
    });
  }

  /** The link that brings someone to this group: the app's address and the group's invite screen. */
  inviteLink(): string | undefined {
    return this.idk === undefined ? undefined : this.ctx.sharing.appAddress + inviteAddress(this.idk, this.nama_kumpulan.value);
  }

  /** "Invite": the group's link to the share sheet (`shareInvite`). */
  invite(): void {
    const url = this.inviteLink();
    if (url !== undefined) shareInvite(this.ctx, this.nama_kumpulan.value, url);
  }

  // the demo chat

  /** The other chat participant. */
  get toUser(): ChatParticipant {
    return this.chat.toUser;
  }
  /** The local chat participant; not the stored user. */
  get user(): ChatParticipant {
    return this.chat.user;
  }
  get messages() {
    return this.chat.messages;
  }
  get chatBox() {
    return this.chat.chatBox;
  }
  get scrollRequest() {
    return this.chat.scrollRequest;
  }

  send(message: string | undefined): void {
    this.chat.send(message);
  }

  scrollToBottom(): void {
    this.chat.scrollToBottom();
  }
}
