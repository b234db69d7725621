import type { Timers } from "../src/platform/timers";

/** One-shot timers on a clock that moves only when the test advances it. */
export class FakeTimers implements Timers {
  now = 0;
  private timers: { due: number; seq: number; run: () => void }[] = [];
  private seq = 0;

  after(ms: number, run: () => void): void {
    this.timers.push({ due: this.now + ms, seq: this.seq++, run });
  }

  /** Moves the clock, firing every timer that falls due, in due order. */
  advance(ms: number): void {
    const target = this.now + ms;
    for (;;) {
      const next = this.timers
        .filter((timer) => timer.due <= target)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.now = next.due;
      next.run();
    }
    this.now = target;
  }

  get pendingCount(): number {
    return this.timers.length;
  }
}
