import { signal } from "@preact/signals";
import type { EventStreamClient, OpenedStream, StreamEnd } from "../../platform/event-stream";
import type { Log } from "../../platform/log";
import type { Timers } from "../../platform/timers";
import type { MemberChangedEvent, PinSavedEvent, RecitationSavedEvent } from "./records";
import { EVENT_STREAM } from "./endpoints";
import { recitationEvent } from "../../../../contract/endpoints";
import { readReply } from "./reply-reader";
import { holdsLivePins, listensForMembers, listensForPins, listensForRecitations, type PinListener, type RecitationListener } from "./pin-listeners";

export type { LivePinsHolder, MemberListener, PinListener, RecitationListener } from "./pin-listeners";
export { listensForPins } from "./pin-listeners";

const firstRetryMs = 1000;
const longestRetryMs = 30_000;

/**
 * The one live stream of the phone. It is open while a screen that listens, or one that holds
 * the stream for the screens it opens, is on the stack, so a signed-out phone holds none; it
 * reconnects with a growing wait after a drop, saying which save it saw last so the service can
 * catch it up; and a 401 ends the session as any 401 does, without a retry.
 */
export class LivePins {
  /** True while the service holds the stream open. */
  readonly connected = signal(false);
  private stream: OpenedStream | null = null;
  /** Bumped on every open and close, so a late end or retry of an earlier stream does nothing. */
  private generation = 0;
  private retryWaiting = false;
  private awaitingLogout = false;
  private retryMs = firstRetryMs;
  private lastEventId: string | null = null;

  constructor(
    private readonly client: EventStreamClient,
    private readonly url: string,
    private readonly timers: Timers,
    private readonly log: Log,
    private readonly onSessionEnded: () => void,
    /** The screens now on the stack. */
    private readonly pages: () => readonly object[],
    /** A logout not yet sent: no stream opens on the session it is to end. */
    private readonly logout: { readonly pending: boolean; send(): Promise<boolean> } = { pending: false, send: async () => true },
  ) {}

  private listeners(): (PinListener | RecitationListener)[] {
    return this.pages().filter((page) => listensForPins(page) || listensForRecitations(page));
  }

  /** Runs after every change of the screen stack: opens or closes the stream to match. */
  update(): void {
    const wanted = this.pages().some((page) => listensForPins(page) || listensForRecitations(page) || holdsLivePins(page));
    if (wanted && !this.stream && !this.retryWaiting && !this.awaitingLogout) {
      if (this.logout.pending) this.openAfterLogout();
      else this.open();
    } else if (!wanted && this.stream) this.close();
  }

  /**
   * Opens once the pending logout is sent. One that cannot be sent now is tried again by the
   * next change of the stack or the network's return, each of which runs `update`.
   */
  private openAfterLogout(): void {
    this.awaitingLogout = true;
    void this.logout.send().then((sent) => {
      this.awaitingLogout = false;
      if (sent) this.update();
    });
  }

  private open(): void {
    const generation = ++this.generation;
    const catchingUp = this.lastEventId !== null;
    this.stream = this.client.open(this.url, this.lastEventId, {
      // the service answers only once it watches the saves, so from here none is missed
      opened: () => {
        if (generation !== this.generation) return;
        this.connected.value = true;
        this.retryMs = firstRetryMs;
        for (const listener of this.listeners()) listener.streamOpened?.(catchingUp);
      },
      event: (name, data, id) => {
        if (generation !== this.generation) return;
        if (name === "member") {
          this.memberEvent(data);
          return;
        }
        if (name === recitationEvent.event) {
          this.recitationEvent(data);
          return;
        }
        if (name === "reload") {
          // the newest saves came, then word that older ones were left out: every screen loads again
          if (id !== null) this.lastEventId = id;
          for (const listener of this.listeners()) listener.streamOpened?.(false);
          return;
        }
        if (name !== "pin") return;
        const event = readPinEvent(data);
        if (!event) {
          this.log.error("A pin event could not be read", data);
          return;
        }
        if (id !== null) this.lastEventId = id;
        for (const listener of this.pages().filter(listensForPins)) listener.pinSaved(event);
      },
      ended: (end) => {
        if (generation === this.generation) this.ended(end);
      },
    });
  }

  /** A member event is not a save: it moves no catch-up mark, and goes to every screen on the stack that hears them. */
  private memberEvent(data: string): void {
    const event = readMemberEvent(data);
    if (!event) {
      this.log.error("A member event could not be read", data);
      return;
    }
    for (const page of this.pages()) if (listensForMembers(page)) page.memberChanged(event);
  }

  /** A write in a record is not a save either: it moves no catch-up mark (the event has no id). */
  private recitationEvent(data: string): void {
    const event = readRecitationEvent(data);
    if (!event) {
      this.log.error("A recitation event could not be read", data);
      return;
    }
    for (const page of this.pages()) if (listensForRecitations(page)) page.recitationSaved(event);
  }

  /** No screen wants it: the next screen that does loads afresh, so it starts without a catch-up. */
  private close(): void {
    this.generation++;
    this.lastEventId = null;
    this.stream?.close();
    this.stream = null;
    this.connected.value = false;
  }

  private ended(end: StreamEnd): void {
    this.stream = null;
    this.connected.value = false;
    if (end.kind === "refused" && end.status === 401) {
      this.onSessionEnded();
      return;
    }
    this.log.info(end.kind === "refused" ? `The live stream was refused (${end.status})` : "The live stream dropped");
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
    this.retryWaiting = true;
    this.timers.after(wait, () => {
      this.retryWaiting = false;
      this.update();
    });
  }
}

function readPinEvent(data: string): PinSavedEvent | null {
  try {
    return readReply<PinSavedEvent>(EVENT_STREAM.event, JSON.parse(data)) ?? null;
  } catch {
    return null;
  }
}

function readMemberEvent(data: string): MemberChangedEvent | null {
  try {
    return readReply<MemberChangedEvent>(EVENT_STREAM.memberEvent, JSON.parse(data)) ?? null;
  } catch {
    return null;
  }
}

function readRecitationEvent(data: string): RecitationSavedEvent | null {
  try {
    return readReply<RecitationSavedEvent>(recitationEvent.data, JSON.parse(data)) ?? null;
  } catch {
    return null;
  }
}
