import type { TabStore } from "./tab-store";
import { webStorageTexts } from "./web-storage.browser";

/** `sessionStorage`. */
export const browserTabStore: TabStore = webStorageTexts(() => window.sessionStorage);
