import cluster, { type Worker } from "node:cluster";
import type { Settings } from "../settings.js";
import { openStorage, type Storage } from "../storage/index.js";
import { removeOldCounts } from "../rules/throttle.js";
import { removeOldMemberChanges } from "../rules/roles.js";
import { threadPoolSize } from "./thread-pool.js";
import { freshLogSecret } from "../log/masked-url.js";
import { WriteRelay } from "./write-relay.js";
import { handsOverWrites } from "./write-messages.js";

const purgeEveryMs = 60 * 60 * 1000;
/** Workers still running this long after a stop are killed. */
const stopGraceMs = 12_000;
/** A worker that dies sooner than this after its start is restarted after a growing pause. */
const shortLifeMs = 5_000;
const longestRestartPauseMs = 10_000;

async function removeEnded(storage: Storage): Promise<void> {
  const now = new Date();
  await storage.sessions.removeExpired(now.toISOString());
  await removeOldCounts(storage, now);
  await removeOldMemberChanges(storage, now);
}

function addressText(settings: Settings, port: number): string {
  const host = settings.host.includes(":") && !settings.host.startsWith("[") ? `[${settings.host}]` : settings.host;
  return `${settings.tls ? "https" : "http"}://${host}:${port}`;
}

/**
 * The primary process: it alone migrates the database, then runs WORKERS service
 * processes on one port (node:cluster hands the connections round), replaces a worker
 * that dies, and on SIGTERM or SIGINT stops them all before it exits. It also removes
 * ended sessions and sign-in counts past every window once an hour, so the workers do
 * not all do it. On SQLite it passes the workers' writes to the one that writes for all
 * (write-relay.ts).
 */
export async function runPrimary(settings: Settings): Promise<number> {
  // the primary only migrates and purges: two connections are all it needs
  const storage = openStorage(settings.storage.engine === "postgres" ? { ...settings.storage, poolSize: 2 } : settings.storage);
  await storage.migrate();
  await removeEnded(storage);
  const purge = setInterval(() => {
    removeEnded(storage).catch((error: unknown) => {
      console.error(`removing ended sessions and old counts failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, purgeEveryMs);
  purge.unref();

  // a size given in the environment is kept
  const env = {
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(threadPoolSize(settings.workers)),
    // every worker, and a worker started again, hashes the log's IC numbers with one key
    LOG_HASH_KEY: settings.logHashKey ?? freshLogSecret(),
  };
  const relay = handsOverWrites(settings) ? new WriteRelay((line) => console.error(line)) : null;
  // a structured clone: writes and their results arrive as they left, undefined and dates too
  if (relay) cluster.setupPrimary({ serialization: "advanced" });
  const listening = new Set<number>();
  let announced = false;
  let stopping = false;
  let restartPauseMs = 250;

  return new Promise<number>((resolve) => {
    const finish = async (code: number) => {
      clearInterval(purge);
      await storage.close().catch(() => undefined);
      resolve(code);
    };

    const stopAll = (code: number) => {
      if (stopping) return;
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
      if (workers.length === 0) return void finish(code);
      const killer = setTimeout(() => {
        for (const worker of workers) worker.process.kill("SIGKILL");
      }, stopGraceMs);
      killer.unref();
      // the writer goes on writing for the others until they have ended
      const ended = new Set<Worker>();
      relay?.stop(workers);
      for (const worker of workers) {
        worker.once("exit", () => {
          ended.add(worker);
          relay?.stop(workers.filter((other) => !ended.has(other)));
          if (ended.size === workers.length) {
            clearTimeout(killer);
            void finish(code);
          }
        });
        worker.process.kill("SIGTERM");
      }
    };

    const start = () => {
      const worker = cluster.fork(env);
      relay?.watch(worker);
      const startedAt = Date.now();
      let listened = false;
      worker.once("listening", (address) => {
        listened = true;
        listening.add(worker.id);
        if (!announced && listening.size >= settings.workers) {
          announced = true;
          console.log(`Vellora is listening on ${addressText(settings, address.port)}`);
        }
      });
      worker.once("exit", (code, signal) => {
        listening.delete(worker.id);
        relay?.ended(worker);
        if (stopping) return;
        if (!listened) {
          // a worker that cannot even start (a port taken, a bad certificate) would fail again
          console.error(`Vellora cannot start: a service process ended before listening (${signal ?? code}).`);
          stopAll(1);
          return;
        }
        const pause = Date.now() - startedAt < shortLifeMs ? restartPauseMs : 0;
        restartPauseMs = pause > 0 ? Math.min(restartPauseMs * 2, longestRestartPauseMs) : 250;
        console.error(`a service process ended (${signal ?? code}); starting another${pause ? ` in ${pause} ms` : ""}`);
        setTimeout(() => {
          if (!stopping) start();
        }, pause);
      });
    };

    process.on("SIGINT", () => stopAll(0));
    process.on("SIGTERM", () => stopAll(0));
    for (let i = 0; i < settings.workers; i += 1) start();
  });
}
