import { computed, signal } from "@preact/signals";
import type { Timers } from "./timers";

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

export interface Toast {
  readonly id: number;
  readonly message: string;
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
    return this.alert({ title, subtitle: text, buttons: [{ text: "OK", handler: onOk }] });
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

  toast(message: string, durationMs: number): Toast {
    const toast: Toast = { id: this.nextId++, message };
    this.toasts.value = [...this.toasts.value, toast];
    this.timers.after(durationMs, () => this.closeToast(toast.id));
    return toast;
  }

  closeToast(toastId: number): void {
    this.toasts.value = this.toasts.value.filter((t) => t.id !== toastId);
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
