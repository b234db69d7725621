import { createContext } from "preact";

/** What a screen's header needs from the stack it sits on. */
export interface ScreenFrame {
  readonly canGoBack: boolean;
  readonly goBack: () => void;
  readonly openMenu: () => void;
  /** Whether the side menu and the popover are open, for the `aria-expanded` of the buttons that open them. */
  readonly menuOpen: boolean;
  readonly popoverOpen: boolean;
}

export const ScreenContext = createContext<ScreenFrame>({
  canGoBack: false,
  goBack: () => {},
  openMenu: () => {},
  menuOpen: false,
  popoverOpen: false,
});
