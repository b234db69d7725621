import type { PageClass } from "../platform/page";
import type { IconNode } from "../ui/icons";

/** One entry of the side menu: the text shown, the screen it sets as root, and the icon before the text. */
export interface MenuEntry {
  readonly title: string;
  readonly component: PageClass;
  readonly Icon: IconNode;
}
