import type { Log } from "./log";

/**
 * Registers the service worker that the build writes (sw.js beside index.html), so the next
 * start works with no network. Only a production build has one; the dev server does not.
 * A failed registration costs only the offline start, so it goes to the log and the app goes on.
 */
export function registerOfflineWorker(nav: Navigator, log: Log): void {
  if (!import.meta.env.PROD || !("serviceWorker" in nav)) return;
  nav.serviceWorker.register("./sw.js", { scope: "./" }).catch((error: unknown) => {
    log.error("The offline worker could not be registered", error);
  });
}
