import { SseParser, type EventStreamClient } from "./event-stream";

/**
 * Server-sent events over the browser's fetch rather than EventSource: fetch tells a 401
 * (the session ended) from a dropped connection, which EventSource cannot, and lets the
 * caller choose when to reconnect.
 */
export const fetchEventStream = {
  open(url, lastEventId, handlers) {
    const abort = new AbortController();
    let over = false;
    const end = (outcome: Parameters<typeof handlers.ended>[0]) => {
      if (over) return;
      over = true;
      handlers.ended(outcome);
    };
    void (async () => {
      try {
        const headers: Record<string, string> = { Accept: "text/event-stream" };
        if (lastEventId !== null) headers["Last-Event-ID"] = lastEventId;
        const response = await fetch(url, { headers, credentials: "include", cache: "no-store", signal: abort.signal });
        if (!response.ok || !response.body) {
          end({ kind: "refused", status: response.status });
          return;
        }
        handlers.opened();
        const parser = new SseParser();
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          for (const frame of parser.push(value)) if (!over) handlers.event(frame.event, frame.data, frame.id);
        }
        end({ kind: "dropped" });
      } catch {
        end({ kind: "dropped" });
      }
    })();
    return {
      close() {
        over = true;
        abort.abort();
      },
    };
  },
} satisfies EventStreamClient;
