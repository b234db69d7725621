import { computed, signal } from "@preact/signals";
import { RECORD_PAGE_SIZE } from "../../../../contract/recitation-terms";
import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { RecitationListener } from "../../providers/global/live-pins";
import type { RecitationEntryRecord, RecitationSavedEvent, RecitationsRecord } from "../../providers/global/records";
import type { ServiceFailure } from "../../providers/global/service-client";
import { ReadState } from "../../state/read-state";
import { groupParam, navParam, type NavParams, type Page } from "../../state/page";
import type { RecitationForm, RecitationFields } from "./recitation-form";
import { tx } from "../../i18n/texts";

// the Qur'an's tables come with the form and the record's view, each fetched when first needed, not with the first load
const formModule = () => import("./recitation-form");
const linesModule = () => import("./record-lines");

const GROUP_NUMBER = /^[0-9]{1,15}$/;
const MEMBER_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** The name one member's record is kept under for a user: the script, the group and the member ("" for the user's own). */
export function recordReadName(idk: string, member: string): string {
  return `${ENDPOINTS.recitations.script}?idk=${idk}&member=${member}`;
}

/**
 * One member's recitation record in one group: "My record" for a student's own, or a
 * teacher's view of any member's, with "Record recitation" and each entry's "Correct" and
 * "Delete". The entries come newest first, 50 a page, more as the list is scrolled to its
 * end; above them the 30 juz as a strip, each filled by the share the member has learnt.
 * Writes told on the live stream show at once; the first page is kept for this user, so an
 * offline phone shows the last copy it read, and saying so.
 */
export class RecordPage implements Page, RecitationListener {
  readonly idk: string;
  /** The member's key; empty for the user's own record. */
  readonly memberKey: string;
  /** The member's name, handed on by the members screen or read from the reply. */
  readonly memberName = signal("");
  /** The asker teaches the group: the view has the recording form and the entries' corrections. */
  readonly teacher = signal(false);
  readonly state = new ReadState();
  readonly reply = signal<RecitationsRecord | undefined>(undefined);
  readonly entries = signal<readonly RecitationEntryRecord[]>([]);
  /** Older entries lie below the ones shown. */
  readonly more = signal(false);
  readonly loadingMore = signal(false);
  /** The form on view: a new entry's or a correction's; none while closed. */
  readonly form = signal<RecitationForm | undefined>(undefined);
  readonly lastGrade = computed(() => this.reply.value?.progress.last_grade ?? null);
  /** A read of the first page newer than any page below it: a page of "more" that comes after it is dropped. */
  private pageRun = 0;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.idk = groupParam(params);
    const member = navParam<unknown>(params, "member");
    this.memberKey = typeof member === "string" ? member : "";
    const name = navParam<unknown>(params, "name");
    if (typeof name === "string") this.memberName.value = name;
    this.teacher.value = navParam<unknown>(params, "teacher") === true;
  }

  /** The screen's title: "My record", or the member's. */
  title(): string {
    if (this.memberKey === "") return tx().recordMyRecord;
    const name = this.memberName.value || this.reply.value?.name || "";
    return name === "" ? tx().recordMyRecord : tx().recordOfMember(name);
  }

  /** Keeps `#/record/<idk>` (the user's own) or `#/record/<idk>/<member>` in the address bar. */
  address(): string {
    const member = this.memberKey === "" ? "" : `/${encodeURIComponent(this.memberKey)}`;
    return `#/record/${encodeURIComponent(this.idk)}${member}`;
  }

  firstLoad(): void {
    // opened by its address, the screen does not know the asker's role: the members reply says it
    if (navParam<unknown>(this.params, "teacher") !== undefined || !GROUP_NUMBER.test(this.idk)) return;
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.lookup(ENDPOINTS.members, { id: user ?? "", idk: this.idk });
      if (result.ok) this.teacher.value = result.value.role === "teacher";
    });
  }

  willEnter(): void {
    if (!this.reply.value) this.load();
  }

  online(): void {
    this.load();
  }

  /** The stream opened: writes may have come while none watched, so the first page is read again. */
  streamOpened(): void {
    if (this.reply.value) this.load();
  }

  /** The first page; "Try again" too. */
  load(): void {
    if (!GROUP_NUMBER.test(this.idk) || (this.memberKey !== "" && !MEMBER_KEY.test(this.memberKey))) {
      this.state.failed(this.state.begin(), tx().noSuchGroupHere);
      return;
    }
    const run = ++this.pageRun;
    void this.ctx.store.get("user").then(async (user) => {
      const load = this.state.begin();
      const ticket = this.ctx.kept.ticket();
      const read = recordReadName(this.idk, this.memberKey);
      const result = await this.ctx.service.lookup(ENDPOINTS.recitations, { id: user ?? "", idk: this.idk, member: this.memberKey, before: "" });
      if (result.ok) {
        this.state.succeeded(load);
        this.ctx.kept.save(ticket, user, read, result.value);
        if (run === this.pageRun) this.show(result.value);
        return;
      }
      this.ctx.log.error("Could not load the record", result.failure);
      if (result.failure.kind === "no-reply") {
        const kept = await this.ctx.kept.recall<RecitationsRecord>(user, read);
        if (kept && isRecord(kept.value) && this.state.showKept(load, kept.savedAt, !this.ctx.network.isOnline())) {
          if (run === this.pageRun) this.show(kept.value);
          return;
        }
      }
      this.state.failed(load, result.failure.text);
    });
  }

  /** The page below the entries shown, when the list is scrolled to its end. */
  loadMore(): void {
    const last = this.entries.value.at(-1);
    if (!this.more.value || this.loadingMore.value || !last) return;
    this.loadingMore.value = true;
    const run = this.pageRun;
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.lookup(ENDPOINTS.recitations, { id: user ?? "", idk: this.idk, member: this.memberKey, before: String(last.id) });
      this.loadingMore.value = false;
      if (run !== this.pageRun) return;
      if (!result.ok) {
        this.ctx.log.error("Could not load older entries", result.failure);
        this.ctx.overlays.toast(result.failure.text, 3000);
        return;
      }
      const known = new Set(this.entries.value.map((entry) => entry.id));
      this.entries.value = [...this.entries.value, ...result.value.entries.filter((entry) => !known.has(entry.id))];
      this.more.value = result.value.more;
    });
  }

  /** A write in a record: this member's, in this group, updates the list and the strip where it stands. */
  recitationSaved(event: RecitationSavedEvent): void {
    const reply = this.reply.value;
    if (!reply || String(event.idk) !== this.idk || event.member !== reply.member) return;
    this.reply.value = { ...reply, progress: event.progress };
    const entries = this.entries.value;
    if (event.entry === null) this.entries.value = entries.filter((entry) => entry.id !== event.id);
    else if (entries.some((entry) => entry.id === event.id)) this.entries.value = entries.map((entry) => (entry.id === event.id ? event.entry! : entry));
    else this.entries.value = [event.entry, ...entries].sort((a, b) => b.id - a.id);
  }

  /** "Record recitation": the form, from the member's newest entry. */
  async openForm(): Promise<void> {
    const { RecitationForm } = await formModule();
    this.form.value = new RecitationForm(undefined, { last: this.entries.value[0] });
  }

  /** "Correct": the form, filled with the entry as it stands. */
  async openCorrection(entry: RecitationEntryRecord): Promise<void> {
    const { RecitationForm } = await formModule();
    this.form.value = new RecitationForm(entry.id, entry);
  }

  closeForm(): void {
    this.form.value = undefined;
  }

  closedByBack(): (() => void) | undefined {
    return this.form.value ? () => this.closeForm() : undefined;
  }

  /** "Save": checked first; recording needs the network, and says so rather than keep it for later. */
  save(): void {
    const form = this.form.value;
    const reply = this.reply.value;
    if (!form || !reply || form.sending.value) return;
    const checked = form.check();
    if (!checked.ok) return;
    if (!this.ctx.network.isOnline()) {
      this.ctx.overlays.notice(tx().recordNoConnection, tx().recordNeedsNetwork);
      return;
    }
    form.sending.value = true;
    if (form.correcting === undefined) this.record(form, reply.member, checked.value);
    else this.correct(form, form.correcting, checked.value);
  }

  /** "Delete": asks first, naming the entry. */
  async remove(entry: RecitationEntryRecord): Promise<void> {
    const { entryLine } = await linesModule();
    const texts = tx();
    this.ctx.overlays.alert({
      title: texts.recordDeleteEntry,
      subtitle: texts.recordDeleteEntryText(entryLine(entry)),
      buttons: [{ text: texts.recordCancel }, { text: texts.recordDelete, handler: () => this.sendDeletion(entry) }],
    });
  }

  private record(form: RecitationForm, member: string, fields: RecitationFields): void {
    void this.ctx.service.submitForUser(ENDPOINTS.recordRecitation, (user) => ({ idk: Number(this.idk), user, member, ...fields })).then(({ result }) => {
      form.sending.value = false;
      if (!result.ok) {
        this.writeFailed("Could not record the recitation", result.failure);
        return;
      }
      this.form.value = undefined;
      this.ctx.overlays.toast(tx().recordSaved, 3000);
      if (result.value) this.recitationSavedHere(result.value);
      else this.load();
    });
  }

  private correct(form: RecitationForm, id: number, fields: RecitationFields): void {
    void this.ctx.service.submitForUser(ENDPOINTS.correctRecitation, (user) => ({ id, user, ...fields })).then(({ result }) => {
      form.sending.value = false;
      if (!result.ok) {
        this.writeFailed("Could not correct the entry", result.failure);
        if (result.failure.kind !== "no-reply") this.load();
        return;
      }
      this.form.value = undefined;
      this.ctx.overlays.toast(tx().recordCorrectedDone, 3000);
      this.load();
    });
  }

  private sendDeletion(entry: RecitationEntryRecord): void {
    if (!this.ctx.network.isOnline()) {
      this.ctx.overlays.notice(tx().recordNoConnection, tx().recordNeedsNetwork);
      return;
    }
    void this.ctx.service.submitForUser(ENDPOINTS.correctRecitation, (user) => ({ id: entry.id, user, deleted: true as const })).then(({ result }) => {
      if (!result.ok) {
        this.writeFailed("Could not delete the entry", result.failure);
        if (result.failure.kind !== "no-reply") this.load();
        return;
      }
      this.ctx.overlays.toast(tx().recordDeletedDone, 3000);
      this.load();
    });
  }

  /** The entry the service stored: on top of the list, once, whether the stream told it first or not. */
  private recitationSavedHere(entry: RecitationEntryRecord): void {
    if (this.entries.value.some((shown) => shown.id === entry.id)) return;
    this.entries.value = [entry, ...this.entries.value].sort((a, b) => b.id - a.id);
    // the strip is the service's to work out: the page is read again for it
    this.load();
  }

  private show(reply: RecitationsRecord): void {
    this.reply.value = reply;
    if (this.memberName.value === "") this.memberName.value = reply.name;
    this.entries.value = reply.entries.slice(0, Math.max(RECORD_PAGE_SIZE, reply.entries.length));
    this.more.value = reply.more;
  }

  /** Without a reply nothing was written: it says so. A refusal says the service's sentence. */
  private writeFailed(message: string, failure: ServiceFailure<string>): void {
    this.ctx.log.error(message, failure);
    if (failure.kind === "no-reply") this.ctx.overlays.notice(tx().recordNoConnection, tx().recordNeedsNetwork);
    else this.ctx.overlays.notice(tx().recordNotSaved, failure.text);
  }
}

function isRecord(value: unknown): value is RecitationsRecord {
  return value !== null && typeof value === "object" && Array.isArray((value as { entries?: unknown }).entries);
}
