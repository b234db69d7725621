import type { ScreenRef } from "../state/page";
import type { MenuIconKey } from "../ui/icons";

/** One entry of the side menu: the text shown, the screen it sets as root, and the icon before the text. */
export interface MenuEntry {
  readonly title: string;
  readonly component: ScreenRef;
  /** The key of the icon shown before the title. */
  readonly Icon: MenuIconKey;
}
