import { msFirst } from "./catalog.ms.first";
import { msLater } from "./catalog.ms.later";
import type { Catalog } from "./catalog";

/** Every text the app shows, in Malay as a Malaysian class says it, both parts together (catalog.en.ts). */
export const ms: Catalog = { ...msFirst, ...msLater };
