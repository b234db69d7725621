import { effect } from "@preact/signals";
import type { SessionHistory } from "../platform/history";
import type { Nav, NavEntry } from "./nav";
import type { Overlays } from "./overlays";
import { screenRefOf, type ScreenRef } from "./page";

/** What the app writes into each of its history entries. */
interface EntryState {
  readonly vellora: { readonly index: number; readonly key: string };
}

/**
 * An entry of the stack (`s<id>`), the part of its top page that back closes (`p<id>`), the open
 * overlay above them, the start destination beneath another root, or one this run of the app did
 * not write.
 */
const OVERLAY = "overlay";
const START = "start";
const FOREIGN = "foreign";

/** Where the device's back ends: a screen that is kept in the history beneath any other root. */
export interface StartDestination {
  readonly screen: ScreenRef;
  readonly address: string;
  /** Roots with nothing beneath them: the start itself, and the screens of signing in and out, from which back leaves the app. */
  readonly standsAlone: readonly ScreenRef[];
}

function readEntry(state: unknown): EntryState["vellora"] | undefined {
  const entry = (state as Partial<EntryState> | null)?.vellora;
  return entry && typeof entry.index === "number" && typeof entry.key === "string" ? entry : undefined;
}

/**
 * Keeps the browser's history in step with the screen stack, so the device's back button
 * does what the header's back arrow does.
 *
 * The app's entries are numbered from 0 (the root) up; each screen on the stack has one,
 * and an open dialog, popover, side menu or wait indicator one more above them, so that a
 * back closes it first. A set root goes back to entry 0 and replaces it: what was above is
 * left ahead, out of reach of back, and dropped by the next push, so back after a logout
 * never finds a signed-in screen. Beneath any other root of a signed-in user (a list the side
 * menu set) stays one entry of the start destination, so back goes there before it leaves the
 * app. A page's own part that back closes (an open edit card) has an entry above the page's.
 * The browser reports the arrival of every move later; until the move the app asked for has
 * arrived, nothing else is written.
 */
export class HistorySync {
  /** The keys of the entries from 0 to the one the browser is on. */
  private written: string[];
  /** The address each entry from 0 up was written with, by key. */
  private readonly writtenAt = new Map<string, string>();
  /** The entry the app is moving the browser back to, until its arrival is reported. */
  private movingTo: number | undefined;

  constructor(
    private readonly history: SessionHistory,
    private readonly nav: Nav,
    private readonly overlays: Overlays,
    private readonly addressOf: (entry: NavEntry) => string,
    private readonly startDestination?: StartDestination,
  ) {
    // after a reload the browser stands on an entry of the earlier run; those below it
    // belong to that run and are given back like any other stale entry
    const start = readEntry(history.state)?.index ?? 0;
    this.written = Array.from({ length: start + 1 }, () => FOREIGN);
    history.onMove((state) => this.moved(state));
    effect(() => this.catchUp());
  }

  /**
   * The entries the app should have: the start beneath a root that does not stand alone, one
   * per screen at its address, one for the top page's part that back closes, and one for an
   * open overlay.
   */
  private wantedEntries(): { key: string; address: string }[] {
    const stack = this.nav.stack.value;
    const entries = stack.map((entry) => ({ key: `s${entry.id}`, address: this.addressOf(entry) }));
    const root = stack[0];
    if (root && this.startDestination && !this.standsAlone(root.screen)) {
      entries.unshift({ key: START, address: this.startDestination.address });
    }
    const topEntry = stack.at(-1);
    const top = entries.at(-1);
    if (topEntry && top && topEntry.page?.closedByBack?.()) entries.push({ key: `p${topEntry.id}`, address: top.address });
    if (top && this.overlays.anyOpen.value) entries.push({ key: OVERLAY, address: top.address });
    return entries;
  }

  /** Writes or moves the browser's history until it matches the stack. */
  private catchUp(): void {
    // read first, so the effect that calls this follows the stack and the overlays even while a move is out
    const wanted = this.wantedEntries();
    if (this.movingTo !== undefined) return;
    if (wanted.length === 0) return;
    const onEntry = this.written.length - 1;
    let shared = 0;
    while (shared < wanted.length && shared <= onEntry && this.written[shared] === wanted[shared]!.key) shared++;
    const keep = Math.max(shared - 1, 0);
    if (onEntry > keep) {
      this.movingTo = keep;
      this.history.go(keep - onEntry);
      return;
    }
    if (shared === 0) {
      this.history.replace(this.stateFor(0, wanted[0]!.key), wanted[0]!.address);
      this.written = [wanted[0]!.key];
      this.writtenAt.set(wanted[0]!.key, wanted[0]!.address);
    }
    for (let index = Math.max(shared, 1); index < wanted.length; index++) {
      this.history.push(this.stateFor(index, wanted[index]!.key), wanted[index]!.address);
      this.written.push(wanted[index]!.key);
      this.writtenAt.set(wanted[index]!.key, wanted[index]!.address);
    }
    // a screen pushed before its chunk came was written at its route; once its page is here
    // and names its own address ("#/join/12"), the entry on view says it instead
    const top = wanted.at(-1)!;
    if (this.writtenAt.get(top.key) !== top.address) {
      this.history.replace(this.stateFor(wanted.length - 1, top.key), top.address);
      this.writtenAt.set(top.key, top.address);
    }
    for (const key of this.writtenAt.keys()) if (!this.written.includes(key)) this.writtenAt.delete(key);
  }

  private moved(state: unknown): void {
    const entry = readEntry(state);
    if (entry === undefined) {
      // an address typed by hand, or an entry of a page before the app: it becomes entry 0
      this.movingTo = undefined;
      this.written = [FOREIGN];
      this.catchUp();
      return;
    }
    if (this.movingTo !== undefined && entry.index === this.movingTo) {
      this.movingTo = undefined;
      this.written = this.written.slice(0, entry.index + 1);
      this.catchUp();
      return;
    }
    this.movingTo = undefined;
    const onEntry = this.written.length - 1;
    if (entry.index > onEntry) {
      // forward, onto an entry of a screen that has gone: catching up moves back again
      this.written = [...this.written, ...Array.from({ length: entry.index - onEntry }, () => FOREIGN)];
      this.catchUp();
      return;
    }
    const left = this.written[onEntry];
    const arrivedAt = this.written[entry.index];
    this.written = this.written.slice(0, entry.index + 1);
    // the device's back: what the user left is what closes, as Esc or the back arrow would
    if (left === OVERLAY) this.overlays.closeTopmost();
    else if (left !== undefined && left.startsWith("p")) this.closeTopPart(left);
    else if (arrivedAt === START && this.startDestination) this.nav.setRoot(this.startDestination.screen);
    else if (entry.index < onEntry) this.nav.pop();
    this.catchUp();
  }

  /** Back from the entry of the top page's open part closes that part, if the page is still on top. */
  private closeTopPart(key: string): void {
    const top = this.nav.active.value;
    if (top && key === `p${top.id}`) top.page?.closedByBack?.()?.();
  }

  /** The start destination itself, and the roots of signing in and out, have nothing beneath them. */
  private standsAlone(root: ScreenRef): boolean {
    const start = this.startDestination!;
    const screen = screenRefOf(root);
    return screen === screenRefOf(start.screen) || start.standsAlone.some((alone) => screenRefOf(alone) === screen);
  }

  private stateFor(index: number, key: string): EntryState {
    return { vellora: { index, key } };
  }
}
