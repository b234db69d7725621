import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { afterEach } from "vitest";
import type { ApiClient } from "./client.js";

export interface StreamEvent {
  id: string | null;
  event: string;
  data: any;
}

/** One phone's live stream, read frame by frame as the browser's reader would. */
export class EventReader {
  readonly events: StreamEvent[] = [];
  private waiters: (() => void)[] = [];
  private finished = false;
  /** Told of each event as it arrives, for a test that compares arrivals across streams. */
  onEvent: ((event: StreamEvent) => void) | null = null;

  private constructor(
    readonly status: number,
    private readonly request: ClientRequest,
    readonly contentType: string | null,
  ) {}

  /** Plain node:http, so that close() really ends the connection, as a browser tab that goes away does. */
  static async open(client: ApiClient, lastEventId?: number): Promise<EventReader> {
    const headers: Record<string, string> = { accept: "text/event-stream" };
    if (client.cookie) headers.cookie = client.cookie;
    if (lastEventId !== undefined) headers["last-event-id"] = String(lastEventId);
    const request = httpRequest(new URL("api/events", client.baseUrl), { headers, agent: false });
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      request.once("response", resolve).once("error", reject).end();
    });
    const contentType = response.headers["content-type"] ?? null;
    const reader = new EventReader(response.statusCode ?? 0, request, contentType);
    if (reader.status === 200) void reader.read(response);
    else {
      for await (const chunk of response) reader.body += String(chunk);
      reader.finished = true;
    }
    return reader;
  }

  /** The reply body of a refused stream. */
  body = "";

  get ended(): boolean {
    return this.finished;
  }

  private async read(body: IncomingMessage) {
    body.setEncoding("utf8");
    let buffered = "";
    try {
      for await (const chunk of body) {
        buffered += chunk as string;
        let end: number;
        while ((end = buffered.indexOf("\n\n")) >= 0) {
          this.take(buffered.slice(0, end));
          buffered = buffered.slice(end + 2);
        }
      }
    } catch {
      // aborted by close()
    }
    this.finished = true;
    this.wake();
  }

  private take(frame: string) {
    let id: string | null = null;
    let event = "message";
    const data: string[] = [];
    for (const line of frame.split("\n")) {
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "id") id = value;
      else if (field === "event") event = value;
      else if (field === "data") data.push(value);
    }
    if (data.length === 0) return;
    const taken = { id, event, data: JSON.parse(data.join("\n")) };
    this.events.push(taken);
    this.onEvent?.(taken);
    this.wake();
  }

  private wake() {
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }

  /** Waits until the stream holds `count` events (or ends), and gives them. */
  async waitFor(count: number): Promise<StreamEvent[]> {
    while (this.events.length < count && !this.finished) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.events.slice(0, count);
  }

  /** Waits until the service ends the stream. */
  async waitForEnd(): Promise<void> {
    while (!this.finished) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  close() {
    this.request.destroy();
  }
}

/**
 * The streams a test file opens, each closed after its test, so that no connection outlives
 * the test that made it. Call once at the top of a file or a describe.
 */
export function streamsClosedAfterEach(): (phone: ApiClient, lastEventId?: number) => Promise<EventReader> {
  const open: EventReader[] = [];
  afterEach(() => {
    for (const reader of open.splice(0)) reader.close();
  });
  return async (phone, lastEventId) => {
    const reader = await EventReader.open(phone, lastEventId);
    open.push(reader);
    return reader;
  };
}
