import type { AppContext } from "./context";
import { screenByName, screenOf } from "./screens";
import { makeSessionEndedHandler } from "./session-ended";
import { LocalEventBus, type EventBus } from "../platform/events";
import type { SessionHistory } from "../platform/history";
import { HistorySync } from "../state/history-sync";
import type { HttpClient } from "../platform/http";
import { KeptReplies } from "../state/kept-replies";
import type { Network } from "../platform/network";
import type { Log } from "../platform/log";
import { Nav, type NavEntry } from "../state/nav";
import type { Page } from "../state/page";
import { Overlays } from "../state/overlays";
import type { KeyValueStore } from "../platform/store";
import type { Timers } from "../platform/timers";
import type { Sharing } from "../platform/share";
import type { PushNotifications } from "../platform/push";
import { noFreshStart, type FreshStart } from "../platform/fresh-start";
import type { TabStore } from "../platform/tab-store";
import { HeldInvite } from "./held-invite";
import { SIGNED_OUT_SCREENS } from "./my-app";
import { HomePage } from "../pages/home/home.page";
import { GlobalProvider } from "../providers/global/global.provider";
import { ServiceClient } from "../providers/global/service-client";
import type { EventStreamClient } from "../platform/event-stream";
import { ENDPOINTS, EVENT_STREAM } from "../providers/global/start-endpoints";
import { LiveStream } from "../providers/global/live-stream";
import type { LanguageChoice } from "../platform/language-choice";
import { LanguageSetting } from "../i18n/language-setting";
import type { PhoneMarks } from "../platform/phone-marks";
import { PendingLogout } from "./pending-logout";
import { submitRequest } from "../../../contract/wire-form";

export interface PlatformParts {
  readonly mysite: string;
  readonly store: KeyValueStore;
  readonly http: HttpClient;
  readonly timers: Timers;
  readonly log: Log;
  readonly events?: EventBus;
  /** The live stream of pin saves. */
  readonly eventStream: EventStreamClient;
  /** The browser's history, kept in step with the stack; page tests that do not look at it leave it out. */
  readonly history?: SessionHistory;
  /** Where the kept replies live: a store beside the session's. */
  readonly keptStore: KeyValueStore;
  /** The clock the kept replies are stamped with. */
  readonly now: () => number;
  /** Whether the device has a network, and when it is back, so the screen on view loads again. */
  readonly network: Network;
  /** The share sheet and the clipboard, for invite links. */
  readonly sharing: Sharing;
  /** The browser's push notifications, for the room's bell. */
  readonly push: PushNotifications;
  /** A reload at the address on view; page tests, which run no documents, leave it out. */
  readonly freshStart?: FreshStart;
  /** The tab's own store, where an invite opened signed out waits for the sign-in across reloads. */
  readonly tabStore: TabStore;
  /** The phone's marks across starts, where a logout not yet sent waits. */
  readonly phoneMarks: PhoneMarks;
  /** The member's choice of language, kept on the phone, and the phone's own languages. */
  readonly languageChoice: LanguageChoice;
}

/** The address of a screen: its route after "#/", so the start page stays one file, unless the page names its own. */
export function addressOf(entry: NavEntry): string {
  return entry.page?.address?.() ?? `#/${screenOf(entry.screen).route}`;
}

/** Wires the shared services once; the browser and the page tests build the same graph. */
export function buildContext(parts: PlatformParts): AppContext {
  const overlays = new Overlays(parts.timers);
  const sessionEnded = makeSessionEndedHandler(() => ctx);
  const logoutRequest = submitRequest(ENDPOINTS.logout, {});
  const logout = new PendingLogout(parts.phoneMarks, parts.http, {
    method: "POST",
    url: parts.mysite + logoutRequest.address,
    headers: { "Content-Type": "application/json" },
    body: logoutRequest.body,
  });
  const languages = new LanguageSetting(parts.languageChoice, parts.log);
  const service = new ServiceClient(logout.gate(), parts.mysite, sessionEnded, () => parts.store.get("user"), () => languages.current.value);
  const nav = new Nav((pageClass, params) => new pageClass(ctx, params), screenByName);
  const pagesOnStack = () => nav.stack.value.flatMap((entry) => (entry.page ? [entry.page] : []));
  const live = new LiveStream(
    ({ LivePins }) => new LivePins(parts.eventStream, service.address(EVENT_STREAM), parts.timers, parts.log, sessionEnded, pagesOnStack, logout),
    pagesOnStack,
    parts.log,
  );
  const ctx: AppContext = {
    global: new GlobalProvider(parts.mysite),
    store: parts.store,
    kept: new KeptReplies(parts.keptStore, parts.now),
    network: parts.network,
    service,
    events: parts.events ?? new LocalEventBus(),
    timers: parts.timers,
    log: parts.log,
    nav,
    overlays,
    sharing: parts.sharing,
    push: parts.push,
    heldInvite: new HeldInvite(parts.tabStore, parts.now),
    live,
    logout,
    freshStart: parts.freshStart ?? noFreshStart,
    languages,
  };
  nav.onChange(() => overlays.stackChanged());
  nav.onChange(() => live.update());
  if (parts.history) {
    // back from a list the side menu set as root goes home, as from a screen a tile pushed;
    // from home, or while signed out, it leaves the app
    const home = { screen: HomePage, address: `#/${screenOf(HomePage).route}`, standsAlone: [HomePage, ...SIGNED_OUT_SCREENS] };
    new HistorySync(parts.history, nav, overlays, addressOf, home);
  }
  // a logout left pending goes first, at the start and when the network is back; every
  // request and the live stream wait for it anyway
  void logout.send();
  parts.network.onOnline(() => {
    void logout.send().then(() => live.update());
    (nav.active.value?.page as Page | undefined)?.online?.();
  });
  return ctx;
}
