/*
 * Runs several request plans at once from worker threads and merges what the threads counted into
 * one result per plan. Each thread sends two messages: the first ends its preparation, the second
 * carries its tallies after the shared deadline has been posted to it. Latencies travel as whole
 * histograms, because percentiles taken per thread could not be combined. Tallies find their plan
 * by name, so plans in one run need different names.
 */
import { Worker } from "node:worker_threads";
import * as hdr from "hdr-histogram-js";
import type { LoadSettings, PlanResult, RequestPlan } from "./plan.js";

interface ThreadTally {
  name: string;
  requests: number;
  failures: number;
  histogram: string;
  /** Open loop: how long requests waited to go out. */
  queuedHistogram?: string;
}

/**
 * Values are in microseconds, divided by 1000 for the results, so the range ends at 120 seconds.
 */
const newHistogram = () => hdr.build({ lowestDiscernibleValue: 1, highestTrackableValue: 120_000_000, numberOfSignificantValueDigits: 3 });

/** Spreads each plan's connections over the threads as evenly as they go, numbering them across the threads. */
function share(plans: RequestPlan[], threads: number) {
  // The first threads take the remainder: 10 connections on 4 threads become 3, 3, 2, 2, numbered
  // from 0, 3, 6 and 8.
  const countOn = (plan: RequestPlan, thread: number) => Math.floor(plan.connections / threads) + (thread < plan.connections % threads ? 1 : 0);
  return Array.from({ length: threads }, (_, thread) =>
    plans
      .map((plan) => ({
        plan,
        connections: countOn(plan, thread),
        firstConnection: Array.from({ length: thread }, (_, earlier) => countOn(plan, earlier)).reduce((sum, count) => sum + count, 0),
      }))
      .filter(({ connections }) => connections > 0),
  ).filter((part) => part.length > 0);
}

/**
 * Drives the server with every plan at once, from load threads of their own (so the
 * server, when it runs in this process, keeps the main thread), and times only
 * after every connection is open and has been answered once.
 */
export async function runLoad(settings: LoadSettings, plans: RequestPlan[]): Promise<PlanResult[]> {
  const parts = share(plans, settings.threads);
  const threads = parts.map(
    (part, threadIndex) =>
      new Worker(new URL("./thread-start.mjs", import.meta.url), {
        workerData: { host: settings.host, port: settings.port, threadIndex, plans: part, warmUpMs: settings.warmUpMs ?? 0 },
      }),
  );
  // Each thread gets a function that returns its next message, queued if it came before being
  // asked for. An error in the thread rejects a pending wait, which would otherwise never end.
  const messages = threads.map((thread) => {
    const queue: unknown[] = [];
    const waiting: ((value: unknown) => void)[] = [];
    thread.on("message", (message) => (waiting.length > 0 ? waiting.shift()!(message) : queue.push(message)));
    const failed = new Promise<never>((_, reject) => thread.once("error", reject));
    return () => Promise.race([queue.length > 0 ? Promise.resolve(queue.shift()) : new Promise((resolve) => waiting.push(resolve)), failed]);
  });
  try {
    await Promise.all(messages.map((next) => next()));
    const started = Date.now();
    // An absolute time, so a thread that receives the message late still stops with the others.
    const deadline = started + settings.durationMs;
    settings.clock?.started();
    for (const thread of threads) thread.postMessage({ deadline });
    const reports = (await Promise.all(messages.map((next) => next()))) as { tallies: ThreadTally[] }[];
    settings.clock?.stopped();
    // Counts up to the last report: with 10,000 ms asked and 10,200 ms taken, the rate divides by
    // 10.2.
    const seconds = (Date.now() - started) / 1000;

    return plans.map((plan) => {
      const merged = newHistogram();
      const queued = plan.arrivalsPerSecond ? newHistogram() : null;
      let requests = 0;
      let failures = 0;
      for (const report of reports) {
        for (const tally of report.tallies.filter((t) => t.name === plan.name)) {
          requests += tally.requests;
          failures += tally.failures;
          merged.add(hdr.decodeFromCompressedBase64(tally.histogram));
          if (queued && tally.queuedHistogram) queued.add(hdr.decodeFromCompressedBase64(tally.queuedHistogram));
        }
      }
      return {
        name: plan.name,
        requests,
        failures,
        perSecond: requests / seconds,
        p50Ms: merged.getValueAtPercentile(50) / 1000,
        p99Ms: merged.getValueAtPercentile(99) / 1000,
        p999Ms: merged.getValueAtPercentile(99.9) / 1000,
        maxMs: merged.maxValue / 1000,
        ...(queued ? { queuedP50Ms: queued.getValueAtPercentile(50) / 1000 } : {}),
      };
    });
  } finally {
    // Also runs after a failure, so no load thread keeps sending.
    await Promise.all(threads.map((thread) => thread.terminate()));
  }
}
