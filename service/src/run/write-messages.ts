/**
 * The messages by which the service processes on one SQLite file hand their writes to the
 * one that commits for all, through the primary, over node:cluster's IPC channels (opened
 * with the "advanced" serialization, a structured clone, so undefined, Date and bigint
 * arrive as they left).
 */

import type { Settings } from "../settings.js";

/** On SQLite, several workers hand their writes to one of them, which groups the commits of all. */
export function handsOverWrites(settings: Settings): boolean {
  return settings.storage.engine === "sqlite" && settings.workers > 1;
}

/** A write asked for by a process, numbered by that process. */
export interface AskedWrite {
  id: number;
  name: string;
  args: unknown[];
}

/** A thrown error as it travels: enough to rebuild one that logs and compares alike. */
export interface FailureText {
  name: string;
  message: string;
  code?: string;
  /** The writer ended before it answered: nobody knows whether the write committed. */
  notAnswered?: true;
}

export type WriteOutcome = { ok: true; value: unknown } | { ok: false; failure: FailureText };

export interface AnsweredWrite {
  id: number;
  outcome: WriteOutcome;
}

export type HandOverMessage =
  /** worker to primary: its storage is open and it can write for all */
  | { vellora: "write-ready" }
  /** worker to primary: writes of this turn; primary to the writer: the same, with whose they are */
  | { vellora: "write"; from?: number; writes: AskedWrite[] }
  /** the writer to primary: the answers for the writes of `to`; primary to `to`: the same */
  | { vellora: "written"; to?: number; answers: AnsweredWrite[] }
  /** primary to worker: from now on this process writes for all */
  | { vellora: "write-here" }
  /** primary to the writer, as the service stops: every other worker has ended, so nothing more comes */
  | { vellora: "others-stopped" };

export function isHandOverMessage(message: unknown): message is HandOverMessage {
  const kind = (message as { vellora?: unknown } | null)?.vellora;
  return kind === "write-ready" || kind === "write" || kind === "written" || kind === "write-here" || kind === "others-stopped";
}
