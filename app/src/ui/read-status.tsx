import type { ComponentChildren } from "preact";
import { format } from "date-fns";
import type { ReadState } from "../state/read-state";
import { Button } from "./button";
import "./read-status.css";
import { tx } from "../i18n/texts";

/**
 * The line over a copy kept from an earlier visit. "You are offline" only when the device
 * said it had no network: a read that failed with the network up could not reach the
 * service, and waiting for the network to come back would wait for nothing.
 */
export function keptNote(savedAt: number | undefined, offline: boolean): string | undefined {
  if (savedAt === undefined) return undefined;
  const time = format(savedAt, "HH:mm");
  return offline ? tx().offlineSavedAt(time) : tx().unreachableSavedAt(time);
}

export interface ReadStatusProps {
  readonly state: ReadState;
  /** "Try again": the screen's own load. */
  readonly onRetry: () => void;
  /** Nothing is on view: after an answer, `empty` says what to do next. */
  readonly isEmpty: boolean;
  readonly empty?: ComponentChildren;
}

/**
 * What a screen says about its load, above what it loaded: loading, the failure with "Try
 * again" (what is on view stays under it), the time of the kept copy on view with "Try
 * again" too (the copy stands in for a read that got no reply), or what to do when there
 * is nothing. One polite live region, there from the start, so a screen reader hears each
 * change (not a "status" role: the toasts are the app's one status).
 */
export function ReadStatus({ state, onRetry, isEmpty, empty }: ReadStatusProps) {
  const failure = state.failure.value;
  const note = keptNote(state.savedAt.value, state.offline.value);
  return (
    <div class="read-status" aria-live="polite">
      {state.loading.value && (
        <p class="read-status__loading">
          <span class="read-status__spinner" aria-hidden="true" />
          {tx().loading}
        </p>
      )}
      {failure !== undefined && (
        <div class="read-status__box read-status__box--failed">
          <p class="read-status__text">{failure}</p>
          <Button onClick={onRetry}>{tx().tryAgain}</Button>
        </div>
      )}
      {note !== undefined && <KeptBox note={note} onRetry={onRetry} />}
      {isEmpty && state.answered.value && failure === undefined && empty !== undefined && (
        <div class="read-status__box read-status__box--empty">{empty}</div>
      )}
    </div>
  );
}

/** The line over a kept copy, with "Try again": a read that got no reply may get one now. */
export function KeptBox({ note, onRetry }: { readonly note: string; readonly onRetry: () => void }) {
  return (
    <div class="read-status__box read-status__box--kept">
      <p class="read-status__text">{note}</p>
      <Button onClick={onRetry}>{tx().tryAgain}</Button>
    </div>
  );
}

/** The note of a kept copy alone, for a screen that shows one kept value; "Try again" reads it again. */
export function KeptNote({ note, onRetry }: { readonly note: string | undefined; readonly onRetry: () => void }) {
  return (
    <div class="read-status" aria-live="polite">
      {note !== undefined && <KeptBox note={note} onRetry={onRetry} />}
    </div>
  );
}
