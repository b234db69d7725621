/** What a rule hands back when it refuses: the HTTP status and the JSON body to reply with. */
export interface Failure {
  status: number;
  body: unknown;
  /** Sent as Retry-After: how long, in seconds, until the same request may succeed. */
  retryAfterSeconds?: number;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function refuse(status: number, error: string): { ok: false; failure: Failure } {
  return { ok: false, failure: { status, body: { error } } };
}
