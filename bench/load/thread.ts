/**
 * One load thread. It opens its connections and sends one request on each before the
 * clock starts, so the run never counts the wait for a connection to be accepted;
 * then, at the signal, every connection sends its requests one after another (one in
 * flight per connection) until the time is up, or, for an open-loop plan, the requests
 * arrive at a fixed rate; the thread reports a latency histogram per plan.
 */
import { connect, type Socket } from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import { HTTPParser } from "http-parser-js";
import * as hdr from "hdr-histogram-js";
import type { RequestPlan } from "./plan.js";

interface ThreadData {
  host: string;
  port: number;
  threadIndex: number;
  plans: { plan: RequestPlan; connections: number; firstConnection: number }[];
  warmUpMs: number;
}

const { host, port, threadIndex, plans, warmUpMs } = workerData as ThreadData;
let sequence = 0;

function requestBytes(plan: RequestPlan, variant: NonNullable<RequestPlan["variants"]>[number] | undefined): Buffer {
  const body = (variant?.body ?? plan.body)?.replaceAll("{n}", `${threadIndex}-${(sequence += 1)}`);
  const lines = [`${plan.method} ${plan.path} HTTP/1.1`, `host: ${host}:${port}`, "connection: keep-alive"];
  for (const [name, value] of Object.entries({ ...plan.headers, ...variant?.headers })) lines.push(`${name}: ${value}`);
  if (body !== undefined) lines.push("content-type: application/json", `content-length: ${Buffer.byteLength(body)}`);
  return Buffer.from(`${lines.join("\r\n")}\r\n\r\n${body ?? ""}`);
}

class Connection {
  readonly #socket: Socket;
  readonly #parser = new HTTPParser(HTTPParser.RESPONSE);
  #status = 0;
  #sentAt = 0n;
  #onReply: ((status: number, nanoseconds: bigint) => void) | null = null;
  #onError: ((error: Error) => void) | null = null;

  readonly #variant: NonNullable<RequestPlan["variants"]>[number] | undefined;
  /** The request's bytes when every request of the connection is the same, made once. */
  readonly #same: Buffer | null;

  constructor(
    readonly plan: RequestPlan,
    index: number,
  ) {
    this.#variant = plan.variants?.[index % plan.variants.length];
    this.#same = (this.#variant?.body ?? plan.body)?.includes("{n}") ? null : requestBytes(plan, this.#variant);
    this.#socket = connect({ host, port, noDelay: true });
    this.#parser[HTTPParser.kOnHeadersComplete] = (info: { statusCode: number }) => {
      this.#status = info.statusCode;
    };
    this.#parser[HTTPParser.kOnMessageComplete] = () => {
      const onReply = this.#onReply;
      this.#onReply = null;
      onReply?.(this.#status, process.hrtime.bigint() - this.#sentAt);
    };
    this.#socket.on("data", (chunk) => this.#parser.execute(chunk));
    this.#socket.on("error", (error) => this.#onError?.(error));
    this.#socket.on("close", () => this.#onError?.(new Error("the server closed the connection")));
  }

  send(): Promise<{ status: number; nanoseconds: bigint }> {
    return new Promise((resolve, reject) => {
      this.#onReply = (status, nanoseconds) => resolve({ status, nanoseconds });
      this.#onError = reject;
      this.#sentAt = process.hrtime.bigint();
      this.#socket.write(this.#same ?? requestBytes(this.plan, this.#variant));
    });
  }

  /** Fails the request in flight, if any: its reply is too late to count. */
  abandon() {
    const onError = this.#onError;
    this.#onReply = null;
    this.#onError = null;
    onError?.(new Error("no reply"));
  }

  close() {
    this.#socket.destroy();
  }
}

/** A reply still missing this long after the run's end is counted as failed. */
const unansweredLimitMs = 5000;

const connections = plans.flatMap(({ plan, connections: count, firstConnection }) =>
  Array.from({ length: count }, (_, local) => new Connection(plan, firstConnection + local)),
);
await Promise.all(connections.map((connection) => connection.send()));
const warmUntil = Date.now() + warmUpMs;
await Promise.all(
  connections.map(async (connection) => {
    while (Date.now() < warmUntil) await connection.send();
  }),
);
parentPort!.postMessage({ ready: true });

const { deadline } = await new Promise<{ deadline: number }>((resolve) => parentPort!.once("message", resolve));
const newHistogram = () => hdr.build({ lowestDiscernibleValue: 1, highestTrackableValue: 120_000_000, numberOfSignificantValueDigits: 3 });
const tallies = new Map(
  plans.map(({ plan }) => [plan.name, { histogram: newHistogram(), queued: plan.arrivalsPerSecond ? newHistogram() : null, requests: 0, failures: 0 }]),
);
type Tally = NonNullable<ReturnType<typeof tallies.get>>;

/** Closed loop: the connection sends its next request as the reply to its last one comes. */
async function closedLoop(connection: Connection, tally: Tally) {
  while (Date.now() < deadline) {
    try {
      const { status, nanoseconds } = await connection.send();
      tally.requests += 1;
      if (status !== connection.plan.expectStatus) tally.failures += 1;
      tally.histogram.recordValue(Number(nanoseconds / 1000n));
    } catch {
      tally.failures += 1;
      return;
    }
  }
}

/**
 * Open loop: this thread's share of the plan's arrivals, one every `1 / rate` seconds from
 * the start, each sent on the first free connection; a latency counts from the moment its
 * request was meant to go out, so a server that falls behind is charged for the queue it
 * made (not only for the requests it let through). Arrivals stop at the deadline; those
 * already due are still sent and counted.
 */
function openLoop(pool: Connection[], tally: Tally, perSecond: number): Promise<void> {
  const free = [...pool];
  let alive = pool.length;
  const due: bigint[] = [];
  const start = process.hrtime.bigint();
  const end = start + BigInt(Math.max(0, deadline - Date.now())) * 1_000_000n;
  const gapNs = 1e9 / perSecond;
  let arrivals = 0;
  let inFlight = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return new Promise((resolve) => {
    const pump = () => {
      const now = process.hrtime.bigint();
      for (let at = start + BigInt(Math.round(arrivals * gapNs)); at <= now && at < end; at = start + BigInt(Math.round(arrivals * gapNs))) {
        due.push(at);
        arrivals += 1;
      }
      while (due.length > 0 && free.length > 0) {
        const meant = due.shift()!;
        const connection = free.pop()!;
        inFlight += 1;
        connection.send().then(
          ({ status, nanoseconds }) => {
            const sinceMeant = process.hrtime.bigint() - meant;
            tally.requests += 1;
            if (status !== connection.plan.expectStatus) tally.failures += 1;
            tally.histogram.recordValue(Number(sinceMeant / 1000n));
            tally.queued!.recordValue(Math.max(1, Number((sinceMeant - nanoseconds) / 1000n)));
            inFlight -= 1;
            free.push(connection);
            pump();
          },
          () => {
            tally.failures += 1;
            inFlight -= 1;
            alive -= 1;
            pump();
          },
        );
      }
      const arriving = now < end;
      if (!arriving && inFlight === 0 && (due.length === 0 || alive === 0)) {
        // with every connection gone, what is still due is never sent: each counts as failed
        tally.failures += due.length;
        if (timer) clearTimeout(timer);
        resolve();
        return;
      }
      if (arriving && timer === null) {
        const nextAt = start + BigInt(Math.round(arrivals * gapNs));
        timer = setTimeout(() => {
          timer = null;
          pump();
        }, Math.max(0, Number(nextAt - process.hrtime.bigint()) / 1e6));
      }
    };
    pump();
  });
}

// one timer for the run, not one a request: the load threads share the machine with the
// server they measure, and what they spend is taken from it
const late = setTimeout(() => {
  for (const connection of connections) connection.abandon();
}, Math.max(0, deadline + unansweredLimitMs - Date.now()));
await Promise.all(
  plans.map(({ plan }) => {
    const own = connections.filter((connection) => connection.plan === plan);
    const tally = tallies.get(plan.name)!;
    if (plan.arrivalsPerSecond) return openLoop(own, tally, (plan.arrivalsPerSecond * own.length) / plan.connections);
    return Promise.all(own.map((connection) => closedLoop(connection, tally)));
  }),
);
clearTimeout(late);
for (const connection of connections) connection.close();
parentPort!.postMessage({
  tallies: [...tallies].map(([name, tally]) => ({
    name,
    requests: tally.requests,
    failures: tally.failures,
    histogram: hdr.encodeIntoCompressedBase64(tally.histogram),
    ...(tally.queued ? { queuedHistogram: hdr.encodeIntoCompressedBase64(tally.queued) } : {}),
  })),
});
