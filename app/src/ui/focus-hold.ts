import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";

/**
 * For a panel that opens over the screen (the side menu, the popover): while it is open
 * the focus starts on its first button and Esc closes it; once it closes, however that
 * happens, the focus goes back to the control that had it before, when that control is
 * still on view. The screen beneath is inert meanwhile (see StackView), so Tab stays in it.
 */
export function useFocusHold(open: boolean, panel: RefObject<HTMLElement>, close: () => void): void {
  // taken while rendering the opening: by the time effects run, the screen beneath is inert
  // and the browser has already moved the focus off the opener
  const opener = useRef<HTMLElement | undefined>(undefined);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  wasOpen.current = open;

  useEffect(() => {
    if (!open) return;
    const from = opener.current;
    panel.current?.querySelector<HTMLElement>("button, [href], input")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      // a short wait: the screen beneath stops being inert in the same render
      setTimeout(() => {
        if (from?.isConnected && !from.closest("[inert], [hidden]")) from.focus({ preventScroll: true });
      }, 0);
    };
  }, [open]);
}
