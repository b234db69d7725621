import type { EventStreamClient, OpenedStream, StreamEnd, StreamHandlers } from "../src/platform/event-stream";
import type { MemberChangedEvent, PinSavedEvent } from "../src/providers/global/records";

export interface FakeStream {
  readonly url: string;
  readonly lastEventId: string | null;
  closed: boolean;
  /** The service accepts the stream. */
  accept(): void;
  /** The service sends one pin event. */
  pin(event: PinSavedEvent): void;
  /** The service tells the user their own membership of a group changed. */
  member(event: MemberChangedEvent): void;
  /** The service ends a catch-up it cut short, the newest save it holds being `historyId`. */
  reload(historyId: number): void;
  /** The stream ends: refused with a status, or dropped. */
  end(end: StreamEnd): void;
}

/** A live stream fake: records every stream the app opens; the test says what the service sends. */
export class FakeEventStream implements EventStreamClient {
  readonly opened: FakeStream[] = [];

  open(url: string, lastEventId: string | null, handlers: StreamHandlers): OpenedStream {
    const stream: FakeStream = {
      url,
      lastEventId,
      closed: false,
      accept: () => handlers.opened(),
      pin: (event) => handlers.event("pin", JSON.stringify(event), String(event.historyId)),
      member: (event) => handlers.event("member", JSON.stringify(event), null),
      reload: (historyId) => handlers.event("reload", JSON.stringify({ historyId }), String(historyId)),
      end: (end) => {
        stream.closed = true;
        handlers.ended(end);
      },
    };
    this.opened.push(stream);
    return {
      close: () => {
        stream.closed = true;
      },
    };
  }

  /** The newest stream, which must still be open. */
  get current(): FakeStream {
    const stream = this.opened.at(-1);
    if (!stream || stream.closed) throw new Error(`No live stream is open; opened ${this.opened.length}`);
    return stream;
  }

  get openCount(): number {
    return this.opened.filter((stream) => !stream.closed).length;
  }
}
