import type { AppContext } from "../src/app/context";
import { buildContext } from "../src/app/build-context";
import type { NavParams, Page, PageClass } from "../src/state/page";
import type { OpenAlert } from "../src/state/overlays";
import { USER_CREATED } from "../src/platform/events";
import type { FakeHistory } from "./fake-history";
import { FakeHttp } from "./fake-http";
import { FakeEventStream } from "./fake-event-stream";
import { FakeNetwork } from "./fake-network";
import { MemoryStore } from "./memory-store";
import { FakeLog } from "./fake-log";
import { FakeStore } from "./fake-store";
import { FakeTimers } from "./fake-timers";
import { FakeSharing } from "./fake-share";
import { FakePush } from "./fake-push";
import { FakeLanguageChoice } from "./fake-language-choice";
import { FakeTabStore } from "./fake-tab-store";
import { SCREENS } from "../src/app/screens";
import { fetchLivePins } from "../src/providers/global/live-stream";

// A phone that has every screen's chunk already (as once the idle fetch is done): pushes make
// their pages at once. The stack's wait for a chunk has tests of its own (nav.test.ts).
await Promise.all(SCREENS.map((screen) => screen.view.load()));
// and the live stream's module, so a screen that wants the stream opens it at once
await fetchLivePins();

export const TEST_SITE = "https://vellora.test/api/";

/** Lets every promise continuation that is ready run, as the event loop would. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The app's real services (screen stack, overlays, event bus, service client) over a
 * fake store, a fake service, fake timers and a recording log.
 */
export function makeTestApp(stored: Record<string, string> = {}, options: { history?: FakeHistory; tabStore?: FakeTabStore; phoneMarks?: FakeTabStore; timers?: FakeTimers; network?: FakeNetwork; languageChoice?: FakeLanguageChoice } = {}) {
  const keptStore = new MemoryStore();
  const network = options.network ?? new FakeNetwork();
  const store = new FakeStore(stored);
  const http = new FakeHttp();
  const timers = options.timers ?? new FakeTimers();
  const tabStore = options.tabStore ?? new FakeTabStore();
  // the phone's marks are texts by key as the tab's are; handed to another app, they stand for its next start
  const phoneMarks = options.phoneMarks ?? new FakeTabStore();
  const log = new FakeLog();
  const sharing = new FakeSharing();
  const push = new FakePush();
  const stream = new FakeEventStream();
  const languageChoice = options.languageChoice ?? new FakeLanguageChoice();
  const ctx: AppContext = buildContext({
    mysite: TEST_SITE,
    store,
    http,
    timers,
    log,
    history: options.history,
    keptStore,
    now: () => timers.now,
    network,
    sharing,
    push,
    eventStream: stream,
    tabStore,
    phoneMarks,
    languageChoice,
  });
  const published: unknown[] = [];
  ctx.events.subscribe(USER_CREATED, (name) => published.push(name));

  return {
    ctx,
    store,
    keptStore,
    network,
    sharing,
    /** The browser's push notifications: whether it has them, and what the person answers. */
    push,
    /** The tab's store; handed to another app, it stands for a reload of the tab. */
    tabStore,
    /** The phone's marks across starts; handed to another app, it stands for the next start. */
    phoneMarks,
    /** The phone's kept choice of language and what the document was shown in. */
    languageChoice,
    http,
    /** The live stream of pin saves: what the app opened, and what the service sends on it. */
    stream,
    timers,
    log,
    /** Every argument published under `user:created`, oldest first. */
    published,
    settle,
    /** Completes every waiting store request in order, letting continuations run. */
    completeStore: () => store.completeAll(settle),
    /** The page on top of the stack, checked to be of the given class. */
    top<P extends Page>(pageClass: PageClass<P>): P {
      const entry = ctx.nav.active.value;
      if (!entry || !(entry.page instanceof pageClass)) {
        throw new Error(`Expected ${pageClass.name} on top, found ${entry ? (entry.page?.constructor.name ?? "a screen still on its way") : "nothing"}`);
      }
      return entry.page as P;
    },
    /** The class names on the stack, root first. */
    stackNames: () => ctx.nav.stack.value.map((entry) => entry.page?.constructor.name ?? "(on its way)"),
    alerts: () => ctx.overlays.alerts.value.map((alert) => ({ title: alert.title, subtitle: alert.subtitle })),
    /** Taps a button of the newest dialog with this title. */
    tapAlert(title: string, buttonText = "OK"): void {
      const alert = [...ctx.overlays.alerts.value].reverse().find((a: OpenAlert) => a.title === title);
      if (!alert) throw new Error(`No dialog titled "${title}" is up; up: ${ctx.overlays.alerts.value.map((a) => a.title).join(", ") || "none"}`);
      const index = alert.buttons.findIndex((button) => button.text === buttonText);
      if (index < 0) throw new Error(`Dialog "${title}" has no button "${buttonText}"`);
      ctx.overlays.tapAlertButton(alert.id, index);
    },
    toasts: () => ctx.overlays.toasts.value.map((toast) => toast.message),
    /** Creates a page as the screen stack would, given parameters, and makes it the root. */
    open<P extends Page>(pageClass: PageClass<P>, params: NavParams = {}): P {
      ctx.nav.setRoot(pageClass, params);
      return ctx.nav.active.value!.page as P;
    },
    /** The parsed JSON body of a request. */
    body: (request: { body?: string }) => JSON.parse(request.body ?? "null") as unknown,
  };
}

export type TestApp = ReturnType<typeof makeTestApp>;
