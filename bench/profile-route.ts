/**
 * Where one route's time goes: seeds the benchmark's database, serves it in this process
 * with the production log, drives one route from load threads and writes a CPU profile of
 * the server's thread (open it in Chromium's DevTools).
 *
 *   npx tsx bench/profile-route.ts [member|joinable304|constant] [out.cpuprofile | -]
 *
 * With "-" in place of the file it drives the route and the constant route in turns, without
 * the profiler, and prints the median of their ratios.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Session } from "node:inspector/promises";
import pino from "pino";
import { buildServer } from "../service/src/server.js";
import { openStorage } from "../service/src/storage/index.js";
import { addConstantRoute, benchConstantPath } from "./constant-route.js";
import { seed } from "./seed.js";
import { runLoad } from "./load/run.js";
import { post } from "./post-json.js";

const route = process.argv[2] ?? "member";
const out = process.argv[3] ?? "route.cpuprofile";
const folder = await mkdtemp(join(tmpdir(), "vellora-profile-"));
const storage = openStorage({ engine: "sqlite", path: join(folder, "vellora.db") });
await storage.migrate();
const seeded = await seed(storage, { users: 10_000, groups: 1_000, memberships: 50_000 });
const server = buildServer(storage, {
  secureCookie: false,
  logger: { level: "info", stream: pino.destination({ dest: "/dev/null", sync: false, minLength: 0, maxWrite: 4096 }) },
});
addConstantRoute(server);
await server.listen({ port: 0, host: "127.0.0.1" });
const port = (server.server.address() as { port: number }).port;
const user = seeded.users[0];
const { cookie } = await post(`http://127.0.0.1:${port}/api/A_Login.php`, { usr: user, pwd: seeded.password });
if (!cookie) throw new Error(`${user} could not sign in`);
const paths: Record<string, string> = {
  member: `/api/C_GroupList.php?id=${user}`,
  joinable304: `/api/C_GroupList2.php?id=${user}`,
  constant: benchConstantPath,
};
const path = paths[route]!;
const headers: Record<string, string> = { cookie, "accept-encoding": "gzip, deflate, br" };
if (route === "joinable304") headers["if-none-match"] = (await fetch(`http://127.0.0.1:${port}${path}`, { headers: { cookie } })).headers.get("etag")!;

const plan = (name: string) => ({
  name,
  method: "GET" as const,
  path: paths[name]!,
  headers: name === route ? headers : { cookie },
  expectStatus: name === "joinable304" ? 304 : 200,
  connections: 64,
});
const drive = async (name: string, durationMs: number) => (await runLoad({ host: "127.0.0.1", port, durationMs, threads: 4 }, [plan(name)]))[0]!;

if (out === "-") {
  // no profile: the route and the constant route in turns, and the median of their ratios
  const ratios: number[] = [];
  for (let turn = 0; turn < 5; turn += 1) {
    const constant = await drive("constant", 2000);
    const measured = await drive(route, 2000);
    ratios.push(measured.perSecond / constant.perSecond);
    console.log(`${route} ${measured.perSecond.toFixed(0)} req/s (p99 ${measured.p99Ms.toFixed(1)} ms) / constant ${constant.perSecond.toFixed(0)} req/s`);
  }
  ratios.sort((x, y) => x - y);
  console.log(`${route}: median ratio ${ratios[2]!.toFixed(3)} (${ratios.map((r) => r.toFixed(2)).join(" ")})`);
} else {
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 100 });
  await session.post("Profiler.start");
  const result = await drive(route, 4000);
  await writeFile(out, JSON.stringify((await session.post("Profiler.stop")).profile));
  console.log(`${route}: ${result.perSecond.toFixed(0)} req/s, p99 ${result.p99Ms.toFixed(1)} ms, failed ${result.failures}; profile in ${out}`);
}
await server.close();
await storage.close();
await rm(folder, { recursive: true, force: true });
