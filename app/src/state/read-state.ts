import { signal } from "@preact/signals";

/**
 * What a screen shows about its load beside what it loaded: a loading indicator until the
 * first answer, the sentence of a failed load, or the time of the kept copy on view when
 * the service cannot be reached. Loads are numbered as they start; of several out at once,
 * a kept copy never replaces what a later load brought.
 */
export class ReadState {
  /** The first load is out and nothing has come back yet (a screen that loads starts so). */
  readonly loading = signal(true);
  /** The last load failed: the service client's sentence. */
  readonly failure = signal<string | undefined>(undefined);
  /** What is on view is the copy kept from an earlier visit, saved at this time (ms since 1970). */
  readonly savedAt = signal<number | undefined>(undefined);
  /** The kept copy went on view while the device had no network. */
  readonly offline = signal(false);
  /** An answer came, live or kept: an empty list now means there is nothing. */
  readonly answered = signal(false);
  /** The last answer was a live reply from the service. */
  readonly live = signal(false);

  private started = 0;
  private lastShown = 0;

  begin(): number {
    if (!this.answered.value) this.loading.value = true;
    return ++this.started;
  }

  succeeded(load: number): void {
    this.lastShown = Math.max(this.lastShown, load);
    this.loading.value = false;
    this.failure.value = undefined;
    this.savedAt.value = undefined;
    this.answered.value = true;
    this.live.value = true;
  }

  /** Whether the kept copy may go on view: not over what a later load has shown. */
  showKept(load: number, savedAt: number, offline: boolean): boolean {
    if (this.lastShown > load) return false;
    this.lastShown = load;
    this.loading.value = false;
    this.failure.value = undefined;
    this.savedAt.value = savedAt;
    this.offline.value = offline;
    this.answered.value = true;
    this.live.value = false;
    return true;
  }

  failed(load: number, text: string): void {
    this.loading.value = false;
    if (this.lastShown > load) return;
    this.failure.value = text;
  }
}
