import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildServer } from "./server.js";
import { needsSecureCookie, readSettings } from "./settings.js";
import { openStorage, type Storage } from "./storage/index.js";
import { removeOldCounts } from "./rules/throttle.js";

const appDist = fileURLToPath(new URL("../../app/dist/", import.meta.url));

async function removeEnded(storage: Storage): Promise<void> {
  const now = new Date();
  await storage.sessions.removeExpired(now.toISOString());
  await removeOldCounts(storage, now);
}

async function main(): Promise<number> {
  const read = readSettings(process.env, process.cwd());
  if (!read.ok) {
    console.error(`Vellora cannot start: ${read.error}`);
    return 1;
  }
  const { settings } = read;

  const storage = openStorage(settings.storage);
  await storage.migrate();
  await removeEnded(storage);

  const server = buildServer(storage, {
    secureCookie: needsSecureCookie(settings),
    tls: settings.tls ? { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) } : null,
    appDist: existsSync(appDist) ? appDist : null,
    logger: { level: "info" },
    cookiePath: settings.cookiePath,
    trustProxy: settings.trustProxy,
    limits: settings.limits,
  });

  // sessions that nobody presents again, and sign-in counts past every window, are removed
  // here rather than at their next use
  const purge = setInterval(() => {
    removeEnded(storage).catch((error: unknown) => {
      server.log.error({ err: error }, "removing ended sessions and old counts failed");
    });
  }, 60 * 60 * 1000);
  purge.unref();

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.log.info(`${signal} received, stopping`);
    clearInterval(purge);
    // requests still running get this long to finish
    setTimeout(() => process.exit(1), 10_000).unref();
    await server.close();
    await storage.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));

  const address = await server.listen({ port: settings.port, host: settings.host });
  console.log(`Vellora is listening on ${address}`);
  return 0;
}

main().then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error("Vellora cannot start:", error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
