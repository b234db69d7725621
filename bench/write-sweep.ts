/**
 * The WORKERS sweep's mixed run alone: 64 connections read `C_GroupList.php` while 64 save
 * pins (`K_editPin.php`, a new body each time, 16 members each in a group of their own)
 * against N processes of `npm run service` on one database, with the production log, and
 * how many of the machine's cores were busy meanwhile.
 *
 *   npx tsx bench/write-sweep.ts                                 SQLite in a temporary file
 *   DATABASE_URL=postgres://... npx tsx bench/write-sweep.ts     PostgreSQL, in a temporary schema
 *
 * BENCH_BASELINE=<folder of another checkout> runs that checkout's service in turns with this
 * one's, on the same database (each first every other turn), and prints this one's figures as
 * ratios of the other's: the machine is shared, so only side-by-side figures say what a change
 * bought. BENCH_WORKERS lists the N (1,4,8), BENCH_SECONDS a run (6), BENCH_TURNS the turns a
 * figure's median takes (3), BENCH_WARM_UP_MS how long the load runs untimed first (1000).
 */
import { availableParallelism, loadavg } from "node:os";
import { resolve } from "node:path";
import { sql } from "kysely";
import { openStorage } from "../service/src/storage/index.js";
import { startServiceProcess } from "../service/test/support/service-process.js";
import { endpoints, fetchAddress, submitRequest } from "../contract/endpoints.js";
import { seed } from "./seed.js";
import { runLoad } from "./load/run.js";
import { machineBusy } from "./machine-busy.js";
import { post } from "./post-json.js";
import { temporaryDatabase } from "./temporary-database.js";
import type { PlanResult } from "./load/plan.js";

const counts = { users: 10_000, groups: 1_000, memberships: 50_000 };
const durationMs = Number(process.env.BENCH_SECONDS ?? 6) * 1000;
const turns = Number(process.env.BENCH_TURNS ?? 3);
const warmUpMs = Number(process.env.BENCH_WARM_UP_MS ?? 1000);
const sweep = (process.env.BENCH_WORKERS ?? "1,4,8").split(",").map(Number);
const loadThreads = Math.max(2, Math.min(8, availableParallelism() - 8));
const writerCount = 16;
const baselineFolder = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;

const database = await temporaryDatabase();
const storage = openStorage(database.config);
try {
  await storage.migrate();
  const seeded = await seed(storage, counts);
  if (storage.engine === "postgres") await sql`analyze`.execute(storage.db);
  await storage.close();
  const reader = seeded.users[0]!;
  const members = seeded.users.slice(1, writerCount + 1);
  const builds = [{ label: "this", folder: undefined as string | undefined }];
  if (baselineFolder) builds.push({ label: "baseline", folder: baselineFolder });
  console.log(
    `${database.label}: 64 connections read C_GroupList.php while 64 save pins (${writerCount} members, a group each), ` +
      `${loadThreads} load threads, ${durationMs / 1000} s a run, median of ${turns} turns, ${availableParallelism()} cores`,
  );

  const measure = async (n: number, folder: string | undefined) => {
    const service = await startServiceProcess({ ...database.childEnv, LOG_LEVEL: "info", WORKERS: String(n) }, folder);
    try {
      const api = service.baseUrl.replace(/\/$/, "") + "/api/";
      const signIn = async (ic: string) => {
        const { cookie } = await post(api, "A_Login.php", { usr: ic, pwd: seeded.password });
        if (!cookie) throw new Error(`${ic} could not sign in`);
        return cookie;
      };
      const readerCookie = await signIn(reader);
      const writers = await Promise.all(
        members.map(async (member) => ({
          headers: { cookie: await signIn(member) },
          body: submitRequest(endpoints.editPin, {
            anc: "Bench announcement {n}",
            surah: "Al-Baqarah",
            juz: "Juz 3 - tilka",
            idk: seeded.groupsOf(member)[0]!,
            user: member,
          }).body,
        })),
      );
      const machine = machineBusy();
      const loadBefore = loadavg()[0]!;
      const [reads, writes] = await runLoad(
        { host: "127.0.0.1", port: Number(new URL(service.baseUrl).port), durationMs, threads: loadThreads, warmUpMs, clock: machine },
        [
          { name: "reads", method: "GET", path: `/api/${fetchAddress(endpoints.memberGroups, reader)}`, headers: { cookie: readerCookie }, expectStatus: 200, connections: 64 },
          { name: "writes", method: "POST", path: `/api/${endpoints.editPin.script}`, variants: writers, expectStatus: 200, connections: 64 },
        ],
      );
      return { reads: reads!, writes: writes!, busy: machine.busy ?? 0, loadBefore };
    } finally {
      await service.stop();
    }
  };

  type Figure = { reads: PlanResult; writes: PlanResult; busy: number; loadBefore: number };
  const median = (figures: Figure[]) => [...figures].sort((a, b) => a.writes.perSecond - b.writes.perSecond)[Math.floor(figures.length / 2)]!;
  const spread = (figures: Figure[]) => {
    const rates = figures.map((figure) => figure.writes.perSecond);
    return `${Math.min(...rates).toFixed(0)}-${Math.max(...rates).toFixed(0)}`;
  };
  const rows: { n: number; figures: Figure[]; all: Figure[][] }[] = [];
  for (const n of sweep) {
    const perBuild: Figure[][] = builds.map(() => []);
    for (let turn = 0; turn < turns; turn += 1) {
      const order = turn % 2 === 0 ? builds.map((_, i) => i) : builds.map((_, i) => i).reverse();
      for (const i of order) perBuild[i]!.push(await measure(n, builds[i]!.folder));
    }
    rows.push({ n, figures: perBuild.map(median), all: perBuild });
  }

  const cores = availableParallelism();
  const header = [
    "N",
    ...builds.flatMap(({ label }) => [`${label} writes/s`, "spread", "x N=1", "write p99 ms", "reads/s", "x N=1", "read p99 ms", "cores busy", "load avg before"]),
    ...(baselineFolder ? ["writes this/base", "reads this/base"] : []),
    "failed",
  ];
  const lines = rows.map(({ n, figures, all }) => [
    String(n),
    ...figures.flatMap((figure, i) => [
      figure.writes.perSecond.toFixed(0),
      spread(all[i]!),
      (figure.writes.perSecond / rows[0]!.figures[i]!.writes.perSecond).toFixed(2),
      figure.writes.p99Ms.toFixed(1),
      figure.reads.perSecond.toFixed(0),
      (figure.reads.perSecond / rows[0]!.figures[i]!.reads.perSecond).toFixed(2),
      figure.reads.p99Ms.toFixed(1),
      `${(figure.busy * cores).toFixed(1)} of ${cores}`,
      figure.loadBefore.toFixed(1),
    ]),
    ...(baselineFolder
      ? [(figures[0]!.writes.perSecond / figures[1]!.writes.perSecond).toFixed(2), (figures[0]!.reads.perSecond / figures[1]!.reads.perSecond).toFixed(2)]
      : []),
    String(all.flat().reduce((sum, figure) => sum + figure.reads.failures + figure.writes.failures, 0)),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column]!.length)));
  const format = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column]!)).join("  ");
  console.log(format(header));
  for (const line of lines) console.log(format(line));
} finally {
  await database.remove();
}
