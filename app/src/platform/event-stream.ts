/** How a stream of server-sent events ended: refused with a status, or dropped (no network, the service went away). */
export type StreamEnd = { readonly kind: "refused"; readonly status: number } | { readonly kind: "dropped" };

export interface StreamHandlers {
  /** The service accepted the stream; events may follow. */
  opened(): void;
  event(name: string, data: string, id: string | null): void;
  /** The stream is over; nothing more comes through these handlers. */
  ended(end: StreamEnd): void;
}

export interface OpenedStream {
  close(): void;
}

/**
 * A stream of server-sent events from the service, with the session cookie. Reconnecting
 * is left to the caller, which alone knows whether a refusal (401) means to stop.
 */
export interface EventStreamClient {
  open(url: string, lastEventId: string | null, handlers: StreamHandlers): OpenedStream;
}

/** One event of the stream, as the text/event-stream format frames it. */
export interface SseFrame {
  readonly event: string;
  readonly data: string;
  readonly id: string | null;
}

/**
 * Reads the text/event-stream format chunk by chunk: frames end with a blank line,
 * comment lines (heartbeats) are skipped, and a frame without data is no event.
 */
export class SseParser {
  private buffered = "";

  push(chunk: string): SseFrame[] {
    this.buffered += chunk.replace(/\r\n?/g, "\n");
    const frames: SseFrame[] = [];
    let end: number;
    while ((end = this.buffered.indexOf("\n\n")) >= 0) {
      const frame = parseFrame(this.buffered.slice(0, end));
      this.buffered = this.buffered.slice(end + 2);
      if (frame) frames.push(frame);
    }
    return frames;
  }
}

function parseFrame(text: string): SseFrame | null {
  let event = "message";
  let id: string | null = null;
  const data: string[] = [];
  for (const line of text.split("\n")) {
    if (line === "" || line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
    if (field === "event") event = value;
    else if (field === "data") data.push(value);
    else if (field === "id") id = value;
  }
  return data.length > 0 ? { event, data: data.join("\n"), id } : null;
}
