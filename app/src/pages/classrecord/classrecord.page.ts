import { signal } from "@preact/signals";
import { recordExport } from "../../../../contract/endpoints";
import type { AppContext } from "../../app/context";
import type { RecitationListener } from "../../providers/global/live-pins";
import type { ClassMemberRecord, ClassRecordRecord, RecitationSavedEvent } from "../../providers/global/records";
import { tx } from "../../i18n/texts";
import { ReadState } from "../../state/read-state";
import { groupParam, navParam, type NavParams, type Page } from "../../state/page";
import { readClassRecord } from "../record/class-record-read";
import { RecordScreen } from "../../app/lazy-screens";

const GROUP_NUMBER = /^[0-9]{1,15}$/;

/**
 * A teacher's class record: the members by how long since their last recitation (none at all
 * first), each with their last entry and the juz they reached; a member opens their record.
 * "Export" downloads the group's whole record as a spreadsheet, a plain download the browser
 * makes with the session cookie.
 */
export class ClassrecordPage implements Page, RecitationListener {
  readonly idk: string;
  readonly groupName = signal("");
  readonly state = new ReadState();
  readonly reply = signal<ClassRecordRecord | undefined>(undefined);
  /** The export's address with the user in it, once the stored user is read. */
  readonly exportAddress = signal<string | undefined>(undefined);
  /** "Now" for the days since each last entry: read at each load, so the screen's words do not change as it is drawn. */
  readonly now = signal(new Date());

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.idk = groupParam(params);
    const name = navParam<unknown>(params, "name");
    if (typeof name === "string") this.groupName.value = name;
  }

  address(): string {
    return `#/classrecord/${encodeURIComponent(this.idk)}`;
  }

  firstLoad(): void {
    void this.ctx.store.get("user").then((user) => {
      const query = new URLSearchParams({ id: user ?? "", idk: this.idk });
      this.exportAddress.value = `${this.ctx.service.address(recordExport)}?${query.toString()}`;
    });
  }

  willEnter(): void {
    this.load();
  }

  online(): void {
    this.load();
  }

  streamOpened(): void {
    this.load();
  }

  /** A write in any member's record of this group moves the order: read again. */
  recitationSaved(event: RecitationSavedEvent): void {
    if (String(event.idk) === this.idk) this.load();
  }

  load(): void {
    if (!GROUP_NUMBER.test(this.idk)) {
      this.state.failed(this.state.begin(), tx().noSuchGroupHere);
      return;
    }
    this.now.value = new Date();
    void readClassRecord(this.ctx, this.idk, this.state).then((reply) => {
      if (reply) this.reply.value = reply;
    });
  }

  openRecord(member: ClassMemberRecord): void {
    this.ctx.nav.push(RecordScreen, { idk: this.idk, member: member.member, name: member.name, teacher: true });
  }
}
