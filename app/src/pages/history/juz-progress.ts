import type { PinHistoryRecord } from "../../providers/global/records";

export const JUZ_COUNT = 30;

/**
 * The juz number a "Juz - Last Kalimah" text begins with, read leniently: "Juz 15 - wa
 * kana", "15", "juz15", "Juz. 3: qul". Null when it does not begin with a juz from 1 to 30.
 */
export function juzNumber(text: unknown): number | null {
  if (typeof text !== "string" && typeof text !== "number") return null;
  const match = /^\s*(?:juz\b\.?\s*|juz(?=\d))?(\d{1,2})(?!\d)/i.exec(String(text));
  if (!match) return null;
  const juz = Number(match[1]);
  return juz >= 1 && juz <= JUZ_COUNT ? juz : null;
}

export interface JuzProgress {
  /** The juz of the newest save in which one was found; 0 when none was. */
  readonly reached: number;
  /** For each juz, 1 to 30, when a save first named it; absent for juz no save named. */
  readonly firstReached: ReadonlyMap<number, string>;
}

/** How far the class has come, from the saves loaded so far (newest first, as the record lists them). */
export function juzProgress(rows: readonly PinHistoryRecord[]): JuzProgress {
  const firstReached = new Map<number, string>();
  let reached = 0;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    const juz = juzNumber(row.ayat_terakhir);
    if (juz === null) continue;
    reached = juz;
    if (!firstReached.has(juz)) firstReached.set(juz, row.saved_at);
  }
  return { reached, firstReached };
}
