import type { MemberChangedEvent, PinSavedEvent, RecitationSavedEvent } from "./records";

/** A screen that shows pins and wants to hear of every save of the user's groups while it is on the stack. */
export interface PinListener {
  pinSaved(event: PinSavedEvent): void;
  /**
   * The stream has opened and watches the saves from now on. `caughtUp` says whether it
   * also brought the saves since the last one this phone saw; when it did not, saves made
   * while no stream watched (before it opened, or while it was down) reach no screen, and a
   * screen that loaded before now loads again to show them. A catch-up that the service cut
   * short (more groups were saved than it sends: its "reload" event) is told the same way.
   */
  streamOpened?(caughtUp: boolean): void;
}

/** A screen of one group that must hear at once when the user's own place in a group changes (made teacher, made student, removed). */
export interface MemberListener {
  memberChanged(event: MemberChangedEvent): void;
}

/**
 * A screen of recitation records: it hears of every write in a record the user may see (their
 * own, or any in a group they teach) while it is on the stack, and holds the stream open.
 */
export interface RecitationListener {
  recitationSaved(event: RecitationSavedEvent): void;
  /** As a pin screen's: the stream opened; a record read before now is read again, as writes may have come meanwhile. */
  streamOpened?(caughtUp: boolean): void;
}

export function listensForRecitations<P extends object>(page: P): page is P & RecitationListener {
  return typeof (page as Partial<RecitationListener>).recitationSaved === "function";
}

export function listensForMembers<P extends object>(page: P): page is P & MemberListener {
  return typeof (page as Partial<MemberListener>).memberChanged === "function";
}

export function listensForPins<P extends object>(page: P): page is P & PinListener {
  return typeof (page as Partial<PinListener>).pinSaved === "function";
}

/**
 * A screen the pin screens are opened from (the home dashboard): while it is on the stack the
 * stream stays open too, so a list opened from it finds the stream already watching and its
 * request goes out alone, with no save able to slip between the list's reply and the stream.
 */
export interface LivePinsHolder {
  readonly holdsLivePins: true;
}

export function holdsLivePins(page: object): boolean {
  return (page as Partial<LivePinsHolder>).holdsLivePins === true;
}
