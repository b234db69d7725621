import type { Log } from "./log";

/** Any error that escapes a handler is written to the log; the app goes on. */
export function installErrorHandler(target: Window, log: Log): void {
  target.addEventListener("error", (event) => {
    log.error("Unhandled error", event.error ?? event.message);
  });
  target.addEventListener("unhandledrejection", (event) => {
    log.error("Unhandled rejection", event.reason);
    event.preventDefault();
  });
}
