/*
 * Runs one service process from opening its storage to its exit. Where several workers share a
 * SQLite file, the storage is given a hand-over that talks to the primary over the cluster
 * channel; otherwise it opens without one. The server is built on that storage and listens last,
 * after the signal handlers are in place. A stop closes the server first, then the storage, since
 * requests still being answered use it.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildServer } from "../server.js";
import { needsSecureCookie, type Settings } from "../settings.js";
import { openStorage } from "../storage/index.js";
import { asyncStdout } from "../log/destination.js";
import { chooseLogFormat, readableLines } from "../log/log-format.js";
import { handsOverWrites } from "./write-messages.js";
import { ClusterWriteHandOver, type PrimaryChannel } from "./write-hand-over.js";

const appDist = fileURLToPath(new URL("../../../app/dist/", import.meta.url));

/** Requests still running when a stop comes get this long to finish. */
const stopGraceMs = 10_000;

/** This worker's channel to the primary, which node:cluster opened. */
function clusterChannel(): PrimaryChannel {
  // Bound because `send` is called detached from `process` below; it is undefined in a process
  // started without an IPC channel.
  const send = process.send?.bind(process);
  if (!send) throw new Error("a worker needs the channel to its primary");
  return {
    // The two undefined arguments stand in for the handle and the options, so that the callback
    // lands in fourth place.
    send: (message, callback) => send(message, undefined, undefined, callback),
    on: (event, listener) => process.on(event, listener),
  };
}

/** One service process: it serves on the shared port; the primary has migrated the database already. */
export async function runWorker(settings: Settings): Promise<void> {
  const handOver = handsOverWrites(settings) ? new ClusterWriteHandOver(clusterChannel()) : null;
  const storage = openStorage(settings.storage, handOver ?? undefined);
  const readable = chooseLogFormat(settings.logFormat, process.stdout.isTTY === true) === "pretty";
  const server = buildServer(storage, {
    secureCookie: needsSecureCookie(settings),
    tls: settings.tls ? { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) } : null,
    appDist: existsSync(appDist) ? appDist : null,
    logger: { level: settings.logLevel, stream: readable ? readableLines() : asyncStdout(), hashSecret: settings.logHashKey ?? undefined },
    events: settings.events,
    cookiePath: settings.cookiePath,
    trustProxy: settings.trustProxy,
    limits: settings.limits,
    timeouts: settings.timeouts,
    deviceCookieKey: settings.deviceCookieKey,
  });

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // Ends before the primary's SIGKILL at 12 seconds; unref keeps the timer itself from holding
    // the process open.
    setTimeout(() => process.exit(1), stopGraceMs).unref();
    await server.close();
    // the others' requests still being answered need the writer to write
    if (handOver?.writesHere) await handOver.othersStopped;
    await storage.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());

  // The primary hears this as `listening`; a worker that ends before it stops the whole service.
  await server.listen({ port: settings.port, host: settings.host });
}
