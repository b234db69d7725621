/**
 * The memory of a service process while many phones read the whole joinable list:
 * `npx tsx bench/joinable-memory.ts`. One account's 10,000 groups, each with a 2,000-character
 * announcement (a 24 MB list), are read by 30 phones at once, first reading as fast as
 * they can, then slowly (64 KB every 20 ms, a phone on a poor network). The worker's
 * resident memory is read from /proc before and at its peak (VmHWM) in each round.
 *
 * `BENCH_BASELINE=<folder>` runs another checkout's service on the same database in the
 * same run, side by side, so the two are compared as a ratio. DATABASE_URL runs it on
 * PostgreSQL; SQLite otherwise.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { sql } from "kysely";
import { openStorage } from "../service/src/storage/index.js";
import { dayMs, expiryFrom, newSessionToken, sessionCookieName } from "../service/src/auth/sessions.js";
import type { ServiceProcess } from "../service/test/support/service-process.js";
import { bulkLoad } from "./bulk-load.js";
import { onEachSide } from "./side-by-side.js";

const groups = Number(process.env.BENCH_GROUPS ?? 10_000);
const readers = Number(process.env.BENCH_READERS ?? 30);
const reader = "880808-08-8888";

/** The service's worker: the primary's one child process. */
function workerPid(service: ServiceProcess): number {
  // tsx runs the primary in a child of its own, and the primary forks the worker
  const childrenOf = (pid: number) =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  const primary = childrenOf(service.child.pid!)[0]!;
  const worker = childrenOf(primary)[0];
  if (!worker) throw new Error("the service has no worker process");
  return worker;
}

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)![1]);
  return { rssMb: kb("VmRSS") / 1024, peakMb: kb("VmHWM") / 1024 };
}

/** Resets the peak to what the process holds now, so each round's peak is its own. */
function resetPeak(pid: number) {
  try {
    // writing 5 to clear_refs clears the peak resident set size (Linux 4.0 and later)
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
  } catch {
    // not allowed here: the peak then covers the rounds before too
  }
}

function read(baseUrl: string, cookie: string, slow: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      new URL(`api/C_GroupList2.php?id=${reader}`, baseUrl),
      { headers: { cookie, "accept-encoding": "identity" }, agent: false },
      (reply) => {
        let bytes = 0;
        reply.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          if (slow && bytes % (64 * 1024) < chunk.length) {
            reply.pause();
            setTimeout(() => reply.resume(), 20);
          }
        });
        reply.on("end", () => resolve(bytes));
        reply.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end();
  });
}

async function measure(label: string, service: ServiceProcess, cookie: string) {
  const pid = workerPid(service);
  // one read first, so the process has compiled and warmed what every read uses
  await read(service.baseUrl, cookie, false);
  for (const slow of [false, true]) {
    resetPeak(pid);
    const before = memoryOf(pid);
    const started = Date.now();
    const sizes = await Promise.all(Array.from({ length: readers }, () => read(service.baseUrl, cookie, slow)));
    const after = memoryOf(pid);
    console.log(
      `${label.padEnd(10)} ${slow ? "slow" : "fast"} readers: ${readers} x ${(sizes[0]! / 1e6).toFixed(1)} MB in ${Date.now() - started} ms;` +
        ` worker ${before.rssMb.toFixed(0)} MB before, peak ${after.peakMb.toFixed(0)} MB, ${after.rssMb.toFixed(0)} MB after`,
    );
  }
}

/** The reader's cookie, once the service has made its tables: the database as the bench's one account sees it. */
async function seed(config: Parameters<typeof openStorage>[0]): Promise<string> {
  const storage = openStorage(config);
  try {
    const now = new Date();
    const load = bulkLoad(storage);
    await load.users([
      { ic: reader, nama: "Pembaca", no_telefon: "", password_hash: "-", created_at: now.toISOString() },
      { ic: "990909-09-9999", nama: "Pencipta", no_telefon: "", password_hash: "-", created_at: now.toISOString() },
    ]);
    await load.groups(Array.from({ length: groups }, (_, index) => ({ creator: "990909-09-9999", name: `Kumpulan ${index}`.padEnd(100, "."), now: now.toISOString() })));
    await sql`update groups set anc = ${"Pengumuman ".repeat(182).slice(0, 2000)}`.execute(storage.db);
    const { token, tokenHash } = newSessionToken();
    await storage.sessions.create(
      { token_hash: tokenHash, user_ic: reader, created_at: now.toISOString(), expires_at: expiryFrom(now, now, 90 * dayMs) },
      20,
    );
    return `${sessionCookieName}=${token}`;
  } finally {
    await storage.close();
  }
}

console.log(`${groups} groups, ${readers} readers at once`);
await onEachSide(async (label, service, database) => measure(label, service, await seed(database.config)));
