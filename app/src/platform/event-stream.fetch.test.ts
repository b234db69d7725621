/*
 * Runs the fetch-based stream client against a local HTTP server, so that real chunks, status
 * codes and connection failures reach it. Each test passes `serve` a handler for the response,
 * opens the returned address through `record`, and awaits `ended` before it looks at what was
 * seen. The running server is shared through one variable, which the hook after each test closes
 * and clears.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { StreamEnd } from "./event-stream";
import { fetchEventStream } from "./event-stream.fetch";

let server: Server | undefined;

/** A real HTTP server that answers each stream as the test's handler says. */
async function serve(handle: (response: ServerResponse, lastEventId: string | undefined) => void): Promise<string> {
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  server = createServer((request, response) => handle(response, request.headers["last-event-id"] as string | undefined));
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/events`;
}

afterEach(async () => {
  // Open connections go first, because `close` calls back only when none is left; a stream still
  // held open would stall the hook.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

function record(url: string, lastEventId: string | null = null) {
  const seen: string[] = [];
  let finish: (end: StreamEnd) => void = () => {};
  // The promise runs its executor at once, so `finish` is the real resolver before the stream is
  // opened.
  const ended = new Promise<StreamEnd>((resolve) => (finish = resolve));
  fetchEventStream.open(url, lastEventId, {
    opened: () => seen.push("opened"),
    event: (name, data, id) => seen.push(`${name} ${id} ${data}`),
    ended: (end) => finish(end),
  });
  return { seen, ended };
}

describe("the browser's event stream over fetch", () => {
  it("reads the events of an accepted stream and reports its end as a drop", async () => {
    let asked: string | undefined;
    const url = await serve((response, lastEventId) => {
      asked = lastEventId;
      response.writeHead(200, { "content-type": "text/event-stream" });
      response.write("retry: 3000\n\n: heartbeat\n\nid: 7\nevent: pin\ndata: {\"a\":");
      setTimeout(() => response.end('1}\n\n'), 20);
    });
    const { seen, ended } = record(url, "6");
    expect(await ended).toEqual({ kind: "dropped" });
    expect(seen).toEqual(["opened", 'pin 7 {"a":1}']);
    expect(asked).toBe("6");
  });

  it("reports a refusal with its status, so that a 401 can sign out", async () => {
    const url = await serve((response) => {
      response.writeHead(401, { "content-type": "application/json" });
      response.end('{"error":"Please sign in again"}');
    });
    const { seen, ended } = record(url);
    expect(await ended).toEqual({ kind: "refused", status: 401 });
    expect(seen).toEqual([]);
  });

  it("reports no service at all as a drop", async () => {
    const url = await serve(() => {});
    server!.close();
    server!.closeAllConnections();
    const { ended } = record(url.replace(/:\d+\//, ":1/"));
    expect(await ended).toEqual({ kind: "dropped" });
  });
});
