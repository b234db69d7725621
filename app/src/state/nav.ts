import { computed, signal, type ReadonlySignal } from "@preact/signals";
import type { NavParams, Page, PageClass } from "./page";

export interface NavEntry {
  readonly id: number;
  readonly page: Page;
  readonly pageClass: PageClass;
}

export type PageFactory = (pageClass: PageClass, params: NavParams) => Page;
export type PageLookup = (className: string) => PageClass | undefined;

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

  push(pageClass: PageClass, params: NavParams = {}): void {
    const entry = this.enter(pageClass, params);
    this.commit([...this.entries.value, entry]);
  }

  /** Pushes a screen by its registered class name, as the sign-in screen opens registration. */
  pushByName(className: string, params: NavParams = {}): void {
    const pageClass = this.lookup(className);
    if (!pageClass) throw new Error(`No screen is registered as ${className}`);
    this.push(pageClass, params);
  }

  setRoot(pageClass: PageClass, params: NavParams = {}): void {
    const entry = this.enter(pageClass, params);
    this.commit([entry]);
  }

  /** The back arrow: removes the top page; the one beneath becomes active again. */
  pop(): void {
    const entries = this.entries.value;
    if (entries.length < 2) return;
    this.commit(entries.slice(0, -1));
    entries.at(-2)!.page.willEnter?.();
  }

  popToRoot(): void {
    const entries = this.entries.value;
    if (entries.length < 2) return;
    this.commit(entries.slice(0, 1));
    entries[0]!.page.willEnter?.();
  }

  /** Called after every change of the stack (overlays that close on navigation listen here). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private enter(pageClass: PageClass, params: NavParams): NavEntry {
    const page = this.createPage(pageClass, params);
    const entry: NavEntry = { id: this.nextId++, page, pageClass };
    page.firstLoad?.();
    page.willEnter?.();
    return entry;
  }

  private commit(entries: readonly NavEntry[]): void {
    this.entries.value = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
