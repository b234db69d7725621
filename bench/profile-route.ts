/**
 * Where one route's time goes: seeds the benchmark's database (PostgreSQL, in a schema of
 * its own, when DATABASE_URL is set; else a SQLite file), serves it in this process
 * with the production log, drives one route from load threads and writes a CPU profile of
 * the server's thread (open it in Chromium's DevTools).
 *
 *   npx tsx bench/profile-route.ts [member|memberPlain|joinable304|constant|pin] [out.cpuprofile | - | log]
 *
 * With "log" it drives the route on this server and on a second one without a log, in
 * turns, and prints the median of the rates' ratio: what the production log costs; and the
 * median of the log's share of the server thread's CPU time a request, which machine load
 * sways less.
 * With "-" in place of the file it drives the route and the constant route in turns, without
 * the profiler, and prints the median of their ratios.
 *
 * Settings: PROFILE_TURNS (5) turns a median, PROFILE_TURN_MS (2000) long each (many short
 * turns follow a machine whose load changes better than a few long ones); PROFILE_UNLOGGED=1 profiles the server without
 * a log; PROFILE_AA=1 runs both servers without a log, to see that the turns favour neither;
 * PROFILE_NOWRITE=1 builds the log's lines but writes them nowhere, to part the cost of
 * making them from the cost of writing them.
 */
import { writeFile } from "node:fs/promises";
import { sql } from "kysely";
import { Session } from "node:inspector/promises";
import { logDestination } from "../service/src/log/destination.js";
import { buildServer } from "../service/src/server.js";
import { openStorage } from "../service/src/storage/index.js";
import { addConstantRoute, benchConstantPath } from "./constant-route.js";
import { seed } from "./seed.js";
import { runLoad } from "./load/run.js";
import { post } from "./post-json.js";
import { temporaryDatabase } from "./temporary-database.js";
import { servingThreadTicks } from "./process-cpu.js";

const route = process.argv[2] ?? "member";
const out = process.argv[3] ?? "route.cpuprofile";
const database = await temporaryDatabase();
const storage = openStorage(database.config);
await storage.migrate();
const seeded = await seed(storage, { users: 10_000, groups: 1_000, memberships: 50_000 });
if (storage.engine === "postgres") await sql`analyze`.execute(storage.db);
const server = buildServer(storage, {
  secureCookie: false,
  logger: process.env.PROFILE_AA
    ? false
    : { level: "info", stream: process.env.PROFILE_NOWRITE ? { write() {} } : logDestination("/dev/null") },
});
const quiet = buildServer(storage, { secureCookie: false, logger: false });
let port = 0;
for (const app of [server, quiet]) {
  addConstantRoute(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
}
const portOf = (app: typeof server) => (app.server.address() as { port: number }).port;
port = portOf(server);
const user = seeded.users[0];
const { cookie } = await post(`http://127.0.0.1:${port}/api/`, "A_Login.php", { usr: user, pwd: seeded.password });
if (!cookie) throw new Error(`${user} could not sign in`);
const paths: Record<string, string> = {
  member: `/api/C_GroupList.php?id=${user}`,
  memberPlain: `/api/C_GroupList.php?id=${user}`,
  joinable304: `/api/C_GroupList2.php?id=${user}`,
  constant: benchConstantPath,
  pin: "/api/K_editPin.php",
};
const path = paths[route]!;
const headers: Record<string, string> = { cookie, "accept-encoding": "gzip, deflate, br" };
if (route === "joinable304") headers["if-none-match"] = (await fetch(`http://127.0.0.1:${port}${path}`, { headers: { cookie } })).headers.get("etag")!;

// a pin save with a new announcement each time, in the user's first group
const pinBody = JSON.stringify({ anc: "Bench announcement {n}", surah: "Al-Baqarah", juz: "Juz 3", idk: seeded.groupsOf(user)[0], user });
const plan = (name: string) => ({
  name,
  method: name === "pin" ? ("POST" as const) : ("GET" as const),
  path: paths[name]!,
  headers: name === route && name !== "memberPlain" && name !== "pin" ? headers : { cookie },
  ...(name === "pin" ? { body: pinBody } : {}),
  expectStatus: name === "joinable304" ? 304 : 200,
  connections: 64,
});
const drive = async (name: string, durationMs: number, on = port) =>
  (await runLoad({ host: "127.0.0.1", port: on, durationMs, threads: 4 }, [plan(name)]))[0]!;

/** The CPU time (ms) of this process's serving threads (the server's and libuv's pool), the load threads left out. */
const serverThreadCpuMs = () => servingThreadTicks() * 10;

const turns = Number(process.env.PROFILE_TURNS ?? 5);
const turnMs = Number(process.env.PROFILE_TURN_MS ?? 2000);
const medianOfTurns = async (label: string, turn: (i: number) => Promise<number>) => {
  const ratios: number[] = [];
  for (let i = 0; i < turns; i += 1) ratios.push(await turn(i));
  ratios.sort((x, y) => x - y);
  console.log(`${route}: ${label} ${ratios[Math.floor(turns / 2)]!.toFixed(3)} (${ratios.map((r) => r.toFixed(2)).join(" ")})`);
};

if (out === "-") {
  // the route and the constant route in turns
  // and the ratio of the server thread's CPU time a request, which machine load sways less
  const cpuRatios: number[] = [];
  const cpuPerRequest = async (name: string) => {
    const before = serverThreadCpuMs();
    const result = await drive(name, turnMs);
    return { result, cpu: (serverThreadCpuMs() - before) / ((result.perSecond * turnMs) / 1000) };
  };
  await medianOfTurns("median ratio to the constant route", async () => {
    const constant = await cpuPerRequest("constant");
    const measured = await cpuPerRequest(route);
    cpuRatios.push(constant.cpu / measured.cpu);
    console.log(
      `${route} ${measured.result.perSecond.toFixed(0)} req/s (p99 ${measured.result.p99Ms.toFixed(1)} ms, ${(measured.cpu * 1000).toFixed(1)} µs CPU) / ` +
        `constant ${constant.result.perSecond.toFixed(0)} req/s (${(constant.cpu * 1000).toFixed(1)} µs CPU)`,
    );
    return measured.result.perSecond / constant.result.perSecond;
  });
  cpuRatios.sort((x, y) => x - y);
  console.log(`${route}: median ratio of the server thread's CPU a request, constant / route ${cpuRatios[Math.floor(turns / 2)]!.toFixed(3)}`);
} else if (out === "log") {
  // the rate, and the server thread's CPU time a request: the second depends less on how
  // busy the rest of the machine is, since time spent waiting for a core is not counted
  const cpuCosts: number[] = [];
  const driveMeasured = async (on: number) => {
    const before = serverThreadCpuMs();
    const result = await drive(route, turnMs, on);
    return { rate: result.perSecond, cpuPerRequest: (serverThreadCpuMs() - before) / ((result.perSecond * turnMs) / 1000) };
  };
  await medianOfTurns("median of logged / unlogged rate", async (i) => {
    // in turns, each first every other time, so that neither gains from going second
    const first = i % 2 === 0;
    const early = first ? await driveMeasured(portOf(quiet)) : undefined;
    const logged = await driveMeasured(port);
    const unlogged = early ?? (await driveMeasured(portOf(quiet)));
    cpuCosts.push(1 - unlogged.cpuPerRequest / logged.cpuPerRequest);
    return logged.rate / unlogged.rate;
  });
  cpuCosts.sort((x, y) => x - y);
  console.log(
    `${route}: median of the log's share of the server thread's CPU a request ${(cpuCosts[Math.floor(turns / 2)]! * 100).toFixed(1)} % ` +
      `(${cpuCosts.map((cost) => (cost * 100).toFixed(0)).join(" ")})`,
  );
} else {
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 100 });
  await session.post("Profiler.start");
  const result = await drive(route, 4000, process.env.PROFILE_UNLOGGED ? portOf(quiet) : port);
  await writeFile(out, JSON.stringify((await session.post("Profiler.stop")).profile));
  console.log(`${route}: ${result.perSecond.toFixed(0)} req/s, p99 ${result.p99Ms.toFixed(1)} ms, failed ${result.failures}; profile in ${out}`);
}
await server.close();
await quiet.close();
await storage.close();
await database.remove();
