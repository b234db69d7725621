import type { AppContext } from "./context";
import { LoginPage } from "../pages/login/login.page";

/**
 * Signs the user out when the service says the session behind the cookie has ended
 * (unused for 30 days, or the password was changed on another phone): the same end
 * as a logout, and one "Fail" dialog however many requests came back 401 together.
 *
 * It runs a moment after the 401, once the failure branches of the refused requests
 * have run; the notices they raised ("Update Fail", "Cant Join", ...) are about a
 * session that is gone, so they give way to the one dialog that says why.
 */
export function makeSessionEndedHandler(getContext: () => AppContext): () => void {
  let sessionDialog: number | undefined;
  return () => {
    const ctx = getContext();
    const upBefore = new Set(ctx.overlays.alerts.value.map((alert) => alert.id));
    ctx.timers.after(0, () => {
      for (const alert of ctx.overlays.alerts.value) {
        if (!upBefore.has(alert.id) && alert.id !== sessionDialog) ctx.overlays.closeAlert(alert.id);
      }
      void ctx.store.clear();
      ctx.nav.setRoot(LoginPage);
      if (sessionDialog !== undefined) return;
      sessionDialog = ctx.overlays.alert({
        title: "Fail",
        subtitle: "Your session has ended. Please sign in again.",
        buttons: [{ text: "OK", handler: () => (sessionDialog = undefined) }],
      }).id;
    });
  };
}
