/*
 * Checks the wrapper that fetches its stream client on the first open, using a noting client in
 * place of a real one. Opening returns a stream at once while the client is still on its way, so
 * the tests act in that gap, let the promises run with `settle`, and then look at what was opened,
 * closed or ended.
 */
import { describe, expect, it } from "vitest";
import type { EventStreamClient, StreamEnd, StreamHandlers } from "./event-stream";
import { clientOnFirstOpen } from "./event-stream.later";

/**
 * An immediate runs after the pending promise callbacks, so the fetched client has been handled by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A client that notes what it opened and closed. */
function notingClient() {
  const opened: { url: string; lastEventId: string | null }[] = [];
  let closes = 0;
  const client: EventStreamClient = {
    open(url, lastEventId) {
      opened.push({ url, lastEventId });
      return { close: () => void closes++ };
    },
  };
  return { client, opened, closes: () => closes };
}

function handlers() {
  const ends: StreamEnd[] = [];
  const on: StreamHandlers = { opened: () => undefined, event: () => undefined, ended: (end) => void ends.push(end) };
  return { on, ends };
}

describe("a stream client fetched on its first open", () => {
  it("opens with the fetched client, and a close reaches the stream it opened", async () => {
    const inner = notingClient();
    let fetches = 0;
    const client = clientOnFirstOpen(async () => (fetches++, inner.client));
    const stream = client.open("https://vellora.test/api/events", "41", handlers().on);
    // Even a client that is ready at once arrives through a promise, so nothing can be open yet in
    // the same turn.
    expect(inner.opened).toEqual([]);
    await settle();
    expect(inner.opened).toEqual([{ url: "https://vellora.test/api/events", lastEventId: "41" }]);
    stream.close();
    expect(inner.closes()).toBe(1);
    expect(fetches).toBe(1);
  });

  it("opens nothing for a stream closed before the client came", async () => {
    const inner = notingClient();
    const { on, ends } = handlers();
    // The close comes in the same turn as the open, before the client arrives; the caller gets no
    // end either, having closed the stream itself.
    clientOnFirstOpen(async () => inner.client).open("https://vellora.test/api/events", null, on).close();
    await settle();
    expect(inner.opened).toEqual([]);
    expect(ends).toEqual([]);
  });

  it("ends the stream as a drop when the client cannot be fetched, so it is tried again as any drop is", async () => {
    const { on, ends } = handlers();
    clientOnFirstOpen(() => Promise.reject(new TypeError("Failed to fetch dynamically imported module"))).open("https://vellora.test/api/events", null, on);
    await settle();
    expect(ends).toEqual([{ kind: "dropped" }]);
  });
});
