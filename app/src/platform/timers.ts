/** One-shot timers. Nothing in the app cancels a timer, so there is no handle. */
export interface Timers {
  after(ms: number, run: () => void): void;
}

export const browserTimers = {
  after(ms: number, run: () => void): void {
    globalThis.setTimeout(run, ms);
  },
} satisfies Timers;
