import { setTimeout as sleep } from "node:timers/promises";

/** SQLite's answer when another process holds the lock a statement needs. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && (code === "SQLITE_BUSY" || code.startsWith("SQLITE_BUSY_"));
}

export interface BusyRetryPolicy {
  firstWaitMs: number;
  longestWaitMs: number;
  /** A lock held this long means something is stuck; the request fails rather than wait on. */
  giveUpAfterMs: number;
}

export const busyRetryPolicy: BusyRetryPolicy = { firstWaitMs: 1, longestWaitMs: 50, giveUpAfterMs: 10_000 };

/** What a caller lets go of while it waits, so that others can use it meanwhile. */
export interface HeldWhileWaiting {
  release(): void;
  reacquire(): Promise<void>;
}

/**
 * Runs a step that may find the file locked by another process, waiting between tries
 * on a timer, so that the event loop goes on serving other requests meanwhile. SQLite's
 * own busy handler would sleep the whole thread instead. The waits grow and are
 * spread at random, so that processes waiting on the same lock do not retry in step.
 */
export async function retryWhileBusy<T>(
  step: () => T,
  policy: BusyRetryPolicy = busyRetryPolicy,
  held?: HeldWhileWaiting,
): Promise<T> {
  const started = Date.now();
  let wait: number = policy.firstWaitMs;
  for (;;) {
    try {
      return step();
    } catch (error) {
      if (!isBusyError(error) || Date.now() - started >= policy.giveUpAfterMs) throw error;
    }
    held?.release();
    await sleep(wait * (0.5 + Math.random()));
    await held?.reacquire();
    wait = Math.min(wait * 2, policy.longestWaitMs);
  }
}
