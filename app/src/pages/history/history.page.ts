import { computed, signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import { navParam, type NavParams, type Page } from "../../state/page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { PinListener } from "../../providers/global/live-pins";
import { sameIc, type GroupRecord, type PinHistoryRecord, type PinSavedEvent } from "../../providers/global/records";
import { juzProgress } from "./juz-progress";

/** The most saves one page of the record holds; a shorter page is the last. */
export const HISTORY_PAGE_SIZE = 50;

export type PinField = "anc" | "surah_terakhir" | "ayat_terakhir";

/** One row of the record as shown: the save, and which of its texts differ from the save before it. */
export interface HistoryRow {
  readonly save: PinHistoryRecord;
  /** Empty when the save before it is not loaded yet (it is not known what changed). */
  readonly changed: ReadonlySet<PinField>;
}

const ALL_FIELDS: readonly PinField[] = ["anc", "surah_terakhir", "ayat_terakhir"];

/**
 * The class's record: every save of the group's pin, newest first, more loading as the
 * member scrolls; how far the class has come in juz; and "Use this pin", which hands a
 * save's texts to the room's edit card.
 */
export class HistoryPage implements Page, PinListener {
  /** The group's name, above the record. */
  readonly nama_kumpulan: string;
  readonly saves = signal<readonly PinHistoryRecord[]>([]);
  /** True while a page is being read. */
  readonly loading = signal(false);
  /** True once the oldest save is loaded. */
  readonly complete = signal(false);
  /** True when the last read failed; the view offers to try again. */
  readonly failed = signal(false);

  readonly rows = computed<readonly HistoryRow[]>(() => {
    const saves = this.saves.value;
    return saves.map((save, index) => {
      const before = saves[index + 1];
      if (!before) return { save, changed: this.complete.value ? new Set(ALL_FIELDS) : new Set<PinField>() };
      return { save, changed: new Set(ALL_FIELDS.filter((field) => save[field] !== before[field])) };
    });
  });
  readonly progress = computed(() => juzProgress(this.saves.value));

  private readonly record: GroupRecord | undefined;
  private readonly usePin: ((save: PinHistoryRecord) => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    const record = navParam<GroupRecord>(params, "record");
    this.record = record !== null && typeof record === "object" ? record : undefined;
    const usePin = navParam<(save: PinHistoryRecord) => void>(params, "usePin");
    this.usePin = typeof usePin === "function" ? usePin : undefined;
    this.nama_kumpulan = this.record?.nama_kumpulan ?? "";
  }

  firstLoad(): void {
    if (this.record) this.loadMore();
    else this.complete.value = true;
  }

  /** Reads the next page below the saves shown; one read at a time, none after the oldest. */
  loadMore(): void {
    const record = this.record;
    if (!record || this.loading.value || this.complete.value) return;
    this.loading.value = true;
    this.failed.value = false;
    const before = this.saves.value.at(-1)?.id;
    void this.ctx.service.fetchForUser(ENDPOINTS.pinHistory, { idk: record.idk, before }).then(({ result }) => {
      this.loading.value = false;
      if (!result.ok) {
        this.failed.value = true;
        this.ctx.log.error("Could not load the pin's record", result.failure);
        return;
      }
      const known = new Set(this.saves.value.map((save) => save.id));
      this.saves.value = [...this.saves.value, ...result.value.filter((save) => !known.has(save.id))];
      if (result.value.length < HISTORY_PAGE_SIZE) this.complete.value = true;
    });
  }

  /**
   * The stream opened without bringing the saves made while none watched: the newest page
   * is read again and what it holds above the newest save shown goes on top. A page with
   * nothing in common with the one shown means more was saved than a page holds; it then
   * replaces the record, and scrolling reads on from it.
   */
  streamOpened(caughtUp: boolean): void {
    const record = this.record;
    const newest = this.saves.value[0];
    // before the first page answers, that page will hold them
    if (caughtUp || !record || (!newest && !this.complete.value)) return;
    void this.ctx.service.fetchForUser(ENDPOINTS.pinHistory, { idk: record.idk }).then(({ result }) => {
      if (!result.ok) {
        this.ctx.log.error("Could not look for saves made while offline", result.failure);
        return;
      }
      const shown = this.saves.value;
      const newer = result.value.filter((save) => save.id > (shown[0]?.id ?? 0));
      if (newer.length === 0) return;
      if (shown.length > 0 && newer.length < result.value.length) {
        this.saves.value = [...newer, ...shown];
        return;
      }
      // nothing was shown, or more was saved than a page holds: the page is the newest part
      this.saves.value = result.value;
      this.complete.value = result.value.length < HISTORY_PAGE_SIZE;
    });
  }

  /** A save made while the record is open goes on top of it. */
  pinSaved(event: PinSavedEvent): void {
    if (!this.record || !sameIc(event.group.idk, this.record.idk)) return;
    const newest = this.saves.value[0];
    if (newest && newest.id >= event.historyId) return;
    // before the first page answers, that page will hold this save
    if (!newest && !this.complete.value) return;
    const save: PinHistoryRecord = {
      id: event.historyId,
      anc: event.group.anc,
      surah_terakhir: event.group.surah_terakhir,
      ayat_terakhir: event.group.ayat_terakhir,
      ic: event.editor.ic,
      nama: event.editor.nama,
      saved_at: event.saved_at,
    };
    this.saves.value = [save, ...this.saves.value];
  }

  /** "Use this pin": the room takes the save's three texts into its edit card; the member still taps "Update Pin". */
  useThisPin(save: PinHistoryRecord): void {
    this.usePin?.(save);
    this.ctx.nav.pop();
  }
}
