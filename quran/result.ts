/**
 * What the Qur'an functions hand back: the value, or why there is none. They never throw, so
 * a caller in the app or in the service handles a bad position or name as one more branch.
 */
export type Result<T, F> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: F };

export function ok<T>(value: T): { readonly ok: true; readonly value: T } {
  return { ok: true, value };
}

export function fail<F>(failure: F): { readonly ok: false; readonly failure: F } {
  return { ok: false, failure };
}
