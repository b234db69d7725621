import { computed, signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import { groupParam, navParam, type NavParams, type Page } from "../../state/page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { ClassMemberRecord, MemberChangedEvent, MemberRecord, MembersRecord, RecitationSavedEvent } from "../../providers/global/records";
import type { MemberListener, RecitationListener } from "../../providers/global/live-pins";
import type { ServiceFailure } from "../../providers/global/service-client";
import { ReadState } from "../../state/read-state";
import { clockTime, dayMonthYear } from "../../ui/created-date";
import { inviteAddress } from "../join/join.page";
import { shareInvite } from "../shared/share-invite";
import { readMembers } from "./members-read";
import { leftTheGroup } from "./left-group";
import { readClassRecord } from "../record/class-record-read";
import { ClassrecordScreen, RecordScreen } from "../../app/lazy-screens";
import { tx } from "../../i18n/texts";

/** A group number as the screen's address carries it. */
const GROUP_NUMBER = /^[0-9]{1,15}$/;

/**
 * The members of one group: who is in the class, teachers first, with when they joined. A
 * teacher also sees their phone numbers, a menu for each member (make teacher or student,
 * remove, a password reset code), the group's two settings and its invite link as a QR code.
 * What a student is not shown, the service would refuse them anyway; it checks every write.
 */
export class MembersPage implements Page, MemberListener, RecitationListener {
  /** The group's number, as text. */
  readonly idk: string;
  /** The group's name: handed on by the room, or looked up when the screen was opened by its address. */
  readonly groupName = signal("");
  /** Loading, failed with "Try again", or showing the copy kept for this user. */
  readonly state = new ReadState();
  /** The last reply on view (live or kept); none before the first. */
  readonly reply = signal<MembersRecord | undefined>(undefined);
  readonly members = computed<readonly MemberRecord[]>(() => this.reply.value?.members ?? []);
  /** The asker is a teacher of the group: the screen shows the teacher's controls. */
  readonly isTeacher = computed(() => this.reply.value?.role === "teacher");
  /** The member whose menu is open, by member key. */
  readonly menuFor = signal<string | undefined>(undefined);
  /** The invite link's QR code is drawn. */
  readonly qrShown = signal(false);
  /** For a teacher, each member's last recitation and juz reached, by member key. */
  readonly lastEntries = signal<ReadonlyMap<string, ClassMemberRecord>>(new Map());
  /** "Now" for the days since each last entry, read at each load. */
  readonly now = signal(new Date());

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.idk = groupParam(params);
    const name = navParam<unknown>(params, "name");
    if (typeof name === "string") this.groupName.value = name;
  }

  /** Opened by its address, the screen has only the group's number: its name is looked up once. */
  firstLoad(): void {
    if (this.groupName.value !== "" || !GROUP_NUMBER.test(this.idk)) return;
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.lookup(ENDPOINTS.groupInfo, { id: user ?? "", idk: this.idk });
      if (result.ok) this.groupName.value = result.value.nama_kumpulan;
      else this.ctx.log.error("Could not look up the group's name", result.failure);
    });
  }

  /** Keeps `#/members/<idk>` in the address bar, so a reload comes back here. */
  address(): string {
    return `#/members/${encodeURIComponent(this.idk)}`;
  }

  /** Every visit loads anew: roles may have changed while another screen was on view. */
  willEnter(): void {
    this.load();
  }

  online(): void {
    this.load();
  }

  /** "Try again" too. */
  load(): void {
    if (!GROUP_NUMBER.test(this.idk)) {
      this.state.failed(this.state.begin(), tx().noSuchGroupHere);
      return;
    }
    void readMembers(this.ctx, this.state, this.idk).then((outcome) => {
      if (outcome.kind === "members") {
        this.reply.value = outcome.members;
        if (outcome.members.role === "teacher") this.loadLastEntries();
      } else if (outcome.kind === "not-member") this.removed();
    });
  }

  /** A teacher's last entries of each member; a student's screen asks for none. */
  private loadLastEntries(): void {
    this.now.value = new Date();
    void readClassRecord(this.ctx, this.idk).then((reply) => {
      if (reply) this.lastEntries.value = new Map(reply.members.map((member) => [member.member, member]));
    });
  }

  /** A write in a record of this group, heard by a teacher: the last entries are read again. */
  recitationSaved(event: RecitationSavedEvent): void {
    if (String(event.idk) === this.idk && this.isTeacher.value) this.loadLastEntries();
  }

  /** A member's row: their record, with the teacher's controls. */
  openRecord(member: MemberRecord): void {
    if (this.isYou(member)) this.openMyRecord();
    else this.ctx.nav.push(RecordScreen, { idk: this.idk, member: member.member, name: member.name, teacher: this.isTeacher.value });
  }

  /** "My record": the user's own entries in this group. */
  openMyRecord(): void {
    this.ctx.nav.push(RecordScreen, { idk: this.idk, member: "", teacher: this.isTeacher.value });
  }

  /** "Class record" (teachers). */
  openClassRecord(): void {
    this.ctx.nav.push(ClassrecordScreen, { idk: this.idk, name: this.groupName.value });
  }

  /** The live stream says the user's own place in this group changed: removed, or a new role to show. */
  memberChanged(event: MemberChangedEvent): void {
    if (String(event.idk) !== this.idk) return;
    if (event.role === "removed") this.removed();
    else this.load();
  }

  /** The date a member joined, as the group cards write a day. */
  joinedOn(member: MemberRecord): string {
    const when = timeOf(member.joined);
    return when ? dayMonthYear(when) : "";
  }

  /** Whether a member is the asker, whose menu offers no removal (they leave with "Exit Class"). */
  isYou(member: MemberRecord): boolean {
    return member.member === this.reply.value?.you;
  }

  toggleMenu(member: MemberRecord): void {
    this.menuFor.value = this.menuFor.value === member.member ? undefined : member.member;
  }

  /** "Make teacher" / "Make student". */
  changeRole(member: MemberRecord): void {
    this.menuFor.value = undefined;
    const role = member.role === "teacher" ? "student" : "teacher";
    this.setMember(member, role, role === "teacher" ? tx().nowATeacher(member.name) : tx().nowAStudent(member.name));
  }

  /** "Remove from group": asks first, naming the member. */
  remove(member: MemberRecord): void {
    this.menuFor.value = undefined;
    this.ctx.overlays.alert({
      title: tx().removeWho(member.name),
      subtitle: tx().noLongerIn(member.name, this.groupName.value || tx().thisGroup),
      buttons: [{ text: tx().cancel }, { text: tx().remove, handler: () => this.setMember(member, "removed", tx().wasRemoved(member.name)) }],
    });
  }

  /** "Reset password": a one-time code for the member, shown to this teacher once. */
  resetPassword(member: MemberRecord): void {
    this.menuFor.value = undefined;
    void this.ctx.service
      .submitForUser(ENDPOINTS.resetCode, (user) => ({ idk: this.idk, user, member: member.member }))
      .then(({ result }) => {
        if (!result.ok) {
          this.writeFailed("Could not make a reset code", result.failure);
          return;
        }
        if (!result.value) {
          this.ctx.overlays.notice(tx().resetPasswordAction, tx().unreadableReply);
          return;
        }
        // shown this once: the service keeps only its hash, and a lost code is replaced by a new one
        const expires = timeOf(result.value.expires);
        const until = expires ? `${dayMonthYear(expires)} ${clockTime(expires)}` : "";
        this.ctx.overlays.alert({
          title: tx().resetCodeFor(member.name),
          subtitle: tx().resetCodeIs(result.value.code, until, member.name),
          buttons: [{ text: tx().done }],
        });
      });
  }

  /** "Listed in Join Group". */
  setListed(listed: boolean): void {
    const reply = this.reply.value;
    if (reply) this.saveSettings(listed, reply.teachers_edit_pin);
  }

  /** "Only teachers edit the pin". */
  setTeachersEditPin(teachersEditPin: boolean): void {
    const reply = this.reply.value;
    if (reply) this.saveSettings(reply.listed, teachersEditPin);
  }

  /** The group's invite link: what "Invite" in the room shares. */
  inviteLink(): string {
    return this.ctx.sharing.appAddress + inviteAddress(this.idk, this.groupName.value || undefined);
  }

  /** "Invite", beside the QR code: the room's invite. */
  invite(): void {
    shareInvite(this.ctx, this.groupName.value, this.inviteLink());
  }

  toggleQr(): void {
    this.qrShown.value = !this.qrShown.value;
  }

  private setMember(member: MemberRecord, role: MemberRecord["role"] | "removed", done: string): void {
    void this.ctx.service
      .submitForUser(ENDPOINTS.setMember, (user) => ({ idk: this.idk, user, member: member.member, role }))
      .then(({ result }) => {
        if (result.ok) this.ctx.overlays.toast(done, 3000);
        else this.writeFailed("Could not change the member", result.failure);
        // refused or done, the list is read again: what the service now holds is what shows
        if (result.ok || result.failure.kind !== "no-reply") this.load();
      });
  }

  private saveSettings(listed: boolean, teachersEditPin: boolean): void {
    void this.ctx.service
      .submitForUser(ENDPOINTS.groupSettings, (user) => ({ idk: this.idk, user, listed, teachers_edit_pin: teachersEditPin }))
      .then(({ result }) => {
        const reply = this.reply.value;
        if (result.ok) {
          if (reply) this.reply.value = { ...reply, listed, teachers_edit_pin: teachersEditPin };
          return;
        }
        this.writeFailed("Could not save the group's settings", result.failure);
        if (result.failure.kind !== "no-reply") this.load();
      });
  }

  /** A write needs the service: without a reply it says so, and nothing was changed or kept for later. */
  private writeFailed(message: string, failure: ServiceFailure<string>): void {
    this.ctx.log.error(message, failure);
    if (failure.kind === "no-reply") this.ctx.overlays.notice(tx().noConnection, tx().changesNeedNetwork);
    else this.ctx.overlays.notice(tx().notChanged, failure.text);
  }

  private removed(): void {
    leftTheGroup(this.ctx, this, this.groupName.value);
  }
}

/**
 * A time the service sent as ISO 8601 UTC, or none for a text that is not one. Read by the
 * platform's own parser: this page is in the first bundle, which a date library's would enlarge.
 */
function timeOf(text: string): Date | undefined {
  const when = new Date(text);
  return Number.isNaN(when.getTime()) ? undefined : when;
}
