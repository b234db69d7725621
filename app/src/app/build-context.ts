import type { AppContext } from "./context";
import { screenByName } from "./screens";
import { makeSessionEndedHandler } from "./session-ended";
import { LocalEventBus, type EventBus } from "../platform/events";
import type { HttpClient } from "../platform/http";
import type { Log } from "../platform/log";
import { Nav } from "../platform/nav";
import { Overlays } from "../platform/overlays";
import type { KeyValueStore } from "../platform/store";
import type { Timers } from "../platform/timers";
import { GlobalProvider } from "../providers/global/global.provider";
import { ServiceClient } from "../providers/global/service-client";

export interface PlatformParts {
  readonly mysite: string;
  readonly store: KeyValueStore;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly log: Log;
  readonly events?: EventBus;
}

/** Wires the shared services once; the browser and the page tests build the same graph. */
export function buildContext(parts: PlatformParts): AppContext {
  const overlays = new Overlays(parts.timers);
  const service = new ServiceClient(parts.http, parts.mysite, makeSessionEndedHandler(() => ctx));
  const nav = new Nav((pageClass, params) => new pageClass(ctx, params), screenByName);
  const ctx: AppContext = {
    global: new GlobalProvider(parts.mysite),
    store: parts.store,
    service,
    events: parts.events ?? new LocalEventBus(),
    timers: parts.timers,
    log: parts.log,
    nav,
    overlays,
  };
  nav.onChange(() => overlays.stackChanged());
  return ctx;
}
