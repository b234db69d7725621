/**
 * The phones of the events benchmark, in a process of their own so that reading 1,000
 * streams does not share the service's event loop. Asked to open streams, it reports
 * when each holds a given number of events, as wall-clock milliseconds.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { performance } from "node:perf_hooks";

export type ReaderCommand =
  | { kind: "open"; baseUrl: string; cookies: string[] }
  | { kind: "await"; id: number; count: number; stream: number | "all" }
  | { kind: "close" };

export type ReaderReply = { kind: "opened" } | { kind: "arrived"; id: number; at: number; received: number[] };

const wallClock = () => performance.timeOrigin + performance.now();

interface Reader {
  request: ClientRequest;
  received: number;
  lastAt: number;
}

let readers: Reader[] = [];
let waits: { id: number; count: number; stream: number | "all" }[] = [];

function settleWaits() {
  waits = waits.filter((wait) => {
    const chosen = wait.stream === "all" ? readers : [readers[wait.stream]!];
    if (chosen.some((reader) => reader.received < wait.count)) return true;
    const at = Math.max(...chosen.map((reader) => reader.lastAt));
    process.send!({ kind: "arrived", id: wait.id, at, received: chosen.map((r) => r.received) } satisfies ReaderReply);
    return false;
  });
}

function open(baseUrl: string, cookie: string): Promise<Reader> {
  const request = httpRequest(new URL("api/events", baseUrl), { headers: { cookie }, agent: false });
  return new Promise((resolve, reject) => {
    request.once("error", reject).once("response", (response: IncomingMessage) => {
      if (response.statusCode !== 200) return reject(new Error(`stream refused: ${response.statusCode}`));
      const reader: Reader = { request, received: 0, lastAt: 0 };
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        // each event's frame carries exactly one "event: pin" line
        const events = chunk.split("event: pin\n").length - 1;
        if (events === 0) return;
        reader.received += events;
        reader.lastAt = wallClock();
        settleWaits();
      });
      resolve(reader);
    });
    request.end();
  });
}

process.on("message", async (command: ReaderCommand) => {
  if (command.kind === "open") {
    readers = await Promise.all(command.cookies.map((cookie) => open(command.baseUrl, cookie)));
    process.send!({ kind: "opened" } satisfies ReaderReply);
  } else if (command.kind === "await") {
    waits.push(command);
    settleWaits();
  } else {
    for (const reader of readers) reader.request.destroy();
    readers = [];
    process.disconnect();
  }
});
