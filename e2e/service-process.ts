/*
 * Runs the service as a child process for the browser tests, each run with its own port and its
 * own temporary data directory. startService picks a port, spawns the service and polls it over
 * HTTP until it answers, then hands back its address and a stop function that ends the process and
 * removes the data.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

const repoRoot = join(import.meta.dirname, "..");

export interface RunningService {
  readonly url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system choose a free port. The number is handed on only after this server
    // has closed, so that the service can bind it.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** Starts the real service, serving the built app, on a fresh SQLite file; resolves once it answers. */
export async function startService(): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "vellora-e2e-"));
  const child: ChildProcess = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), ["service/src/main.ts"], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", VELLORA_DB: join(dataDir, "vellora.db"), DATABASE_URL: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Reading both pipes keeps the child from stalling on a full one, and the text goes into the
  // start-up errors.
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  // Pauses 100 ms between tries and gives up at attempt 301, so after roughly 30 seconds plus the
  // time the requests take.
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`The service stopped at start:\n${output}`);
    try {
      const reply = await fetch(`${url}/`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (attempt > 300) throw new Error(`The service did not answer:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        // The exit listener is attached before the signal is sent, so the exit cannot be missed.
        // The directory goes only afterwards, when the process no longer uses its database.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

