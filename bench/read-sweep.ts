/**
 * The WORKERS sweep's reads alone: `C_GroupList.php` at 128 connections against N
 * processes of `npm run service` on one database, with the production log, and how many
 * of the machine's cores were busy meanwhile.
 *
 *   DATABASE_URL=postgres://... npx tsx bench/read-sweep.ts     PostgreSQL, in a temporary schema
 *   npx tsx bench/read-sweep.ts                                 SQLite in a temporary file
 *
 * BENCH_BASELINE=<folder of another checkout> runs that checkout's service in turns with
 * this one's, on the same database (each first every other time), and prints this one's
 * rate as a ratio of the other's (it must know every migration this one has run, since its
 * service migrates the same database): the machine is shared, so only side-by-side figures say
 * what a change bought. BENCH_ENV and BENCH_BASELINE_ENV add settings to this checkout's or
 * the other's service ("NAME=value,NAME=value"): with BENCH_BASELINE=. they compare two
 * settings of one build. BENCH_WORKERS lists the N (1,2,4,8), BENCH_SECONDS a run (6),
 * BENCH_TURNS the turns a figure's median takes (1), BENCH_WARM_UP_MS how long the load
 * runs untimed first, while the new processes compile their hot code (1000), BENCH_HELD=1 sends the tag the list
 * already has (the 304 path).
 */
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { sql } from "kysely";
import { openStorage } from "../service/src/storage/index.js";
import { startServiceProcess } from "../service/test/support/service-process.js";
import { seed } from "./seed.js";
import { runLoad } from "./load/run.js";
import { machineBusy } from "./machine-busy.js";
import { cpuByComponent } from "./process-cpu.js";
import { post } from "./post-json.js";
import { temporaryDatabase } from "./temporary-database.js";

const counts = { users: 10_000, groups: 1_000, memberships: 50_000 };
const durationMs = Number(process.env.BENCH_SECONDS ?? 6) * 1000;
const turns = Number(process.env.BENCH_TURNS ?? 1);
const warmUpMs = Number(process.env.BENCH_WARM_UP_MS ?? 1000);
const sweep = (process.env.BENCH_WORKERS ?? "1,2,4,8").split(",").map(Number);
const loadThreads = Math.max(2, Math.min(8, availableParallelism() - 8));
const baselineFolder = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
const settingsOf = (list: string | undefined): Record<string, string> =>
  Object.fromEntries((list ?? "").split(",").filter(Boolean).map((pair) => [pair.slice(0, pair.indexOf("=")), pair.slice(pair.indexOf("=") + 1)]));

const database = await temporaryDatabase();
const storage = openStorage(database.config);
try {
  await storage.migrate();
  const seeded = await seed(storage, counts);
  if (storage.engine === "postgres") await sql`analyze`.execute(storage.db);
  const user = seeded.users[0]!;
  const path = `/api/C_GroupList.php?id=${encodeURIComponent(user)}`;
  const builds = [{ label: "this", folder: undefined as string | undefined, env: settingsOf(process.env.BENCH_ENV) }];
  if (baselineFolder) builds.push({ label: "baseline", folder: baselineFolder, env: settingsOf(process.env.BENCH_BASELINE_ENV) });
  console.log(
    `${database.label}: C_GroupList.php${process.env.BENCH_HELD ? " with its tag held (304)" : ""}, 128 connections, ${loadThreads} load threads, ${durationMs / 1000} s a run, median of ${turns}`,
  );

  const measure = async (n: number, { folder, env }: (typeof builds)[number]) => {
    const service = await startServiceProcess({ ...database.childEnv, LOG_LEVEL: "info", WORKERS: String(n), ...env }, folder);
    try {
      const base = service.baseUrl.replace(/\/$/, "");
      const { cookie } = await post(`${base}/api/`, "A_Login.php", { usr: user, pwd: seeded.password });
      if (!cookie) throw new Error(`${user} could not sign in`);
      const headers: Record<string, string> = { cookie };
      if (process.env.BENCH_HELD) headers["if-none-match"] = (await fetch(`${base}${path}`, { headers })).headers.get("etag")!;
      const port = Number(new URL(base).port);
      const machine = machineBusy();
      const parts = cpuByComponent();
      const clock = {
        started() {
          machine.started();
          parts.started();
        },
        stopped() {
          machine.stopped();
          parts.stopped();
        },
      };
      const result = await runLoad({ host: "127.0.0.1", port, durationMs, threads: loadThreads, warmUpMs, clock }, [
        { name: "reads", method: "GET", path, headers, expectStatus: process.env.BENCH_HELD ? 304 : 200, connections: 128 },
      ]);
      const { cores } = parts;
      const busy = machine.busy;
      const rate = result[0]!.perSecond;
      // CPU time a read costs in each part: its cores busy over the reads a second
      const perRead = cores ? [cores.service, cores.database, cores.load, cores.other].map((part) => ((part / rate) * 1e6).toFixed(0)).join("/") : "-";
      return { rate, p99: result[0]!.p99Ms, failures: result[0]!.failures, busy: busy ?? 0, perRead };
    } finally {
      await service.stop();
    }
  };

  type Figure = Awaited<ReturnType<typeof measure>>;
  const median = (figures: Figure[]) => [...figures].sort((a, b) => a.rate - b.rate)[Math.floor(figures.length / 2)]!;
  const rows: { n: number; figures: Figure[] }[] = [];
  for (const n of sweep) {
    const perBuild: Figure[][] = builds.map(() => []);
    for (let turn = 0; turn < turns; turn += 1) {
      const order = turn % 2 === 0 ? builds.map((_, i) => i) : builds.map((_, i) => i).reverse();
      for (const i of order) perBuild[i]!.push(await measure(n, builds[i]!));
    }
    rows.push({ n, figures: perBuild.map(median) });
  }

  const cores = availableParallelism();
  const header = ["N", ...builds.flatMap(({ label }) => [`${label} reads/s`, "x N=1", "p99 ms", "cores busy", "CPU us a read: service/db/load/other"]), ...(baselineFolder ? ["this / baseline"] : []), "failed"];
  const lines = rows.map(({ n, figures }) => [
    String(n),
    ...figures.flatMap((figure, i) => [
      figure.rate.toFixed(0),
      (figure.rate / rows[0]!.figures[i]!.rate).toFixed(2),
      figure.p99.toFixed(1),
      `${(figure.busy * cores).toFixed(1)} of ${cores}`,
      figure.perRead,
    ]),
    ...(baselineFolder ? [(figures[0]!.rate / figures[1]!.rate).toFixed(2)] : []),
    String(figures.reduce((sum, figure) => sum + figure.failures, 0)),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)));
  const format = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join("  ");
  console.log(format(header));
  for (const line of lines) console.log(format(line));
} finally {
  await storage.close();
  await database.remove();
}
