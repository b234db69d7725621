import type { AppContext } from "../app/context";

/** Named values handed to a screen by push or set root; records travel under `record`. */
export type NavParams = Readonly<Record<string, unknown>>;

/**
 * A screen: a plain class with signals for what its view shows. The screen stack
 * calls the two lifecycle moments itself; a page never calls them.
 */
export interface Page {
  /** Once per created page, before it is first shown. */
  firstLoad?(): void;
  /** Before the page is first shown, and again whenever the page above it is removed. */
  willEnter?(): void;
  /** The network came back while this page was on view: what it loads, it loads again. */
  online?(): void;
  /** The page's own address, for a screen whose address names what it shows ("#/join/12"). */
  address?(): string;
  /**
   * While a part of the page is open that the device's back closes before it leaves the page
   * (the room's edit card), what closes it; undefined while none is. Read from signals, so the
   * history follows it.
   */
  closedByBack?(): (() => void) | undefined;
}

// `object`, not `Page`: a screen with neither lifecycle moment is still a screen
export type PageClass<P extends object = object> = new (ctx: AppContext, params: NavParams) => P;

/** Reads a navigation parameter that may be missing. */
export function navParam<T>(params: NavParams, key: string): T | undefined {
  return params[key] as T | undefined;
}

/** The group a screen is opened for, as text: a record gives it as a number, an address as text; anything else is none (""). */
export function groupParam(params: NavParams): string {
  const idk = params["idk"];
  return typeof idk === "string" || typeof idk === "number" ? String(idk) : "";
}

/**
 * A screen whose page class is not in the first bundle: it comes in its own chunk with its view,
 * fetched the first time the screen opens (or while the browser is idle once someone is signed
 * in). Pages push it by this handle, so the first load carries only the screens of signing in.
 */
export interface LazyPage<P extends object = object> {
  /** The class name the screen is registered under. */
  readonly name: string;
  /** The class, once its chunk is here. */
  readonly loaded: PageClass<P> | undefined;
  /** Fetches the chunk once; a failed fetch is tried again by the next call. */
  load(): Promise<PageClass<P>>;
  /** Calls `listener` with the class once it is here, whichever call fetched it (at once if it is). */
  whenLoaded(listener: (pageClass: PageClass<P>) => void): void;
}

/** What the stack is asked to show: a page class at hand, or the handle of one fetched on first use. */
export type ScreenRef<P extends object = object> = PageClass<P> | LazyPage<P>;

const handleOfClass = new WeakMap<PageClass, LazyPage>();

/** A handle whose class comes from `fetchClass`, the first time it is asked for. */
export function lazyPage<P extends object>(name: string, fetchClass: () => Promise<PageClass<P>>): LazyPage<P> {
  let inFlight: Promise<PageClass<P>> | undefined;
  let listeners: ((pageClass: PageClass<P>) => void)[] = [];
  const handle: LazyPage<P> = {
    name,
    loaded: undefined,
    whenLoaded(listener) {
      if (handle.loaded) listener(handle.loaded);
      else listeners.push(listener);
    },
    load() {
      inFlight ??= fetchClass().then(
        (pageClass) => {
          (handle as { loaded: PageClass<P> | undefined }).loaded = pageClass;
          handleOfClass.set(pageClass as PageClass, handle as LazyPage);
          const waiting = listeners;
          listeners = [];
          for (const listener of waiting) listener(pageClass);
          return pageClass;
        },
        (error: unknown) => {
          inFlight = undefined;
          throw error;
        },
      );
      return inFlight;
    },
  };
  return handle;
}

/** The one name of a screen for the stack: a class that came through a handle is named by the handle. */
export function screenRefOf(target: ScreenRef): ScreenRef {
  return typeof target === "function" ? (handleOfClass.get(target) ?? target) : target;
}

/** The class a screen is made of, when it is here. */
export function pageClassOf(target: ScreenRef): PageClass | undefined {
  return typeof target === "function" ? target : target.loaded;
}
