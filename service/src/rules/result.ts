import { inLanguage, type Sentence } from "./sentence.js";

/**
 * The service's one error form, the body of every 4xx and 5xx: a sentence a person can
 * read, and for a refusal that the app must tell apart from others of the same status,
 * a fixed word it can be told by whatever language the sentence is in.
 */
export interface ErrorBody {
  error: string;
  reason?: FailureReason;
}

/** The refusals that carry a word of their own besides their sentence. */
export type FailureReason =
  | "wrong-current-password"
  | "not-teacher"
  | "no-such-member"
  | "cannot-remove-self"
  | "teachers-only"
  | "no-such-entry"
  | "corrected-meanwhile"
  | "bad-code";

/** What a rule hands back when it refuses: the HTTP status and the error body to reply with. */
export interface Failure {
  status: number;
  /** The body in English; a reply to a request that asks for Malay says `sentence` in Malay. */
  body: ErrorBody;
  sentence?: Sentence;
  /** Sent as Retry-After: how long, in seconds, until the same request may succeed. */
  retryAfterSeconds?: number;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function refuse(status: number, sentence: Sentence | string, reason?: FailureReason): { ok: false; failure: Failure } {
  const error = inLanguage(sentence, "en");
  const body: ErrorBody = reason === undefined ? { error } : { error, reason };
  return { ok: false, failure: typeof sentence === "string" ? { status, body } : { status, body, sentence } };
}
