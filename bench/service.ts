/**
 * Load benchmark of the service. Seeds 10,000 users, 1,000 groups and 50,000
 * memberships, then drives the real server from load threads of its own: every
 * connection is opened and answered once before the clock starts, writes send a new
 * body each time, and the server logs one line a request as in production (into
 * /dev/null, through the same asynchronous destination). Every route is printed as a
 * ratio to a constant route of the same server, with its p50, p99 and max.
 *
 *   npm run bench:service                                SQLite in a temporary file
 *   DATABASE_URL=postgres://... npm run bench:service    PostgreSQL, in a temporary schema
 *
 * Then: the production log's cost per route, a mixed run (half reads, half writes),
 * the WORKERS sweep (N = 1, 2, 4, 8 processes of `npm run service` on one database; with
 * BENCH_BASELINE=<folder of another checkout that knows the same migrations>, that
 * checkout's service beside this one's),
 * and sign-ins a second beside what the cores allow.
 */
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { get } from "node:http";
import pino from "pino";
import { logDestination } from "../service/src/log/destination.js";
import { sql } from "kysely";
import { buildServer } from "../service/src/server.js";
import { addConstantRoute, benchConstantPath } from "./constant-route.js";
import { hashPassword } from "../service/src/auth/passwords.js";
import { openStorage, type Storage } from "../service/src/storage/index.js";
import { startServiceProcess } from "../service/test/support/service-process.js";
import { seed } from "./seed.js";
import { temporaryDatabase } from "./temporary-database.js";
import { runLoad } from "./load/run.js";
import { machineBusy } from "./machine-busy.js";
import type { PlanResult, RequestPlan } from "./load/plan.js";
import { endpoints, fetchAddress, lookupAddress, submitRequest } from "../contract/endpoints.js";
import { bulkLoad } from "./bulk-load.js";

const counts = { users: 10_000, groups: 1_000, memberships: 50_000 };
const connections = 64;
const durationMs = Number(process.env.BENCH_SECONDS ?? 6) * 1000;
const loadThreads = 4;
const sweepLoadThreads = Math.max(2, Math.min(8, availableParallelism() - 8));
const sweep = [1, 2, 4, 8];
const baselineFolder = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
/** Members who save pins at once, each in a group of their own, for the writes spread over groups. */
const writerCount = 16;

function printTable(title: string, rows: PlanResult[], baseline: PlanResult | null, extra?: (row: PlanResult) => string) {
  console.log(`\n${title}`);
  const header = ["route", "req/s", "ratio", "p50 ms", "p99 ms", "max ms", "failed", ...(extra ? ["note"] : [])];
  const lines = rows.map((row) => [
    row.name,
    row.perSecond.toFixed(0),
    baseline ? (row.perSecond / baseline.perSecond).toFixed(2) : "-",
    row.p50Ms.toFixed(2),
    row.p99Ms.toFixed(2),
    row.maxMs.toFixed(1),
    String(row.failures),
    ...(extra ? [extra(row)] : []),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) =>
    cells.map((cell, column) => (column === 0 || column === 7 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join("  ");
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

async function listVersionGroups(storage: Storage): Promise<number> {
  return (await storage.listVersion()).groups;
}

async function signIn(port: number, usr: string, pwd: string): Promise<string> {
  const request = submitRequest(endpoints.signIn, { usr, pwd });
  const reply = await fetch(`http://127.0.0.1:${port}/api/${request.address}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: request.body,
  });
  const cookie = (reply.headers.getSetCookie()[0] ?? "").split(";")[0];
  if ((await reply.json()) !== "Granted" || !cookie) throw new Error(`${usr} could not sign in`);
  return cookie;
}

/** The bytes on the wire for each encoding; node:http, unlike fetch, leaves the body as sent. */
async function replySizes(port: number, path: string, cookie: string): Promise<string> {
  const sizes: string[] = [];
  for (const encoding of ["identity", "gzip", "br"]) {
    const bytes = await new Promise<number>((resolve, reject) => {
      get({ host: "127.0.0.1", port, path, headers: { cookie, "accept-encoding": encoding } }, (reply) => {
        let length = 0;
        reply.on("data", (chunk: Buffer) => (length += chunk.length));
        reply.on("end", () => resolve(length));
      }).once("error", reject);
    });
    sizes.push(`${encoding} ${(bytes / 1024).toFixed(1)} KB`);
  }
  return sizes.join(", ");
}

/** `npm run service` with the production log (read and dropped, as a collector would take it), of this checkout or `folder`. */
async function startBenchService(env: Record<string, string>, folder?: string) {
  const service = await startServiceProcess({ LOG_LEVEL: "info", ...env }, folder);
  return { port: Number(new URL(service.baseUrl).port), stop: () => service.stop() };
}

/** What every scenario runs against: the seeded database, the logged server, and the plans they share. */
async function setUp(database: Awaited<ReturnType<typeof temporaryDatabase>>, storage: Storage) {
  await storage.migrate();
  const seedStart = performance.now();
  const seeded = await seed(storage, counts);
  // a running PostgreSQL has its tables' statistics from autovacuum; right after the bulk
  // load it has none, and plans for tables it takes to be nearly empty
  if (storage.engine === "postgres") await sql`analyze`.execute(storage.db);
  console.log(
    `${database.label}: seeded ${counts.users} users, ${counts.groups} groups, ${counts.memberships} memberships in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  console.log(`load: ${connections} connections, each opened and answered once before timing; ${durationMs / 1000} s a run`);

  const user = seeded.users[0];
  const memberCount = seeded.groupsOf(user).length;
  const idk = seeded.groupsOf(user)[0];

  const productionLog = logDestination("/dev/null");
  const serve = async (logged: boolean) => {
    const server = buildServer(storage, { secureCookie: false, logger: logged ? { level: "info", stream: productionLog } : false });
    addConstantRoute(server);
    await server.listen({ port: 0, host: "127.0.0.1" });
    const address = server.server.address();
    return { server, port: typeof address === "object" && address ? address.port : 0 };
  };

  const logged = await serve(true);
  const cookie = await signIn(logged.port, user, seeded.password);
  const tagOf = async (path: string) =>
    (await fetch(`http://127.0.0.1:${logged.port}${path}`, { headers: { cookie } })).headers.get("etag") ?? "";
  const joinablePath = `/api/${fetchAddress(endpoints.joinableGroups, user)}`;
  const browser = { cookie, "accept-encoding": "gzip, deflate, br" };

  const plan = (name: string, path: string, more: Partial<RequestPlan> = {}): RequestPlan => ({
    name,
    method: "GET",
    path,
    headers: { cookie },
    expectStatus: 200,
    connections,
    ...more,
  });
  const pinBody = (member: string, group: number) =>
    submitRequest(endpoints.editPin, { anc: "Bench announcement {n}", surah: "Al-Baqarah", juz: "Juz 3 - tilka", idk: group, user: member }).body;
  const pinPlan = (name: string, connectionCount: number): RequestPlan => ({
    name,
    method: "POST",
    path: `/api/${endpoints.editPin.script}`,
    headers: { cookie },
    body: pinBody(user, idk),
    expectStatus: 200,
    connections: connectionCount,
  });
  // connection k saves as member k (round the list), in that member's first group, which
  // is theirs alone among them (see the seed)
  const writers = await Promise.all(
    seeded.users.slice(1, writerCount + 1).map(async (member) => ({
      headers: { cookie: await signIn(logged.port, member, seeded.password) },
      body: pinBody(member, seeded.groupsOf(member)[0]),
    })),
  );
  const spreadPinPlan = (name: string, connectionCount: number): RequestPlan => ({ ...pinPlan(name, connectionCount), variants: writers });
  const constant = plan("constant JSON array", benchConstantPath);
  const memberList = plan(`C_GroupList.php (${memberCount} groups)`, `/api/${fetchAddress(endpoints.memberGroups, user)}`);
  const run = async (port: number, plans: RequestPlan[], threads = loadThreads) =>
    runLoad({ host: "127.0.0.1", port, durationMs, threads }, plans);
  const one = async (port: number, target: RequestPlan) => (await run(port, [target]))[0];

  return {
    database, storage, seeded, memberCount, serve, logged, cookie, tagOf, joinablePath, browser,
    plan, pinPlan, spreadPinPlan, constant, memberList, run, one,
  };
}

type Bench = Awaited<ReturnType<typeof setUp>>;

/** Every route on one process with the production log, as a ratio to the constant route; the writes with their own check. */
async function oneProcessRoutes(bench: Bench): Promise<void> {
  const { storage, logged, cookie, joinablePath, browser, plan, pinPlan, spreadPinPlan, constant, memberList, one, tagOf, memberCount } = bench;
  console.log(`C_GroupList2.php reply: ${await replySizes(logged.port, joinablePath, cookie)}`);

  // the writes' own check: each answered edit changed the row (the list version moves only on a real change),
  // and on SQLite the grouped commits, each one sync of the write-ahead log at synchronous=FULL
  const checkedWrites = async (target: RequestPlan) => {
    const versionBefore = await listVersionGroups(storage);
    const countsBefore = storage.writeCounts ? { ...storage.writeCounts } : null;
    const result = await one(logged.port, target);
    const versionMoves = (await listVersionGroups(storage)) - versionBefore;
    // every connection's first edit is its warm-up, before the clock, and changes the row too
    const editsSent = result.requests - result.failures + connections;
    let note = `${versionMoves} of ${editsSent} answered edits (${connections} of them warm-ups) changed the row`;
    if (storage.writeCounts && countsBefore) {
      const { synchronous } = (await sql<{ synchronous: number }>`pragma synchronous`.execute(storage.db)).rows[0];
      const commits = storage.writeCounts.commits - countsBefore.commits;
      const writes = storage.writeCounts.writes - countsBefore.writes;
      note += `; ${commits} commits (one sync each, synchronous=${synchronous === 2 ? "FULL" : synchronous}), ${(writes / commits).toFixed(1)} writes a commit`;
    }
    return { result, note };
  };
  const pinOne = await checkedWrites(pinPlan("K_editPin.php (new body each, one group)", connections));
  const pinSpread = await checkedWrites(spreadPinPlan(`K_editPin.php (new body each, ${writerCount} groups)`, connections));
  const writeNotes = new Map([pinOne, pinSpread].map(({ result, note }) => [result, note]));

  const results = [
    await one(logged.port, constant),
    await one(logged.port, memberList),
    // at 64 connections each waits behind the other 63 (p50 is about 64 / rate); with 8 the
    // percentiles show what one request costs rather than the queue
    await one(logged.port, { ...memberList, name: `${memberList.name}, 8 connections`, connections: 8 }),
    await one(logged.port, plan(`C_GroupList2.php (${counts.groups - memberCount} groups)`, joinablePath)),
    await one(logged.port, plan("C_GroupList2.php, compressed", joinablePath, { headers: browser })),
    await one(
      logged.port,
      plan("C_GroupList2.php, unchanged (304)", joinablePath, {
        headers: { ...browser, "if-none-match": await tagOf(joinablePath) },
        expectStatus: 304,
      }),
    ),
    await one(logged.port, plan("E_FriendList.php", `/api/${fetchAddress(endpoints.friends, bench.seeded.users[0])}`, { headers: browser })),
    pinOne.result,
    pinSpread.result,
  ];
  printTable("one process, production log", results, results[0], (row) => writeNotes.get(row) ?? "");
}

/**
 * P_Members.php of a class of 500 beside one of 5, asked by their teacher (whose reply
 * carries every phone number, the largest): the aim is that the large class costs within
 * 1.5 times the small one.
 */
async function membersBySize(bench: Bench): Promise<void> {
  const { storage, seeded, logged, plan, browser, one } = bench;
  const teacher = seeded.users[0];
  const now = new Date().toISOString();
  const load = bulkLoad(storage);
  const sizes = [5, 500];
  const groups = await load.groups(sizes.map((size) => ({ creator: teacher, name: `Bench class of ${size}`, now })));
  const others = seeded.users.filter((ic) => ic !== teacher);
  await load.memberships(
    groups.flatMap((idk, index) => [teacher, ...others.slice(0, sizes[index]! - 1)].map((ic) => ({ idk, ic }))),
    now,
  );
  await storage.db.updateTable("memberships").set({ role: "teacher" }).where("user_ic", "=", teacher).where("group_id", "in", groups).execute();
  const pathOf = (idk: number) => `/api/${lookupAddress(endpoints.members, { id: teacher, idk })}`;
  const results: PlanResult[] = [];
  for (const [index, idk] of groups.entries()) {
    results.push(await one(logged.port, plan(`P_Members.php (${sizes[index]} members)`, pathOf(idk))));
    results.push(await one(logged.port, plan(`P_Members.php (${sizes[index]} members), compressed`, pathOf(idk), { headers: browser })));
  }
  printTable("P_Members.php by the size of the class, each beside the class of 5 read the same way", results, null, (row) => {
    const index = results.indexOf(row);
    const small = results[index % 2]!;
    return index < 2 ? "" : `500 costs ${(small.perSecond / row.perSecond).toFixed(2)}x the class of 5`;
  });
}

/**
 * The log's cost: each route on the logged server and on one without a log, in turns (each
 * first every other time), so that a machine busy with other work weighs on both alike.
 */
async function logCost(bench: Bench): Promise<void> {
  const { serve, logged, constant, memberList, pinPlan, one } = bench;
  const quiet = await serve(false);
  const logTurns = 3;
  const logCosts: { row: PlanResult; cost: number; ratios: number[] }[] = [];
  for (const target of [constant, memberList, pinPlan("K_editPin.php (new body each, one group)", connections)]) {
    const ratios: number[] = [];
    let lastQuiet: PlanResult | undefined;
    for (let turn = 0; turn < logTurns; turn += 1) {
      const pair =
        turn % 2 === 0
          ? { quiet: await one(quiet.port, target), logged: await one(logged.port, target) }
          : { logged: await one(logged.port, target), quiet: await one(quiet.port, target) };
      ratios.push(pair.logged.perSecond / pair.quiet.perSecond);
      lastQuiet = pair.quiet;
    }
    ratios.sort((x, y) => x - y);
    logCosts.push({ row: lastQuiet!, cost: 1 - ratios[Math.floor(logTurns / 2)]!, ratios });
  }
  await quiet.server.close();
  printTable(
    `the log's cost: 1 - the median of ${logTurns} turns' logged / unlogged rate (the rows: the last unlogged turn)`,
    logCosts.map(({ row }) => row),
    logCosts[0]!.row,
    (row) => {
      const { cost, ratios } = logCosts.find((entry) => entry.row === row)!;
      return `log costs ${(cost * 100).toFixed(0)}% (logged / unlogged ${ratios.map((r) => r.toFixed(2)).join(", ")})`;
    },
  );
}

/** Half the connections read while half write, on one process. */
async function mixedOneProcess(bench: Bench): Promise<void> {
  const { logged, memberList, spreadPinPlan, run } = bench;
  const mixed = await run(logged.port, [
    { ...memberList, name: "reads: C_GroupList.php", connections: connections / 2 },
    spreadPinPlan(`writes: K_editPin.php, ${writerCount} groups`, connections / 2),
  ]);
  printTable("mixed, one process: half the connections read, half write", mixed, null);
}

/**
 * `npm run service` with N processes on one database, reads alone and then mixed; with
 * BENCH_BASELINE=<folder of another checkout>, that checkout's service runs each N in turns
 * with this one's (each first every other N), on the same database.
 */
async function workersSweep(bench: Bench): Promise<void> {
  const { database, memberList, spreadPinPlan } = bench;
  console.log(
    `\nWORKERS sweep: npm run service with N processes, ${sweepLoadThreads} load threads, a second of untimed load first, production log to a pipe; writes by ${writerCount} members, each in a group of their own`,
  );
  type SweepRow = { n: number; reads: PlanResult; busy: number | null; mixed: PlanResult[] };
  const builds: { label: string; folder?: string; rows: SweepRow[] }[] = [{ label: "this checkout", rows: [] }];
  if (baselineFolder) builds.push({ label: `baseline (${baselineFolder})`, folder: baselineFolder, rows: [] });
  for (const [turn, n] of sweep.entries()) {
    for (const build of turn % 2 === 0 ? builds : [...builds].reverse()) {
      const service = await startBenchService({ ...database.childEnv, WORKERS: String(n) }, build.folder);
      try {
        // the processes are new: a second of load first, while they compile their hot code
        const machine = machineBusy();
        const sweepLoad = { host: "127.0.0.1", port: service.port, durationMs, threads: sweepLoadThreads, warmUpMs: 1000 };
        const [reads] = await runLoad({ ...sweepLoad, clock: machine }, [{ ...memberList, connections: 128 }]);
        const busy = machine.busy;
        const mixedRun = await runLoad(sweepLoad, [
          { ...memberList, name: "reads", connections: 64 },
          spreadPinPlan("writes", 64),
        ]);
        build.rows.push({ n, reads, busy, mixed: mixedRun });
      } finally {
        await service.stop();
      }
    }
  }
  for (const { label, rows } of builds) {
    if (builds.length > 1) console.log(label);
    const base = rows[0];
    const header = ["N", "reads/s", "x N=1", "p99 ms", "cores busy", "mixed reads/s", "x N=1", "mixed writes/s", "x N=1", "write p99 ms", "failed"];
    const lines = rows.map(({ n, reads, busy, mixed: [r, w] }) => [
      String(n),
      reads.perSecond.toFixed(0),
      (reads.perSecond / base.reads.perSecond).toFixed(2),
      reads.p99Ms.toFixed(1),
      busy === null ? "-" : `${(busy * availableParallelism()).toFixed(1)} of ${availableParallelism()}`,
      r.perSecond.toFixed(0),
      (r.perSecond / base.mixed[0].perSecond).toFixed(2),
      w.perSecond.toFixed(0),
      (w.perSecond / base.mixed[1].perSecond).toFixed(2),
      w.p99Ms.toFixed(1),
      String(reads.failures + r.failures + w.failures),
    ]);
    const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
    const format = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column])).join("  ");
    console.log(format(header));
    for (const line of lines) console.log(format(line));
  }
  if (builds.length > 1) {
    const [mine, theirs] = builds.map((build) => build.rows);
    console.log(
      `this / baseline, reads: ${mine.map((row, i) => `N=${row.n} ${(row.reads.perSecond / theirs[i].reads.perSecond).toFixed(2)}`).join(", ")}; ` +
        `mixed writes: ${mine.map((row, i) => `N=${row.n} ${(row.mixed[1].perSecond / theirs[i].mixed[1].perSecond).toFixed(2)}`).join(", ")}`,
    );
  }
}

/**
 * Sign-ins a second beside what the cores allow: argon2 on the thread pool that the service
 * sizes for the cores. Each connection is its own phone: its own account, and its own address,
 * passed on by a trusted proxy, so the sign-in throttle (which refuses a burst on one account
 * from one address) sees what many members signing in at once look like.
 */
async function signInRate(bench: Bench): Promise<void> {
  const { database, seeded, run } = bench;
  const hashRuns = 8;
  const hashStart = performance.now();
  for (let i = 0; i < hashRuns; i += 1) await hashPassword(`timing ${i}`);
  const hashMs = (performance.now() - hashStart) / hashRuns;
  const cores = availableParallelism();
  const signInConnections = cores * 2;
  const service = await startBenchService({ ...database.childEnv, WORKERS: "1", TRUST_PROXY: "127.0.0.1" });
  try {
    const signIns = (
      await run(
        service.port,
        [
          {
            name: `A_Login.php, WORKERS=1, ${signInConnections} accounts and addresses`,
            method: "POST",
            path: `/api/${endpoints.signIn.script}`,
            variants: Array.from({ length: signInConnections }, (_, k) => ({
              headers: { "x-forwarded-for": `10.${Math.floor(k / 250)}.${k % 250}.1` },
              body: submitRequest(endpoints.signIn, { usr: seeded.users[k + 1], pwd: seeded.password }).body,
            })),
            expectStatus: 200,
            connections: signInConnections,
          },
        ],
        2,
      )
    )[0];
    const aim = (0.8 * cores * 1000) / hashMs;
    printTable(`\nsign-in (argon2id m=19456 KiB, t=2, p=1; one hash ${hashMs.toFixed(1)} ms, ${cores} cores)`, [signIns], null, () =>
      `aim 0.8 x cores / hash = ${aim.toFixed(0)}/s: ${signIns.perSecond >= aim ? "met" : "not met"} (${(signIns.perSecond / aim).toFixed(2)} of it)`,
    );
  } finally {
    await service.stop();
  }
}

async function main() {
  const database = await temporaryDatabase();
  const storage = openStorage(database.config);
  try {
    const bench = await setUp(database, storage);
    await oneProcessRoutes(bench);
    await membersBySize(bench);
    await logCost(bench);
    await mixedOneProcess(bench);
    await bench.logged.server.close();
    await workersSweep(bench);
    await signInRate(bench);
  } finally {
    await storage.close();
    await database.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
