/*
 * Checks the overlay state on its own, without a view or a screen stack: dialogs, toasts, the wait
 * indicator, the popover and the side menu are opened and closed through method calls and read
 * back from their signals. Time moves only when a test advances the fake timers, so a toast can be
 * examined one millisecond before and exactly at its end. Tests that concern navigation call
 * stackChanged themselves.
 */
import { describe, expect, it } from "vitest";
import { Overlays } from "./overlays";
import { FakeTimers } from "../../test/fake-timers";

describe("overlays", () => {
  it("keeps several dialogs up, each closed by its own button, running the handler after closing", () => {
    const overlays = new Overlays(new FakeTimers());
    const order: string[] = [];
    // The handler counts the dialogs at the moment it runs: two were open, so seeing 1 proves its
    // own had already closed.
    const first = overlays.notice("Success", "Group Joined.", () => order.push(`ok with ${overlays.alerts.value.length} up`));
    overlays.notice("Cant Join", "Not found");
    overlays.tapAlertButton(first.id, 0);
    expect(order).toEqual(["ok with 1 up"]);
    expect(overlays.alerts.value.map((a) => a.title)).toEqual(["Cant Join"]);
  });

  it("closing a dialog without its button runs no handler", () => {
    const overlays = new Overlays(new FakeTimers());
    let ran = false;
    const alert = overlays.notice("Success", "x", () => (ran = true));
    overlays.closeAlert(alert.id);
    expect(ran).toBe(false);
    expect(overlays.alerts.value).toEqual([]);
  });

  it("closes a toast after its duration", () => {
    const timers = new FakeTimers();
    const overlays = new Overlays(timers);
    overlays.toast("Group Kelas A leaved.", 3000);
    timers.advance(2999);
    expect(overlays.toasts.value.map((t) => t.message)).toEqual(["Group Kelas A leaved."]);
    timers.advance(1);
    expect(overlays.toasts.value).toEqual([]);
  });

  it("a toast's button closes it and runs its action once; a toast held by pointer or focus waits until let go", () => {
    const timers = new FakeTimers();
    const overlays = new Overlays(timers);
    let undone = 0;
    const toast = overlays.toast("Group Kelas A leaved.", 3000, { text: "Undo", handler: () => undone++ });
    timers.advance(2000);
    // Two holds are counted separately, so the first release below leaves one and the toast stays
    // up through another 5000 ms. The first timer, due at 3000, fires during the hold and finds it
    // is no longer the current one.
    overlays.holdToast(toast.id); // the pointer
    overlays.holdToast(toast.id); // and the focus
    timers.advance(5000);
    overlays.releaseToast(toast.id);
    timers.advance(5000);
    expect(overlays.toasts.value.map((t) => t.action?.text)).toEqual(["Undo"]);
    overlays.releaseToast(toast.id);
    // The last release starts the full 3000 ms again at 12000, not the 1000 ms that were left, so
    // at 14999 the toast is still there.
    timers.advance(2999);
    expect(overlays.toasts.value).toHaveLength(1);

    overlays.tapToastAction(toast.id);
    // The second tap finds no toast with that id, so the action is not run again.
    overlays.tapToastAction(toast.id);
    expect(undone).toBe(1);
    expect(overlays.toasts.value).toEqual([]);
    // the timer of a toast already gone closes nothing else
    const next = overlays.toast("Invite link copied.", 3000);
    // Reaches 15000, when the removed toast's timer fires; the new toast, opened at 14999, has its
    // own timer and stays.
    timers.advance(1);
    expect(overlays.toasts.value).toEqual([next]);
  });

  it("closes only a wait indicator set to close itself when the stack changes, and the popover", () => {
    const overlays = new Overlays(new FakeTimers());
    overlays.showLoading("Please wait...", { dismissOnPageChange: false });
    overlays.openPopover({}, undefined);
    // The popover goes regardless, while the indicator stays because its flag is false.
    overlays.stackChanged();
    expect(overlays.loading.value?.text).toBe("Please wait...");
    expect(overlays.popover.value).toBeUndefined();
    overlays.showLoading("Please wait...", { dismissOnPageChange: true });
    overlays.stackChanged();
    expect(overlays.loading.value).toBeUndefined();
  });

  it("a stale handle does not close a newer wait indicator", () => {
    const overlays = new Overlays(new FakeTimers());
    const old = overlays.showLoading("one", { dismissOnPageChange: true });
    overlays.showLoading("two", { dismissOnPageChange: true });
    // The handle compares ids before clearing, and the second indicator has replaced the first
    // under a new id.
    old.dismiss();
    expect(overlays.loading.value?.text).toBe("two");
  });

  it("opens the menu only while it is enabled, and disabling closes it", () => {
    const overlays = new Overlays(new FakeTimers());
    // Nothing opens here because the menu starts out disabled; the request is dropped, not
    // remembered, so enabling it later needs a new openMenu.
    overlays.openMenu();
    expect(overlays.menuOpen.value).toBe(false);
    overlays.setMenuEnabled(true);
    overlays.openMenu();
    expect(overlays.menuOpen.value).toBe(true);
    overlays.setMenuEnabled(false);
    expect(overlays.menuOpen.value).toBe(false);
  });
});
