import { render } from "preact";
import "./ui/arabic-font.css";
import "./ui/theme.css";
import { AppView } from "./app/app.view";
import { buildContext } from "./app/build-context";
import type { AppContext } from "./app/context";
import { MyApp } from "./app/my-app";
import { browserDevice } from "./platform/device.browser";
import { installErrorHandler } from "./platform/error-handler";
import { browserHistory } from "./platform/history.browser";
import { fetchHttp } from "./platform/http.fetch";
import { clientOnFirstOpen } from "./platform/event-stream.later";
import { consoleLog } from "./platform/log";
import { registerOfflineWorker } from "./platform/offline-worker";
import { browserNetwork } from "./platform/network";
import { idbKeptStore, idbStore } from "./platform/store.idb";
import { broadcastStoreChanges, rememberReads } from "./platform/store.remembered";
import { browserTimers } from "./platform/timers";
import { browserSharing } from "./platform/share.browser";
import { browserPush } from "./platform/push.browser";
import { browserFreshStart } from "./platform/fresh-start";
import { browserTabStore } from "./platform/tab-store.browser";
import { browserPhoneMarks } from "./platform/phone-marks.browser";
import { browserLanguageChoice } from "./platform/language-choice.browser";
import { resolveSite } from "./providers/global/global.provider";

const mount = document.getElementById("app")!;
const site = resolveSite(import.meta.env.VELLORA_SITE, location.origin);

/** Said in place of the app when it cannot start; no catalog may be at hand. */
function refuseToStart(text: string): void {
  document.getElementById("splash")?.remove();
  mount.innerHTML = "";
  const message = document.createElement("p");
  message.className = "startup-refused";
  message.setAttribute("role", "alert");
  message.textContent = text;
  mount.append(message);
}

if (!site.ok) {
  // A wrong service address is a build mistake; say so plainly instead of failing every request.
  refuseToStart(`Vellora cannot start: ${site.reason}`);
} else {
  installErrorHandler(window, consoleLog);
  // read before the history takes over the address with the first screen's
  const startAddress = location.hash;
  const ctx = buildContext({
    mysite: site.site,
    store: rememberReads(idbStore, broadcastStoreChanges("vellora-session")),
    http: fetchHttp,
    timers: browserTimers,
    log: consoleLog,
    history: browserHistory,
    keptStore: idbKeptStore,
    now: () => Date.now(),
    network: browserNetwork,
    sharing: browserSharing,
    push: browserPush,
    eventStream: clientOnFirstOpen(() => import("./platform/event-stream.fetch").then((module) => module.fetchEventStream)),
    freshStart: browserFreshStart,
    tabStore: browserTabStore,
    phoneMarks: browserPhoneMarks,
    languageChoice: browserLanguageChoice,
  });
  // the first screen is drawn in the member's language: its texts come first (the splash is up meanwhile)
  // the texts are a file of their own: a first visit that loses the network before it comes has
  // no words to draw the app with, and says so in both languages rather than keep the splash up
  ctx.languages.start().then(
    () => start(ctx, startAddress),
    (error: unknown) => {
      consoleLog.error("Could not load the app's texts", error);
      refuseToStart("Vellora could not load. Check the connection and reload. / Vellora tidak dapat dimuatkan. Semak sambungan dan muat semula.");
    },
  );
  registerOfflineWorker(navigator, consoleLog);
}

function start(ctx: AppContext, startAddress: string): void {
  const app = new MyApp(ctx, browserDevice, startAddress);
  render(<AppView app={app} ctx={ctx} />, mount);
  // a link into the app followed in this tab while it runs arrives without a state of the app's
  // entries (back and forward land on entries that carry one); the history then puts its own
  // address back, so the link's address is read from the event
  let arrivedWithoutState = false;
  window.addEventListener("popstate", (event) => (arrivedWithoutState = event.state === null));
  window.addEventListener("hashchange", (event) => {
    if (arrivedWithoutState) app.followAddress(new URL(event.newURL).hash);
    arrivedWithoutState = false;
  });
}
