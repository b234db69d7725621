import type { AppContext } from "./context";
import { LoginPage } from "../pages/login/login.page";
import { tx } from "../i18n/texts";

/**
 * Signs the user out when the service says the session behind the cookie has ended
 * (unused for 30 days, or the password was changed on another phone): the same end
 * as a logout, and one "Fail" dialog however many requests came back 401 together.
 *
 * It runs a moment after the 401, once the failure branches of the refused requests
 * have run; the notices and toasts they raised ("Update Fail", "Something went wrong
 * for ...") are about a session that is gone, so they give way to the one dialog that
 * says why. Whatever was on view before the 401 stays.
 */
export function makeSessionEndedHandler(getContext: () => AppContext): () => void {
  let sessionDialog: number | undefined;
  return () => {
    const ctx = getContext();
    const { overlays } = ctx;
    const upBefore = new Set([...overlays.alerts.value, ...overlays.toasts.value].map((shown) => shown.id));
    ctx.timers.after(0, () => {
      for (const alert of overlays.alerts.value) {
        if (!upBefore.has(alert.id) && alert.id !== sessionDialog) overlays.closeAlert(alert.id);
      }
      for (const toast of overlays.toasts.value) {
        if (!upBefore.has(toast.id)) overlays.closeToast(toast.id);
      }
      void ctx.store.clear();
      ctx.kept.clear();
      ctx.nav.setRoot(LoginPage);
      if (sessionDialog !== undefined) return;
      sessionDialog = overlays.alert({
        title: tx().fail,
        subtitle: tx().sessionEnded,
        buttons: [{ text: "OK", handler: () => (sessionDialog = undefined) }],
      }).id;
    });
  };
}
