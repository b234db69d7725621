import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const repository = fileURLToPath(new URL("../../", import.meta.url));

export interface BenchService {
  port: number;
  stop(): Promise<void>;
}

/** The service as `npm run service` starts it, with WORKERS processes and the production log (sent nowhere). */
export async function startService(env: Record<string, string>, port: number): Promise<BenchService> {
  const child: ChildProcess = spawn(`${repository}node_modules/.bin/tsx`, ["service/src/main.ts"], {
    cwd: repository,
    env: { ...process.env, DATABASE_URL: "", VELLORA_DB: "", LOG_LEVEL: "info", ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let errors = "";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${errors}`)), 60_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      // the request log is read and dropped, as a log collector would take it
      if (output.length < 10_000) output += chunk.toString();
      if (/^Vellora is listening on /m.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    void exited.then(() => reject(new Error(`the service exited before listening:\n${errors}`)));
  });
  return {
    port,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
