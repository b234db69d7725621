import type { AppContext } from "../../app/context";
import { LogoutPage } from "../logout/logout.page";
import type { Page } from "../../state/page";

/** The overflow popover of the two group lists: one entry, "Logout". */
export class PopoverPage implements Page {
  /** It has no step of its own on loading; declared so the type checker takes the class for a screen. */
  readonly firstLoad?: () => void;

  constructor(private readonly ctx: AppContext) {}

  /** The popover goes with the change of the stack that this push makes. */
  logout(): void {
    this.ctx.nav.push(LogoutPage);
  }
}
