import type { PopoverPage } from "./popover.page";
import { tx } from "../../i18n/texts";
import "./popover.css";

/** Drawn inside the popover frame, which is the menu; this is its one item. */
export function PopoverView({ page }: { page: PopoverPage }) {
  return (
    <button type="button" role="menuitem" class="popover-entry" onClick={() => page.logout()}>
      {tx().logout}
    </button>
  );
}
