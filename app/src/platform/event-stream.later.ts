import type { EventStreamClient, OpenedStream } from "./event-stream";

/**
 * A stream client whose implementation is fetched on its first open: no stream opens before
 * someone is signed in, so the first load carries none of it. A close before it came stops the
 * open; a fetch that fails ends the stream as a drop, which the live stream tries again after
 * its usual wait.
 */
export function clientOnFirstOpen(fetchClient: () => Promise<EventStreamClient>): EventStreamClient {
  return {
    open(url, lastEventId, handlers) {
      let stream: OpenedStream | undefined;
      let closed = false;
      fetchClient().then(
        (client) => {
          if (!closed) stream = client.open(url, lastEventId, handlers);
        },
        () => {
          if (!closed) handlers.ended({ kind: "dropped" });
        },
      );
      return {
        close() {
          closed = true;
          stream?.close();
        },
      };
    },
  };
}
