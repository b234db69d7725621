import { computed, signal, type ReadonlySignal } from "@preact/signals";
import { pageClassOf, screenRefOf, type LazyPage, type NavParams, type Page, type PageClass, type ScreenRef } from "./page";

export interface NavEntry {
  readonly id: number;
  /** The screen pushed, by its one name for the stack (a lazy screen's handle, even once its class is here). */
  readonly screen: ScreenRef;
  /** Undefined while the screen's chunk is on its way: the page is made, and loads, once it comes. */
  readonly page: Page | undefined;
  readonly pageClass: PageClass | undefined;
}

export type PageFactory = (pageClass: PageClass, params: NavParams) => Page;
export type PageLookup = (className: string) => ScreenRef | undefined;

/**
 * The one screen stack. It owns the pages: creates them, runs their first load and
 * "about to become active" moments, and destroys them by dropping them.
 */
export class Nav {
  private readonly entries = signal<readonly NavEntry[]>([]);
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly stack: ReadonlySignal<readonly NavEntry[]> = this.entries;
  readonly active = computed(() => this.entries.value.at(-1));

  constructor(
    private readonly createPage: PageFactory,
    private readonly lookup: PageLookup,
  ) {}

  push(screen: ScreenRef, params: NavParams = {}): void {
    const entry = this.enter(screen, params);
    this.commit([...this.entries.value, entry]);
  }

  /** Pushes a screen by its registered class name, as the sign-in screen opens registration. */
  pushByName(className: string, params: NavParams = {}): void {
    const screen = this.lookup(className);
    if (!screen) throw new Error(`No screen is registered as ${className}`);
    this.push(screen, params);
  }

  setRoot(screen: ScreenRef, params: NavParams = {}): void {
    const entry = this.enter(screen, params);
    this.commit([entry]);
  }

  /** The back arrow: removes the top page; the one beneath becomes active again. */
  pop(): void {
    const entries = this.entries.value;
    if (entries.length < 2) return;
    this.commit(entries.slice(0, -1));
    entries.at(-2)!.page?.willEnter?.();
  }

  popToRoot(): void {
    const entries = this.entries.value;
    if (entries.length < 2) return;
    this.commit(entries.slice(0, 1));
    entries[0]!.page?.willEnter?.();
  }

  /** Called after every change of the stack (overlays that close on navigation listen here). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private enter(target: ScreenRef, params: NavParams): NavEntry {
    const screen = screenRefOf(target);
    const pageClass = pageClassOf(target);
    const id = this.nextId++;
    if (!pageClass) {
      this.awaitChunk(id, screen as LazyPage, params);
      return { id, screen, page: undefined, pageClass: undefined };
    }
    const page = this.createPage(pageClass, params);
    page.firstLoad?.();
    page.willEnter?.();
    return { id, screen, page, pageClass };
  }

  /**
   * A screen pushed before its chunk came stands on the stack without its page (its view shows
   * nothing, or the failed fetch's "Try again"); the page is made once the chunk is here, whoever
   * fetched it, unless the screen has left the stack by then.
   */
  private awaitChunk(id: number, screen: LazyPage, params: NavParams): void {
    const arrived = (pageClass: PageClass) => {
      const entries = this.entries.peek();
      const index = entries.findIndex((entry) => entry.id === id);
      if (index < 0 || entries[index]!.page) return;
      const page = this.createPage(pageClass, params);
      page.firstLoad?.();
      // a page pushed over it meanwhile has its turn; this one is entered when that one goes
      if (index === entries.length - 1) page.willEnter?.();
      this.commit(this.entries.peek().map((entry) => (entry.id === id ? { id, screen, page, pageClass } : entry)));
    };
    screen.whenLoaded(arrived);
    // a failed fetch is the view's to tell, with its "Try again" (screen-body.view.tsx), which
    // fetches the same chunk: once that comes, the page is made
    screen.load().catch(() => undefined);
  }

  private commit(entries: readonly NavEntry[]): void {
    this.entries.value = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
