import { signal } from "@preact/signals";
import type { ComponentType } from "preact";
import type { FreshStart } from "../platform/fresh-start";

export type ViewOf<V> = ComponentType<{ page: V }>;

/** A view kept out of the first bundle: its module is fetched the first time its screen opens. */
export interface LazyView<V> {
  readonly fetchView: () => Promise<ViewOf<V>>;
}

/** The page a view draws. */
export type PageOfView<C> = C extends ViewOf<infer V> ? V : never;

/**
 * Names the module of a view to fetch on first use: `lazyView(() => import("./x.view").then((m) => m.XView))`.
 * Generic in the view itself, so its page type comes from the module and the screen table can
 * still check it against the page class.
 */
export function lazyView<C>(fetchView: () => Promise<C>): LazyView<PageOfView<C>> {
  return { fetchView: fetchView as unknown as () => Promise<ViewOf<PageOfView<C>>> };
}

export type ViewSource<V> = ViewOf<V> | LazyView<V>;

function isLazy<V>(source: ViewSource<V>): source is LazyView<V> {
  return typeof source === "object" && source !== null && "fetchView" in source;
}

/**
 * The view of one screen, whether it came in the first bundle or is fetched on first use. The
 * stack draws `drawn` (a signal, so the screen redraws when its view arrives) and calls `load()`
 * while it has none. One fetch serves every caller; a fetch that fails (no network and no cached
 * copy) is marked `failed` until the next `load()`, which tries again; `tryAgain()` is the user's
 * own try.
 */
export class ScreenView<V = unknown> {
  private readonly view = signal<ViewOf<V> | undefined>(undefined);
  private readonly failure = signal<unknown>(undefined);
  private inFlight: Promise<ViewOf<V>> | undefined;
  private readonly fetchView: (() => Promise<ViewOf<V>>) | undefined;

  constructor(source: ViewSource<V>) {
    if (isLazy(source)) this.fetchView = source.fetchView;
    else this.view.value = source;
  }

  /** The view, once it is here. */
  get drawn(): ViewOf<V> | undefined {
    return this.view.value;
  }

  /** Why the last fetch failed, while no later one has succeeded. */
  get failed(): unknown {
    return this.failure.value;
  }

  load(): Promise<ViewOf<V>> {
    const present = this.view.peek();
    if (present) return Promise.resolve(present);
    if (this.inFlight) return this.inFlight;
    this.failure.value = undefined;
    this.inFlight = this.fetchView!().then(
      (view) => {
        this.view.value = view;
        this.failure.value = undefined;
        return view;
      },
      (error: unknown) => {
        this.inFlight = undefined;
        this.failure.value = error ?? new Error("The screen's view could not be fetched");
        throw error;
      },
    );
    return this.inFlight;
  }

  /**
   * The user's own try after a failed fetch. Where the browser keeps the failed module for the
   * document's life, this try fails at once without asking the network; the app then starts
   * afresh at the screen's address, whose new document fetches the view again. Offline it stays
   * here, failed, for a later try.
   */
  async tryAgain(freshStart: FreshStart): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      if (!freshStart.startAfresh()) throw error;
    }
  }
}
