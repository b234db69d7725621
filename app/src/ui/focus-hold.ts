import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

/**
 * For a panel that opens over the screen (the side menu, the popover): while it is open
 * the focus starts on its first button and Esc closes it; once it closes, however that
 * happens, the focus goes back to the control that had it before, when that control is
 * still on view. The screen beneath is inert meanwhile (see StackView), so Tab stays in it.
 */
export function useFocusHold(open: boolean, panel: RefObject<HTMLElement>, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    panel.current?.querySelector<HTMLElement>("button, [href], input")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      // a short wait: the screen beneath stops being inert in the same render
      setTimeout(() => {
        if (opener?.isConnected && !opener.closest("[inert], [hidden]")) opener.focus({ preventScroll: true });
      }, 0);
    };
  }, [open]);
}
