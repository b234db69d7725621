/** What one group of connections sends, over and over, in a load run. */
export interface RequestPlan {
  name: string;
  method: "GET" | "POST";
  path: string;
  headers?: Record<string, string>;
  /**
   * The body; every `{n}` in it becomes a number no other request of the run uses, so
   * that each write really changes a row.
   */
  body?: string;
  /**
   * Connection k sends variant k (round the list) in place of the plan's own body, and
   * its headers added to the plan's: for example each connection its own account and its
   * own client address, as many phones signing in are.
   */
  variants?: { headers?: Record<string, string>; body?: string }[];
  /** The reply status that counts as a success. */
  expectStatus: number;
  connections: number;
  /**
   * Open loop: requests arrive at this fixed rate, whatever the replies do, and go out on
   * the first free one of the plan's connections (waiting for one when all are busy); each
   * latency counts from when its request was meant to go out. Unset, every connection
   * sends its next request as its last reply comes (closed loop).
   */
  arrivalsPerSecond?: number;
}

export interface LoadSettings {
  host: string;
  port: number;
  durationMs: number;
  /** Load threads; the connections of each plan are spread over them. */
  threads: number;
  /**
   * How long every connection keeps sending before the clock starts (beyond its one first
   * request): a service process started just before the run compiles its hot code meanwhile,
   * which would otherwise be timed, and more of it the more processes share the cores.
   */
  warmUpMs?: number;
  /** Told when the clock starts and when it stops, to measure something over the timed run alone. */
  clock?: { started(): void; stopped(): void };
}

export interface PlanResult {
  name: string;
  requests: number;
  /** Replies whose status was not the expected one, and connection errors. */
  failures: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  p999Ms: number;
  maxMs: number;
  /**
   * Open loop only: the median time from when a request was meant to go out to when it
   * did, waiting for a free connection (all were busy with slower replies) or for the load
   * thread's timer, which wakes to the millisecond; it is part of the latencies.
   */
  queuedP50Ms?: number;
}
