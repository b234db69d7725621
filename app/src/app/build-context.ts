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
import type { EventStreamClient } from "../platform/event-stream";
import { EVENT_STREAM } from "../providers/global/endpoints";
import { listensForPins, LivePins } from "../providers/global/live-pins";

export interface PlatformParts {
  readonly mysite: string;
  readonly store: KeyValueStore;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly log: Log;
  readonly events?: EventBus;
  /** The live stream of pin saves. */
  readonly eventStream: EventStreamClient;
}

/** Wires the shared services once; the browser and the page tests build the same graph. */
export function buildContext(parts: PlatformParts): AppContext {
  const overlays = new Overlays(parts.timers);
  const sessionEnded = makeSessionEndedHandler(() => ctx);
  const service = new ServiceClient(parts.http, parts.mysite, sessionEnded);
  const nav = new Nav((pageClass, params) => new pageClass(ctx, params), screenByName);
  const live = new LivePins(parts.eventStream, service.address(EVENT_STREAM), parts.timers, parts.log, sessionEnded, () =>
    nav.stack.value.map((entry) => entry.page).filter(listensForPins),
  );
  const ctx: AppContext = {
    global: new GlobalProvider(parts.mysite),
    store: parts.store,
    service,
    events: parts.events ?? new LocalEventBus(),
    timers: parts.timers,
    log: parts.log,
    nav,
    overlays,
    live,
  };
  nav.onChange(() => overlays.stackChanged());
  nav.onChange(() => live.update());
  return ctx;
}
