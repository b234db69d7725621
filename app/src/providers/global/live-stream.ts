import { computed, signal } from "@preact/signals";
import type { Log } from "../../platform/log";
import type { LivePins } from "./live-pins";
import { holdsLivePins, listensForPins } from "./pin-listeners";

type LivePinsModule = typeof import("./live-pins");

/** Where the module comes from: at once when it is here already, else by a fetch. */
export interface ModuleSource<M> {
  readonly loaded: () => M | undefined;
  readonly load: () => Promise<M>;
}

let fetched: LivePinsModule | undefined;

/** Fetches the live stream's module once it is wanted; the page tests fetch it before they start. */
export async function fetchLivePins(): Promise<LivePinsModule> {
  fetched ??= await import("./live-pins");
  return fetched;
}

const livePinsModule: ModuleSource<LivePinsModule> = { loaded: () => fetched, load: fetchLivePins };

/**
 * The phone's live stream (LivePins), made the first time a screen that wants it is on the
 * stack: nobody signed in wants it, so its module is not in the first load. Until then each
 * change of the stack only asks whether one is wanted; from then on it goes to the stream itself.
 * A fetch that fails is tried again at the next change of the stack or the network's return.
 */
export class LiveStream {
  private readonly made = signal<LivePins | undefined>(undefined);
  private fetching = false;
  /** True while the service holds the stream open. */
  readonly connected = computed(() => this.made.value?.connected.value ?? false);

  constructor(
    private readonly make: (module: LivePinsModule) => LivePins,
    /** The screens now on the stack. */
    private readonly pages: () => readonly object[],
    private readonly log: Log,
    private readonly module: ModuleSource<LivePinsModule> = livePinsModule,
  ) {}

  /** Runs after every change of the screen stack (and when the network is back): opens or closes the stream to match. */
  update(): void {
    const made = this.made.peek();
    if (made) {
      made.update();
      return;
    }
    if (!this.pages().some((page) => listensForPins(page) || holdsLivePins(page))) return;
    const here = this.module.loaded();
    if (here) {
      this.start(here);
      return;
    }
    if (this.fetching) return;
    this.fetching = true;
    this.module.load().then(
      (module) => {
        this.fetching = false;
        this.start(module);
      },
      (error: unknown) => {
        this.fetching = false;
        this.log.error("Could not fetch the live stream", error);
      },
    );
  }

  private start(module: LivePinsModule): void {
    if (this.made.peek()) return;
    const live = this.make(module);
    this.made.value = live;
    live.update();
  }
}
