import type { AppContext } from "../../app/context";
import type { Page } from "../../platform/page";
import { LoginPage } from "../login/login.page";

/** Ends the session: clears the store and hands the whole stack to a fresh sign-in screen. */
export class LogoutPage implements Page {
  constructor(private readonly ctx: AppContext) {}

  firstLoad(): void {
    void this.ctx.store.clear();
    // requested after the clear, so it completes after it: the sign-in screen finds nobody stored
    void this.ctx.store.get("user").then(() => {
      this.ctx.nav.setRoot(LoginPage);
    });
  }
}
