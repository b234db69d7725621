/**
 * Load benchmark of the service. Seeds 10,000 users, 1,000 groups and 50,000
 * memberships, then drives the real server from load threads of its own: every
 * connection is opened and answered once before the clock starts, writes send a new
 * body each time, and the server logs one line a request as in production (into
 * /dev/null, through the same asynchronous destination).
 *
 * Every route runs in short turns with a constant route of the same server, each first
 * every other turn, and is printed as the median of the turns' ratios to it, with their
 * spread; beside each figure, the service's CPU time a request (which the machine's load
 * sways least; a bare node:http server's is the floor) and how busy the machine was,
 * with the share of it that other work on the machine took.
 *
 *   npm run bench:service                                SQLite in a temporary file
 *   DATABASE_URL=postgres://... npm run bench:service    PostgreSQL, in a temporary schema
 *   bash .ci/with-postgres.sh --fsync sh -c 'DATABASE_URL=$TEST_DATABASE_URL npm run bench:service'
 *                                                        PostgreSQL that syncs its log as in production
 *
 * Then: the production log's cost per route, a mixed run (half reads, half writes), an
 * open-loop run (requests at a fixed 25%, 50% and 75% of the measured maximum, latency
 * counted from when each was meant to go out), a member's revalidated lists while pin saves
 * stream in other groups, the WORKERS sweep (N = 1, 2, 4, 8 processes of `npm run service`
 * on one database; with BENCH_BASELINE=<folder of another checkout that knows the same
 * migrations>, that checkout's service beside this one's), and sign-ins a second beside
 * what the cores allow.
 *
 * BENCH_TURNS (5) turns a figure, BENCH_TURN_SECONDS (2) each; BENCH_SECONDS (6) a run of
 * the mixed load and the sweep.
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
import type { PlanResult, RequestPlan } from "./load/plan.js";
import { bulkLoad } from "./bulk-load.js";
import { startBareServer } from "./bare-server.js";
import { inTurns, loadOf, measureTurn, median, medianOf, medianTurn, printRows, type Alternation, type Turn } from "./turns.js";
import { endpoints, fetchAddress, lookupAddress, submitRequest } from "../contract/endpoints.js";

const counts = { users: 10_000, groups: 1_000, memberships: 50_000 };
const connections = 64;
const durationMs = Number(process.env.BENCH_SECONDS ?? 6) * 1000;
const turns = Number(process.env.BENCH_TURNS ?? 5);
const turnMs = Number(process.env.BENCH_TURN_SECONDS ?? 2) * 1000;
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

/** On PostgreSQL, whether the server syncs its log at commits as a production one does: the writes' figures depend on it. */
async function durabilityOf(storage: Storage): Promise<string | null> {
  if (storage.engine !== "postgres") return null;
  const setting = async (name: string) => (await sql<Record<string, string>>`select current_setting(${name}) as value`.execute(storage.db)).rows[0]!.value;
  const fsync = await setting("fsync");
  const commit = await setting("synchronous_commit");
  if (fsync === "on") return `fsync=on, synchronous_commit=${commit}`;
  return `fsync=${fsync}, synchronous_commit=${commit}: NOT DURABLE, the writes' figures are not a production server's (bash .ci/with-postgres.sh --fsync runs one that is)`;
}

/** What every scenario runs against: the seeded database, the logged server, and the plans they share. */
async function setUp(database: Awaited<ReturnType<typeof temporaryDatabase>>, storage: Storage) {
  await storage.migrate();
  const seedStart = performance.now();
  const seeded = await seed(storage, counts);
  // a running PostgreSQL has its tables' statistics from autovacuum; right after the bulk
  // load it has none, and plans for tables it takes to be nearly empty
  if (storage.engine === "postgres") await sql`analyze`.execute(storage.db);
  const durability = await durabilityOf(storage);
  console.log(
    `${database.label}${durability ? ` (${durability})` : ""}: seeded ${counts.users} users, ${counts.groups} groups, ${counts.memberships} memberships in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
  );
  console.log(
    `load: ${connections} connections, each opened and answered once before timing; ${turns} turns of ${turnMs / 1000} s a figure, ${durationMs / 1000} s a run of the mixed load and the sweep`,
  );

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
  const memberPath = `/api/${fetchAddress(endpoints.memberGroups, user)}`;
  const friendsPath = `/api/${fetchAddress(endpoints.friends, user)}`;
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
  // is theirs alone among them and none of the user's (see the seed)
  const writerMembers = seeded.users.slice(1, writerCount + 1);
  const userGroups = new Set(seeded.groupsOf(user));
  if (writerMembers.some((member) => userGroups.has(seeded.groupsOf(member)[0]))) throw new Error("a writer saves in one of the user's groups");
  const writers = await Promise.all(
    writerMembers.map(async (member) => ({
      headers: { cookie: await signIn(logged.port, member, seeded.password) },
      body: pinBody(member, seeded.groupsOf(member)[0]),
    })),
  );
  const spreadPinPlan = (name: string, connectionCount: number): RequestPlan => ({ ...pinPlan(name, connectionCount), variants: writers });
  const constant = plan("constant JSON array", benchConstantPath);
  const memberList = plan(`C_GroupList.php (${memberCount} groups)`, memberPath);
  const run = async (port: number, plans: RequestPlan[], threads = loadThreads) =>
    runLoad({ host: "127.0.0.1", port, durationMs, threads }, plans);
  const one = async (port: number, target: RequestPlan) => (await run(port, [target]))[0];
  /** One turn of the plans against the server in this process on `port`. */
  const measure = (port: number, plans: RequestPlan[], threads = loadThreads): Promise<Turn> =>
    measureTurn({ port, durationMs: turnMs, threads, servedBy: "this process" }, plans);
  /** `target` (on `port`, the logged server's unless told) in turns with the logged server's constant route. */
  const alternate = (target: RequestPlan, port = logged.port): Promise<Alternation> =>
    inTurns(turns, () => measure(port, [target]), () => measure(logged.port, [constant]));

  return {
    database, storage, seeded, memberCount, serve, logged, cookie, tagOf, joinablePath, memberPath, friendsPath, browser,
    plan, pinPlan, spreadPinPlan, constant, memberList, run, one, measure, alternate,
  };
}

type Bench = Awaited<ReturnType<typeof setUp>>;

/** A row of figures measured in turns with the constant route, for `printTurns`. */
interface TurnsRow {
  name: string;
  alternation: Alternation;
  note?: string;
}

/**
 * Each row's median rate, the median and spread of its ratios to the constant route, the
 * service's CPU a request and its multiple of the floor's (the row named `floor`), the
 * percentiles of the median turn, and the machine's load over the route's turns.
 */
function printTurns(title: string, rows: TurnsRow[], floor: TurnsRow | null, withDatabase: boolean) {
  const floorUs = floor ? median(floor.alternation.route.map((turn) => turn.serviceUs ?? Number.NaN)) : Number.NaN;
  const yardsticks = rows.flatMap((row) => row.alternation.yardstick);
  const header = [
    "route", "req/s", "x constant", "spread", "service µs/req", "x floor", ...(withDatabase ? ["db µs/req"] : []),
    "p50 ms", "p99 ms", "max ms", "failed", "cores busy", "note",
  ];
  const lineOf = (name: string, routeTurns: Turn[], ratios: number[] | null, middle: Turn, note: string) => {
    const us = median(routeTurns.map((turn) => turn.serviceUs ?? Number.NaN));
    const result = middle.results[0]!;
    return [
      name,
      median(routeTurns.map((turn) => turn.results[0]!.perSecond)).toFixed(0),
      ratios ? median(ratios).toFixed(2) : "1",
      ratios ? `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}` : "-",
      Number.isNaN(us) ? "-" : us.toFixed(1),
      Number.isNaN(us) || Number.isNaN(floorUs) ? "-" : (us / floorUs).toFixed(2),
      ...(withDatabase ? [medianOf(routeTurns, (turn) => turn.databaseUs)] : []),
      result.p50Ms.toFixed(2),
      result.p99Ms.toFixed(2),
      result.maxMs.toFixed(1),
      String(routeTurns.reduce((sum, turn) => sum + turn.results[0]!.failures, 0)),
      loadOf(routeTurns),
      note,
    ];
  };
  const lines = [
    lineOf(`constant JSON array (the yardstick, all turns)`, yardsticks, null, yardsticks[Math.floor(yardsticks.length / 2)]!, ""),
    ...rows.map((row) => lineOf(row.name, row.alternation.route, row.alternation.ratios, medianTurn(row.alternation), row.note ?? "")),
  ];
  printRows(title, header, lines);
}

/** Every route on one process with the production log, in turns with the constant route; the writes with their own check. */
async function oneProcessRoutes(bench: Bench): Promise<void> {
  const { storage, logged, cookie, joinablePath, memberPath, friendsPath, browser, plan, pinPlan, spreadPinPlan, memberList, alternate, tagOf, memberCount } = bench;
  console.log(`C_GroupList2.php reply: ${await replySizes(logged.port, joinablePath, cookie)}`);

  const bare = await startBareServer();
  const floor: TurnsRow = { name: "bare node:http, same reply (the floor)", alternation: await alternate(plan("bare node:http", "/"), bare.port) };
  await bare.close();

  // the writes' own check: each answered edit changed the row (the list version moves only on a real change),
  // and on SQLite the grouped commits, each one sync of the write-ahead log at synchronous=FULL
  const checkedWrites = async (target: RequestPlan): Promise<TurnsRow> => {
    const versionBefore = await listVersionGroups(storage);
    const countsBefore = storage.writeCounts ? { ...storage.writeCounts } : null;
    const alternation = await alternate(target);
    const versionMoves = (await listVersionGroups(storage)) - versionBefore;
    // every connection's first edit of a turn is its warm-up, before the clock, and changes the row too
    const warmUps = connections * alternation.route.length;
    const editsSent = alternation.route.reduce((sum, turn) => sum + turn.results[0]!.requests - turn.results[0]!.failures, 0) + warmUps;
    let note = `${versionMoves} of ${editsSent} answered edits (${warmUps} of them warm-ups) changed the row`;
    if (storage.writeCounts && countsBefore) {
      const { synchronous } = (await sql<{ synchronous: number }>`pragma synchronous`.execute(storage.db)).rows[0];
      const commits = storage.writeCounts.commits - countsBefore.commits;
      const writes = storage.writeCounts.writes - countsBefore.writes;
      note += `; ${commits} commits (one sync each, synchronous=${synchronous === 2 ? "FULL" : synchronous}), ${(writes / commits).toFixed(1)} writes a commit`;
    }
    return { name: target.name, alternation, note };
  };

  const reads: RequestPlan[] = [
    memberList,
    // at 64 connections each waits behind the other 63 (p50 is about 64 / rate); with 8 the
    // percentiles show what one request costs rather than the queue
    { ...memberList, name: `${memberList.name}, 8 connections`, connections: 8 },
    plan(`C_GroupList.php, unchanged (304)`, memberPath, { headers: { ...browser, "if-none-match": await tagOf(memberPath) }, expectStatus: 304 }),
    plan(`C_GroupList2.php (${counts.groups - memberCount} groups)`, joinablePath),
    plan("C_GroupList2.php, compressed", joinablePath, { headers: browser }),
    plan("C_GroupList2.php, unchanged (304)", joinablePath, { headers: { ...browser, "if-none-match": await tagOf(joinablePath) }, expectStatus: 304 }),
    plan("E_FriendList.php", friendsPath, { headers: browser }),
  ];
  const rows: TurnsRow[] = [floor];
  for (const target of reads) rows.push({ name: target.name, alternation: await alternate(target) });
  rows.push(await checkedWrites(pinPlan("K_editPin.php (new body each, one group)", connections)));
  rows.push(await checkedWrites(spreadPinPlan(`K_editPin.php (new body each, ${writerCount} groups)`, connections)));
  printTurns(
    `one process, production log: ${turns} turns of ${turnMs / 1000} s with the constant route, each first every other turn; percentiles of the median turn`,
    rows,
    floor,
    storage.engine === "postgres",
  );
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
 * first every other time), so that a machine busy with other work weighs on both alike; and
 * the log's share of the service's CPU a request, which the machine's load sways less.
 */
async function logCost(bench: Bench): Promise<void> {
  const { serve, logged, constant, memberList, pinPlan, measure } = bench;
  const quiet = await serve(false);
  const lines: string[][] = [];
  for (const target of [constant, memberList, pinPlan("K_editPin.php (new body each, one group)", connections)]) {
    const alternation = await inTurns(turns, () => measure(logged.port, [target]), () => measure(quiet.port, [target]));
    const cpuShares = alternation.route.map((loggedTurn, i) => 1 - (alternation.yardstick[i]!.serviceUs ?? Number.NaN) / (loggedTurn.serviceUs ?? Number.NaN));
    lines.push([
      target.name,
      median(alternation.yardstick.map((turn) => turn.results[0]!.perSecond)).toFixed(0),
      median(alternation.route.map((turn) => turn.results[0]!.perSecond)).toFixed(0),
      `${((1 - median(alternation.ratios)) * 100).toFixed(0)}%`,
      alternation.ratios.map((ratio) => ratio.toFixed(2)).join(" "),
      `${(median(cpuShares) * 100).toFixed(0)}%`,
      medianOf(alternation.yardstick, (turn) => turn.serviceUs),
      medianOf(alternation.route, (turn) => turn.serviceUs),
      loadOf([...alternation.route, ...alternation.yardstick]),
    ]);
  }
  await quiet.server.close();
  printRows(
    `the log's cost, ${turns} turns: 1 - the median of the turns' logged / unlogged rate, and the log's share of the service's CPU a request`,
    ["route", "unlogged req/s", "logged req/s", "rate cost", "logged / unlogged", "CPU share", "unlogged µs/req", "logged µs/req", "cores busy"],
    lines,
  );
}

/** Half the connections read while half write, on one process. */
async function mixedOneProcess(bench: Bench): Promise<void> {
  const { logged, memberList, spreadPinPlan } = bench;
  const mixed = await measureTurn({ port: logged.port, durationMs, threads: loadThreads, servedBy: "this process" }, [
    { ...memberList, name: "reads: C_GroupList.php", connections: connections / 2 },
    spreadPinPlan(`writes: K_editPin.php, ${writerCount} groups`, connections / 2),
  ]);
  printTable(
    `mixed, one process: half the connections read, half write; service ${mixed.serviceUs?.toFixed(1) ?? "-"} µs a request, cores busy ${loadOf([mixed])}`,
    mixed.results,
    null,
  );
}

/**
 * Open loop: requests arrive at a fixed rate (25%, 50% and 75% of the rate the route
 * reached in a closed-loop turn just before), whatever the replies do, and each latency
 * counts from when its request was meant to go out; a closed loop, whose connections wait
 * for their replies, sends less while the server stalls and so hides the stall from its
 * percentiles.
 */
async function openLoop(bench: Bench): Promise<void> {
  const { logged, constant, memberList, spreadPinPlan, measure } = bench;
  const lines: string[][] = [];
  for (const target of [constant, memberList, spreadPinPlan(`K_editPin.php, ${writerCount} groups`, connections)]) {
    const maximum = (await measure(logged.port, [target])).results[0]!.perSecond;
    for (const share of [0.25, 0.5, 0.75]) {
      const turn = await measure(logged.port, [{ ...target, arrivalsPerSecond: maximum * share }]);
      const result = turn.results[0]!;
      lines.push([
        target.name,
        `${share * 100}% of ${maximum.toFixed(0)}/s`,
        result.perSecond.toFixed(0),
        result.p50Ms.toFixed(2),
        result.p99Ms.toFixed(2),
        result.p999Ms.toFixed(2),
        result.maxMs.toFixed(1),
        result.queuedP50Ms?.toFixed(2) ?? "-",
        String(result.failures),
        turn.serviceUs?.toFixed(1) ?? "-",
        loadOf([turn]),
      ]);
    }
  }
  printRows(
    `open loop, one process: ${turnMs / 1000} s at a fixed arrival rate, latency from each request's intended send time, up to ${connections} connections`,
    ["route", "offered", "answered/s", "p50 ms", "p99 ms", "p99.9 ms", "max ms", "queued p50 ms", "failed", "service µs/req", "cores busy"],
    lines,
  );
}

/**
 * A member's revalidated lists while pin saves stream in groups the member is not in: the
 * member's own list and the friend list are versioned per member, so they stay 304; the
 * joinable list shows every other group's pin and is full nearly every time.
 */
async function listTagsUnderWrites(bench: Bench): Promise<void> {
  const { logged, memberPath, friendsPath, joinablePath, plan, browser, tagOf, spreadPinPlan, measure } = bench;
  const lines: string[][] = [];
  for (const [name, path] of [["C_GroupList.php", memberPath], ["E_FriendList.php", friendsPath], ["C_GroupList2.php", joinablePath]] as const) {
    const reads = plan(`${name}, revalidated`, path, { headers: { ...browser, "if-none-match": await tagOf(path) }, expectStatus: 304, connections: connections / 2 });
    const turn = await measure(logged.port, [reads, spreadPinPlan("writes", connections / 2)]);
    const [read, write] = turn.results;
    const share = read!.requests > 0 ? (read!.requests - read!.failures) / read!.requests : 0;
    lines.push([
      name,
      `${(share * 100).toFixed(2)}%`,
      name === "C_GroupList2.php" ? "-" : share >= 0.99 ? "met" : "NOT MET",
      read!.perSecond.toFixed(0),
      read!.p99Ms.toFixed(2),
      write!.perSecond.toFixed(0),
      String(write!.failures),
      loadOf([turn]),
    ]);
  }
  printRows(
    `revalidated lists of one member while ${writerCount} members save pins in groups of their own (none the member's): ${connections / 2} connections each, ${turnMs / 1000} s`,
    ["list", "304 share", "aim 99%", "reads/s", "read p99 ms", "writes/s", "writes failed", "cores busy"],
    lines,
  );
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
  type SweepRow = { n: number; reads: Turn; mixed: Turn };
  const builds: { label: string; folder?: string; rows: SweepRow[] }[] = [{ label: "this checkout", rows: [] }];
  if (baselineFolder) builds.push({ label: `baseline (${baselineFolder})`, folder: baselineFolder, rows: [] });
  for (const [turn, n] of sweep.entries()) {
    for (const build of turn % 2 === 0 ? builds : [...builds].reverse()) {
      const service = await startBenchService({ ...database.childEnv, WORKERS: String(n) }, build.folder);
      try {
        // the processes are new: a second of load first, while they compile their hot code
        const sweepLoad = { port: service.port, durationMs, threads: sweepLoadThreads, warmUpMs: 1000, servedBy: "child processes" as const };
        const reads = await measureTurn(sweepLoad, [{ ...memberList, connections: 128 }]);
        const mixed = await measureTurn(sweepLoad, [
          { ...memberList, name: "reads", connections: 64 },
          spreadPinPlan("writes", 64),
        ]);
        build.rows.push({ n, reads, mixed });
      } finally {
        await service.stop();
      }
    }
  }
  const withDatabase = bench.storage.engine === "postgres";
  for (const { label, rows } of builds) {
    if (builds.length > 1) console.log(label);
    const base = rows[0];
    const rate = (turn: Turn, i = 0) => turn.results[i]!.perSecond;
    const header = [
      "N", "reads/s", "x N=1", "p99 ms", "service µs/read", ...(withDatabase ? ["db µs/read"] : []), "cores busy",
      "mixed reads/s", "x N=1", "mixed writes/s", "x N=1", "write p99 ms", "mixed service µs/req", "cores busy", "failed",
    ];
    const lines = rows.map(({ n, reads, mixed }) => [
      String(n),
      rate(reads).toFixed(0),
      (rate(reads) / rate(base.reads)).toFixed(2),
      reads.results[0]!.p99Ms.toFixed(1),
      reads.serviceUs?.toFixed(1) ?? "-",
      ...(withDatabase ? [reads.databaseUs?.toFixed(1) ?? "-"] : []),
      loadOf([reads]),
      rate(mixed, 0).toFixed(0),
      (rate(mixed, 0) / rate(base.mixed, 0)).toFixed(2),
      rate(mixed, 1).toFixed(0),
      (rate(mixed, 1) / rate(base.mixed, 1)).toFixed(2),
      mixed.results[1]!.p99Ms.toFixed(1),
      mixed.serviceUs?.toFixed(1) ?? "-",
      loadOf([mixed]),
      String([...reads.results, ...mixed.results].reduce((sum, result) => sum + result.failures, 0)),
    ]);
    const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
    const format = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column])).join("  ");
    console.log(format(header));
    for (const line of lines) console.log(format(line));
  }
  if (builds.length > 1) {
    const [mine, theirs] = builds.map((build) => build.rows);
    console.log(
      `this / baseline, reads: ${mine.map((row, i) => `N=${row.n} ${(row.reads.results[0]!.perSecond / theirs[i].reads.results[0]!.perSecond).toFixed(2)}`).join(", ")}; ` +
        `mixed writes: ${mine.map((row, i) => `N=${row.n} ${(row.mixed.results[1]!.perSecond / theirs[i].mixed.results[1]!.perSecond).toFixed(2)}`).join(", ")}`,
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
  const { database, seeded } = bench;
  const hashRuns = 8;
  const hashStart = performance.now();
  for (let i = 0; i < hashRuns; i += 1) await hashPassword(`timing ${i}`);
  const hashMs = (performance.now() - hashStart) / hashRuns;
  const cores = availableParallelism();
  const signInConnections = cores * 2;
  const service = await startBenchService({ ...database.childEnv, WORKERS: "1", TRUST_PROXY: "127.0.0.1" });
  try {
    const turn = await measureTurn({ port: service.port, durationMs, threads: 2, servedBy: "child processes" }, [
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
    ]);
    const signIns = turn.results[0]!;
    const aim = (0.8 * cores * 1000) / hashMs;
    printTable(`\nsign-in (argon2id m=19456 KiB, t=2, p=1; one hash ${hashMs.toFixed(1)} ms, ${cores} cores)`, [signIns], null, () =>
      `aim 0.8 x cores / hash = ${aim.toFixed(0)}/s: ${signIns.perSecond >= aim ? "met" : "not met"} (${(signIns.perSecond / aim).toFixed(2)} of it); ` +
        `service ${((turn.serviceUs ?? 0) / 1000).toFixed(1)} ms CPU a sign-in; cores busy ${loadOf([turn])}`,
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
    await openLoop(bench);
    await listTagsUnderWrites(bench);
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
