import type { Limits } from "../settings.js";
import type { Storage } from "../storage/index.js";

export interface RulesContext {
  storage: Storage;
  now(): Date;
  limits: Limits;
}

/** The signed-in user behind a request, as the session cookie proves it. */
export interface Session {
  ic: string;
  tokenHash: string;
}
