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
