/*
 * Implements the `Device` services on the page's own document: waiting for the DOM, colouring the
 * browser bar and removing the splash element.
 */
import type { Device } from "./device";

const DEFAULT_BAR_COLOUR = "#0d5c63";

/** The browser as the device: ready once the document is, status bar through theme-color. */
export const browserDevice = {
  ready(): Promise<void> {
    // Once parsing is over DOMContentLoaded will not fire again, so waiting for it then would
    // never resolve.
    if (document.readyState !== "loading") return Promise.resolve();
    return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
  },
  setStatusBarDefault(): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = DEFAULT_BAR_COLOUR;
  },
  hideSplash(): void {
    document.getElementById("splash")?.remove();
  },
} satisfies Device;
