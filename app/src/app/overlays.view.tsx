import { useEffect, useRef } from "preact/hooks";
import type { AppContext } from "./context";
import { focusScreenTitle } from "./stack.view";
import { screenOf } from "./screens";
import { useFocusHold } from "../ui/focus-hold";
import type { OpenAlert, Overlays, Toast } from "../state/overlays";
import type { PageClass } from "../state/page";

/** Dialogs, the wait indicator, toasts and the popover, above the stack and the menu. */
export function OverlaysView({ ctx }: { ctx: AppContext }) {
  const { overlays } = ctx;
  return (
    <>
      <PopoverView overlays={overlays} />
      {overlays.loading.value && <LoadingView key={overlays.loading.value.id} text={overlays.loading.value.text} />}
      {overlays.alerts.value.map((alert) => (
        <AlertView key={alert.id} alert={alert} overlays={overlays} />
      ))}
      <div class="toasts" role="status" aria-live="polite">
        {overlays.toasts.value.map((toast) => (
          <ToastView key={toast.id} toast={toast} overlays={overlays} />
        ))}
      </div>
    </>
  );
}

/**
 * A toast; one with a button ("Undo") keeps its time while the pointer is over it or the focus
 * is in it, so the button can be reached and read before the toast goes.
 */
function ToastView({ toast, overlays }: { toast: Toast; overlays: Overlays }) {
  if (!toast.action) return <div class="toast">{toast.message}</div>;
  const hold = () => overlays.holdToast(toast.id);
  const release = () => overlays.releaseToast(toast.id);
  return (
    <div class="toast toast--action" onMouseEnter={hold} onMouseLeave={release} onFocusIn={hold} onFocusOut={release}>
      <span class="toast__message">{toast.message}</span>
      <button type="button" class="toast__action" onClick={() => overlays.tapToastAction(toast.id)}>
        {toast.action.text}
      </button>
    </div>
  );
}

/** A modal alert in the browser's top layer; several may be up, each closed by its own button. */
function AlertView({ alert, overlays }: { alert: OpenAlert; overlays: Overlays }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return restoreFocus;
  }, []);
  const titleId = `alert-title-${alert.id}`;
  const textId = `alert-text-${alert.id}`;
  return (
    <dialog
      ref={dialog}
      class="alert"
      aria-labelledby={titleId}
      aria-describedby={alert.subtitle !== undefined ? textId : undefined}
      onCancel={(event) => {
        // Esc closes the dialog without running what its button would
        event.preventDefault();
        overlays.closeAlert(alert.id);
      }}
    >
      <h2 id={titleId} class="alert__title">
        {alert.title}
      </h2>
      {alert.subtitle !== undefined && (
        <p id={textId} class="alert__text">
          {alert.subtitle}
        </p>
      )}
      <div class="alert__buttons">
        {alert.buttons.map((button, index) => (
          <button key={index} type="button" class="alert__button" onClick={() => overlays.tapAlertButton(alert.id, index)}>
            {button.text}
          </button>
        ))}
      </div>
    </dialog>
  );
}

/**
 * A closed dialog hands the focus back to what had it; when that is gone (the screen
 * beneath changed while the dialog was up), the title of the screen on view takes it.
 * Checked a moment later, once the dialog has left the page.
 */
function restoreFocus(): void {
  setTimeout(() => {
    if (!document.activeElement || document.activeElement === document.body) focusScreenTitle();
  }, 0);
}

function LoadingView({ text }: { text: string }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    if (element && !element.open) element.showModal();
    return restoreFocus;
  }, []);
  return (
    <dialog ref={dialog} class="loading" aria-label={text} onCancel={(event) => event.preventDefault()}>
      <span class="loading__spinner" aria-hidden="true" />
      <span class="loading__text">{text}</span>
    </dialog>
  );
}

const POPOVER_WIDTH = 200;

function PopoverView({ overlays }: { overlays: Overlays }) {
  const popover = overlays.popover.value;
  const panel = useRef<HTMLDivElement>(null);
  useFocusHold(popover !== undefined, panel, () => overlays.closePopover());
  if (!popover) return null;
  // the popover's view comes with the first load (see the screen table), so it is drawn at once
  const View = screenOf(popover.page.constructor as PageClass).view.drawn;
  if (!View) return null;
  const anchor = popover.anchor;
  const left = anchor ? Math.max(8, Math.min(anchor.x + anchor.width - POPOVER_WIDTH, window.innerWidth - POPOVER_WIDTH - 8)) : 8;
  const top = anchor ? anchor.y + anchor.height + 4 : 56;
  return (
    <div class="popover">
      <div class="popover__backdrop" onClick={() => overlays.closePopover()} />
      <div ref={panel} id="popover-panel" class="popover__panel" role="menu" style={{ left: `${left}px`, top: `${top}px`, width: `${POPOVER_WIDTH}px` }}>
        <View page={popover.page} />
      </div>
    </div>
  );
}
