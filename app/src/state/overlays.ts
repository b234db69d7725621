import { computed, signal } from "@preact/signals";
import type { Timers } from "../platform/timers";
import { tx } from "../i18n/texts";

export interface AlertButton {
  readonly text: string;
  /** Runs after the dialog has closed. */
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly title: string;
  readonly subtitle?: string;
  readonly buttons: readonly AlertButton[];
}

export interface OpenAlert extends AlertOptions {
  readonly id: number;
}

/** A toast's one button ("Undo"): closes the toast, then runs. */
export interface ToastAction {
  readonly text: string;
  readonly handler: () => void;
}

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** How long it stays on view; a held toast gets the whole time again once let go. */
  readonly durationMs: number;
  readonly action?: ToastAction;
}

export interface LoadingIndicator {
  readonly id: number;
  readonly text: string;
  readonly dismissOnPageChange: boolean;
}

export interface LoadingHandle {
  dismiss(): void;
}

/** Where a popover points: the tapped control's box in viewport pixels. */
export interface PopoverAnchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface OpenPopover {
  readonly id: number;
  /** A registered screen drawn inside the popover, never on the stack. */
  readonly page: object;
  readonly anchor: PopoverAnchor | undefined;
}

/**
 * App-level overlay state: dialogs, toasts, the wait indicator, the popover and the
 * side menu. None of it is on the screen stack, so opening or closing an overlay never
 * makes the page beneath active again; dialogs and toasts outlive the screen that
 * opened them.
 */
export class Overlays {
  readonly alerts = signal<readonly OpenAlert[]>([]);
  readonly toasts = signal<readonly Toast[]>([]);
  readonly loading = signal<LoadingIndicator | undefined>(undefined);
  readonly popover = signal<OpenPopover | undefined>(undefined);
  readonly menuOpen = signal(false);
  readonly menuEnabled = signal(false);
  /** A dialog, the wait indicator, the popover or the side menu is up: the device's back meets it first. */
  readonly anyOpen = computed(
    () => this.alerts.value.length > 0 || this.loading.value !== undefined || this.popover.value !== undefined || this.menuOpen.value,
  );

  private nextId = 1;
  /** The toasts whose time is held (pointer over them, or the focus in them): id to hold count. */
  private readonly heldToasts = new Map<number, number>();
  /** Each toast's current timer, by id; a timer that is not the current one closes nothing. */
  private readonly toastTimers = new Map<number, number>();
  private nextTimer = 1;

  constructor(private readonly timers: Timers) {}

  alert(options: AlertOptions): OpenAlert {
    const open: OpenAlert = { ...options, id: this.nextId++ };
    this.alerts.value = [...this.alerts.value, open];
    return open;
  }

  /**
   * The notice dialog of every screen that submits: title, text, one "OK".
   * `onOk` decides at tap time what "OK" does beyond closing.
   */
  notice(title: string, text: string, onOk?: () => void): OpenAlert {
    return this.alert({ title, subtitle: text, buttons: [{ text: tx().ok, handler: onOk }] });
  }

  /** A tap on one of a dialog's buttons: closes that dialog, then runs the button's handler. */
  tapAlertButton(alertId: number, buttonIndex: number): void {
    const open = this.alerts.value.find((a) => a.id === alertId);
    if (!open) return;
    this.closeAlert(alertId);
    open.buttons[buttonIndex]?.handler?.();
  }

  /** Closing a dialog some other way (Esc, the device's back) runs no button's handler. */
  closeAlert(alertId: number): void {
    this.alerts.value = this.alerts.value.filter((a) => a.id !== alertId);
  }

  /**
   * A toast that closes by itself after `durationMs`. One with an action keeps its time while
   * it is held (`holdToast`), so someone who reaches its button by keyboard, screen reader or
   * pointer is not cut off; it runs its whole time again once let go.
   */
  toast(message: string, durationMs: number, action?: ToastAction): Toast {
    const toast: Toast = action ? { id: this.nextId++, message, durationMs, action } : { id: this.nextId++, message, durationMs };
    this.toasts.value = [...this.toasts.value, toast];
    this.startToastTimer(toast.id, durationMs);
    return toast;
  }

  closeToast(toastId: number): void {
    this.toasts.value = this.toasts.value.filter((t) => t.id !== toastId);
    this.heldToasts.delete(toastId);
    this.toastTimers.delete(toastId);
  }

  /** A tap on a toast's button: the toast closes, then its action runs. */
  tapToastAction(toastId: number): void {
    const toast = this.toasts.value.find((t) => t.id === toastId);
    if (!toast?.action) return;
    this.closeToast(toastId);
    toast.action.handler();
  }

  /** The pointer came over a toast, or the focus into it: its time stops. Each hold is let go once. */
  holdToast(toastId: number): void {
    if (!this.toasts.value.some((t) => t.id === toastId)) return;
    this.heldToasts.set(toastId, (this.heldToasts.get(toastId) ?? 0) + 1);
    this.toastTimers.delete(toastId);
  }

  /** The pointer or the focus left a held toast: once nothing holds it, it runs its whole time again. */
  releaseToast(toastId: number): void {
    const holds = this.heldToasts.get(toastId);
    if (holds === undefined) return;
    if (holds > 1) {
      this.heldToasts.set(toastId, holds - 1);
      return;
    }
    this.heldToasts.delete(toastId);
    const toast = this.toasts.value.find((t) => t.id === toastId);
    if (toast) this.startToastTimer(toastId, toast.durationMs);
  }

  private startToastTimer(toastId: number, durationMs: number): void {
    // the timers cannot be cancelled: a held toast's earlier timer finds itself outdated
    const timer = this.nextTimer++;
    this.toastTimers.set(toastId, timer);
    this.timers.after(durationMs, () => {
      if (this.toastTimers.get(toastId) === timer) this.closeToast(toastId);
    });
  }

  showLoading(text: string, options: { dismissOnPageChange: boolean }): LoadingHandle {
    const indicator: LoadingIndicator = { id: this.nextId++, text, ...options };
    this.loading.value = indicator;
    return {
      dismiss: () => {
        if (this.loading.value?.id === indicator.id) this.loading.value = undefined;
      },
    };
  }

  openPopover(page: object, anchor: PopoverAnchor | undefined): void {
    this.popover.value = { id: this.nextId++, page, anchor };
  }

  closePopover(): void {
    this.popover.value = undefined;
  }

  openMenu(): void {
    if (this.menuEnabled.value) this.menuOpen.value = true;
  }

  closeMenu(): void {
    this.menuOpen.value = false;
  }

  setMenuEnabled(enabled: boolean): void {
    this.menuEnabled.value = enabled;
    if (!enabled) this.menuOpen.value = false;
  }

  /**
   * The device's back with an overlay up: the one on top closes as Esc would close it (a
   * dialog runs no button's handler). The wait indicator stays: it ends with its request.
   */
  closeTopmost(): void {
    const alert = this.alerts.value.at(-1);
    if (alert) this.closeAlert(alert.id);
    else if (this.loading.value) return;
    else if (this.popover.value) this.closePopover();
    else this.closeMenu();
  }

  /** The screen stack changed: a wait indicator set to close itself does so, and the popover goes. */
  stackChanged(): void {
    if (this.loading.value?.dismissOnPageChange) this.loading.value = undefined;
    this.popover.value = undefined;
  }
}
