import { createContext } from "preact";

/** What a screen's header needs from the stack it sits on. */
export interface ScreenFrame {
  readonly canGoBack: boolean;
  readonly goBack: () => void;
  readonly openMenu: () => void;
}

export const ScreenContext = createContext<ScreenFrame>({
  canGoBack: false,
  goBack: () => {},
  openMenu: () => {},
});
