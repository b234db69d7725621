/*
 * Starts the service: each process reads the settings, then runs as primary or worker by its
 * cluster role, and main's number becomes the exit code.
 */
import cluster from "node:cluster";
import { readSettings } from "./settings.js";
import { runPrimary } from "./run/primary.js";
import { runWorker } from "./run/worker.js";

async function main(): Promise<number | null> {
  const read = readSettings(process.env, process.cwd());
  if (!read.ok) {
    console.error(`Vellora cannot start: ${read.error}`);
    return 1;
  }
  if (cluster.isPrimary) return runPrimary(read.settings);
  await runWorker(read.settings);
  // a worker runs until it is told to stop
  return null;
}

main().then(
  (code) => {
    // Null must not reach process.exit, which would end a worker just started.
    if (code !== null) process.exit(code);
  },
  (error: unknown) => {
    console.error("Vellora cannot start:", error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
