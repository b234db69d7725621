import type { ComponentChildren } from "preact";
import { format } from "date-fns";
import type { ReadState } from "../pages/shared/read-state";
import { Button } from "./button";
import "./read-status.css";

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
 * again" (what is on view stays under it), the time of the kept copy shown offline, or what
 * to do when there is nothing. One polite live region, there from the start, so a screen
 * reader hears each change (not a "status" role: the toasts are the app's one status).
 */
export function ReadStatus({ state, onRetry, isEmpty, empty }: ReadStatusProps) {
  const failure = state.failure.value;
  const savedAt = state.savedAt.value;
  return (
    <div class="read-status" aria-live="polite">
      {state.loading.value && (
        <p class="read-status__loading">
          <span class="read-status__spinner" aria-hidden="true" />
          Loading…
        </p>
      )}
      {failure !== undefined && (
        <div class="read-status__box read-status__box--failed">
          <p class="read-status__text">{failure}</p>
          <Button onClick={onRetry}>Try again</Button>
        </div>
      )}
      {savedAt !== undefined && (
        <p class="read-status__box read-status__box--kept">You are offline. Showing what was saved at {format(savedAt, "HH:mm")}.</p>
      )}
      {isEmpty && state.answered.value && failure === undefined && empty !== undefined && (
        <div class="read-status__box read-status__box--empty">{empty}</div>
      )}
    </div>
  );
}

/** The note of a kept copy alone, for a screen that shows one kept value. */
export function KeptNote({ savedAt }: { readonly savedAt: number | undefined }) {
  return (
    <p class="read-status__box read-status__box--kept" aria-live="polite" hidden={savedAt === undefined}>
      {savedAt !== undefined && `You are offline. Showing what was saved at ${format(savedAt, "HH:mm")}.`}
    </p>
  );
}
