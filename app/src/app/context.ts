import type { LanguageSetting } from "../i18n/language-setting";
import type { EventBus } from "../platform/events";
import type { KeptReplies } from "../state/kept-replies";
import type { KeyValueStore } from "../platform/store";
import type { Log } from "../platform/log";
import type { Network } from "../platform/network";
import type { Nav } from "../state/nav";
import type { Overlays } from "../state/overlays";
import type { Timers } from "../platform/timers";
import type { Sharing } from "../platform/share";
import type { PushNotifications } from "../platform/push";
import type { FreshStart } from "../platform/fresh-start";
import type { HeldInvite } from "./held-invite";
import type { GlobalProvider } from "../providers/global/global.provider";
import type { ServiceClient } from "../providers/global/service-client";
import type { LiveStream } from "../providers/global/live-stream";
import type { PendingLogout } from "./pending-logout";

/** The shared services, made once by the root module and handed to every page. */
export interface AppContext {
  readonly global: GlobalProvider;
  readonly store: KeyValueStore;
  /** The last good reply of each read, per user, shown when the network is gone. */
  readonly kept: KeptReplies;
  /** Whether the device has a network: a kept copy says whether it stands in for none or for an unreachable service. */
  readonly network: Network;
  readonly service: ServiceClient;
  readonly events: EventBus;
  readonly timers: Timers;
  readonly log: Log;
  readonly nav: Nav;
  readonly overlays: Overlays;
  readonly sharing: Sharing;
  /** The browser's push notifications: the room's bell turns a group's on and off for this phone. */
  readonly push: PushNotifications;
  /** An invite link opened while signed out, for the sign-in to open. */
  readonly heldInvite: HeldInvite;
  /** The live stream of pin saves, open while a screen that shows pins is on the stack. */
  readonly live: LiveStream;
  /** The logout until the service has had it: sent again before anything else while it has not. */
  readonly logout: PendingLogout;
  /** A new document at the address on view, for a screen whose view failed to download twice. */
  readonly freshStart: FreshStart;
  /** The language on view and the member's choice of it. */
  readonly languages: LanguageSetting;
}
