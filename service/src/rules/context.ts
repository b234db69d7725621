import type { Limits } from "../settings.js";
import type { Storage } from "../storage/index.js";
import type { PasswordHashing } from "../auth/passwords.js";

export interface RulesContext {
  storage: Storage;
  now(): Date;
  /** Told of every committed pin save, so that this process's open event streams hear of it at once. */
  pinSaved?: (saved: { idk: number; historyId: number }) => void;
  /** Told of every committed write of a recitation record (its row), so that this process's open streams hear of it at once. */
  recitationWritten?: (rowId: number) => void;
  /** Told when this process has ended sessions, so that their open event streams end at once. */
  sessionsEnded?: () => void;
  /** Told when this process may have changed roles or removed members, so that their open event streams hear of it at once. */
  membersChanged?: () => void;
  limits: Limits;
  passwords: PasswordHashing;
}

/** The signed-in user behind a request, as the session cookie proves it. */
export interface Session {
  ic: string;
  tokenHash: string;
}
