import type { AppContext } from "../../app/context";
import type { Page } from "../../state/page";
import { LoginPage } from "../login/login.page";

/** Ends the session: clears the store and hands the whole stack to a fresh sign-in screen. */
export class LogoutPage implements Page {
  constructor(private readonly ctx: AppContext) {}

  firstLoad(): void {
    // The service ends its side of the session too, so the cookie left in the browser opens
    // nothing. Nobody waits for it: the logout on the phone does not depend on the reply. One
    // that does not reach the service stays pending, and goes before anything else later.
    void this.ctx.logout.logOut().then((outcome) => {
      if (outcome.kind === "no-reply" || outcome.status < 200 || outcome.status > 299) {
        this.ctx.log.error("The service could not end the session", outcome);
      }
    });
    void this.ctx.store.clear();
    this.ctx.kept.clear();
    // requested after the clear, so it completes after it: the sign-in screen finds nobody stored
    void this.ctx.store.get("user").then(() => {
      this.ctx.nav.setRoot(LoginPage);
    });
  }
}
