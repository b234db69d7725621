import type { AppContext } from "./context";
import { LoginPage } from "../pages/login/login.page";

/**
 * Signs the user out when the service says the session behind the cookie has ended
 * (unused for 30 days, or the password was changed on another phone): the same end
 * as a logout, and one dialog however many requests came back 401 together.
 */
export function makeSessionEndedHandler(getContext: () => AppContext): () => void {
  let dialogUp = false;
  return () => {
    const ctx = getContext();
    void ctx.store.clear();
    ctx.nav.setRoot(LoginPage);
    if (dialogUp) return;
    dialogUp = true;
    ctx.overlays.alert({
      title: "Fail",
      subtitle: "Your session has ended. Please sign in again.",
      buttons: [{ text: "OK", handler: () => (dialogUp = false) }],
    });
  };
}
