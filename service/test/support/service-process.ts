import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The one way tests, browser tests and benchmarks start the service as its own process,
 * the way `npm run service` runs it. Port 0 lets the system pick a free port, and the
 * service's own address line says which one it got and that it is listening.
 */

const repository = fileURLToPath(new URL("../../../", import.meta.url));
const startLimitMs = 30_000;

export interface ServiceProcess {
  child: ChildProcess;
  /** Where the service answers, ending in "/". */
  baseUrl: string;
  /** What it wrote to its output and its error output up to its address line. */
  startOutput: string;
  /** Resolves with the exit code, or the signal's name when a signal ended it. */
  exited: Promise<number | string>;
  /** kill -9 of the service and its tsx wrapper together. */
  killHard(): void;
  /** A stop request to tsx, as a terminal or a supervisor would send it; resolves when it has exited. */
  stop(): Promise<number | string>;
}

/**
 * Starts `tsx service/src/main.ts` with these settings and waits for its address line.
 * `from` is the checkout to run, this one unless given (a benchmark runs another build beside it).
 */
export async function startServiceProcess(env: Record<string, string>, from = repository): Promise<ServiceProcess> {
  const child = spawn(join(from, "node_modules", ".bin", "tsx"), ["service/src/main.ts"], {
    cwd: from,
    env: { ...process.env, DATABASE_URL: "", VELLORA_DB: "", ...env, PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
    // its own process group: tsx runs the service in a child of its own, and a kill -9
    // must reach that child too, which a signal to tsx alone would not
    detached: true,
  });
  const exited = new Promise<number | string>((resolve) => child.once("exit", (code, signal) => resolve(code ?? signal ?? -1)));
  const killHard = () => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // the group is gone already
    }
  };
  let output = "";
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      killHard();
      reject(new Error(`the service did not start:\n${output}`));
    }, startLimitMs);
    let listening = false;
    // the output is read to its end, so the service never waits on a full pipe, but kept
    // only until the address line: a benchmark's request log would fill the memory
    const read = (chunk: Buffer) => {
      if (listening) return;
      output += chunk.toString();
      const match = /^Vellora is listening on (\S+)$/m.exec(output);
      if (match) {
        listening = true;
        clearTimeout(timer);
        resolve(`${match[1]}/`);
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}) before listening:\n${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    return exited;
  };
  return { child, baseUrl, startOutput: output, exited, killHard, stop };
}

export interface RunningService {
  /** The service's origin, without a trailing "/". */
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * The settings of a service that browser tests and benchmarks fill over HTTP: one account
 * makes hundreds of groups there in moments, far past what `GROUPS_PER_DAY` lets a person make.
 */
export const seededOverHttp: Record<string, string> = { GROUPS_PER_DAY: "1000000" };

/** The service, serving the built app, on a SQLite file of its own that goes when it stops. */
export async function startServiceOnFreshFile(env: Record<string, string> = {}): Promise<RunningService> {
  const folder = mkdtempSync(join(tmpdir(), "vellora-service-"));
  try {
    const service = await startServiceProcess({ ...env, VELLORA_DB: join(folder, "vellora.db") });
    return {
      url: service.baseUrl.replace(/\/$/, ""),
      stop: async () => {
        await service.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
