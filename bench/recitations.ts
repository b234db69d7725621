/**
 * The recitation record's benchmark: how a member's record reads as the group's record
 * grows, and what the export costs the service in memory.
 *
 *   npm run bench:recitations                                SQLite in a temporary file
 *   DATABASE_URL=postgres://... npm run bench:recitations    PostgreSQL, in a temporary schema
 *
 * 1. `S_Recitations.php` on a group of 100 entries beside one of 1,000,000 (1,000 members
 *    with 1,000 each), the first page and a page deep by `before`, each a full page of 50:
 *    the two sizes run in turns, on one server, and the ratio is the small group's rate over
 *    the large one's (the aim is 1.5 or less).
 * 2. `V_ExportRecord.php` of a group of 100,000 entries from the service as its own process,
 *    read by a client as fast as it goes and by one that reads slowly: the service's resident
 *    memory at its highest during the export, over what it held just before (the aim is
 *    less than 50 MB).
 */
import { readdirSync, readFileSync } from "node:fs";
import { sql } from "kysely";
import { buildServer } from "../service/src/server.js";
import { hashPassword } from "../service/src/auth/passwords.js";
import { openStorage, type Storage } from "../service/src/storage/index.js";
import { progressOf } from "../service/src/storage/recitations.js";
import { startServiceProcess } from "../service/test/support/service-process.js";
import { bulkLoad } from "./bulk-load.js";
import { temporaryDatabase } from "./temporary-database.js";
import { runLoad } from "./load/run.js";
import type { PlanResult, RequestPlan } from "./load/plan.js";
import { endpoints, lookupAddress, recordExport, queryString } from "../contract/endpoints.js";

const durationMs = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const turns = 3;
const connections = 16;
const password = "bench password";
const teacherIc = "bench-teacher";

interface GroupShape {
  name: string;
  members: number;
  entriesEach: number;
}

const small: GroupShape = { name: "100 entries", members: 1, entriesEach: 100 };
const large: GroupShape = { name: "1,000,000 entries", members: 1_000, entriesEach: 1_000 };
const exported: GroupShape = { name: "export", members: 100, entriesEach: 1_000 };

/** Members are `<prefix>-<k>`; rows are numbered from `firstId`, one member after another in turn, oldest first. */
async function seedGroup(storage: Storage, shape: GroupShape, prefix: string, firstId: number): Promise<{ idk: number; members: string[]; lastId: number }> {
  const now = new Date().toISOString();
  const load = bulkLoad(storage);
  const members = Array.from({ length: shape.members }, (_, k) => `${prefix}-${k}`);
  await load.users(members.map((ic) => ({ ic, nama: `Murid ${ic}`, no_telefon: "", password_hash: "x", created_at: now })));
  const [idk] = await load.groups([{ creator: teacherIc, name: `Kelas ${shape.name}`, now }]);
  await load.memberships([{ idk: idk!, ic: teacherIc }, ...members.map((ic) => ({ idk: idk!, ic }))], now);
  await storage.db.updateTable("memberships").set({ role: "teacher" }).where("group_id", "=", idk!).where("user_ic", "=", teacherIc).execute();

  const total = shape.members * shape.entriesEach;
  const lastId = firstId + total - 1;
  // the rows are made by the database itself: a million rows sent as parameters would take longer than the runs
  // whole numbers as literals: a bound number is a float to SQLite, and its arithmetic would be too
  const [first, last, count] = [sql.lit(firstId), sql.lit(lastId), sql.lit(shape.members)];
  const numbers =
    storage.engine === "postgres"
      ? sql`select i from generate_series(${first}, ${last}) as i`
      : sql`with recursive n(i) as (select ${first} union all select i + 1 from n where i < ${last}) select i from n`;
  const recitedAt =
    storage.engine === "postgres"
      ? sql`to_char(to_timestamp(1700000000 + i) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"')`
      : sql`strftime('%Y-%m-%dT%H:%M:%S.000Z', 1700000000 + i, 'unixepoch')`;
  const member = sql`${prefix} || '-' || ((i - ${first}) % ${count})`;
  const ayah = sql`((i - ${first}) / ${count}) % 286 + 1`;
  await sql`insert into recitations (id, entry_id, corrects_id, group_id, member_ic, kind, surah_from, ayah_from, surah_to, ayah_to,
      grade, mistakes, note, deleted, recited_at, recorded_by_ic, recorded_at)
    select i, i, null, ${idk}, ${member}, 'New lesson', 2, ${ayah}, 2, ${ayah}, 'Jayyid', 1, 'Lancar, tajwid baik', 0,
      ${recitedAt}, ${teacherIc}, ${recitedAt}
    from (${numbers}) as numbers`.execute(storage.db);
  return { idk: idk!, members, lastId };
}

/** Each member's progress row, as the writes would have kept it. */
async function keepProgress(storage: Storage, idk: number, members: readonly string[]) {
  for (const ic of members) {
    const rows = await storage.db
      .selectFrom("recitations")
      .select(["id", "kind", "grade", "surah_from", "ayah_from", "surah_to", "ayah_to", "recited_at"])
      .where("group_id", "=", idk)
      .where("member_ic", "=", ic)
      .orderBy("entry_id", "desc")
      .execute();
    const progress = progressOf(rows);
    await storage.db
      .insertInto("recitation_progress")
      .values({
        group_id: idk,
        member_ic: ic,
        last_id: rows[0]?.id ?? null,
        last_at: rows[0]?.recited_at ?? null,
        reached_juz: progress.reached_juz,
        coverage: JSON.stringify(progress.coverage),
      })
      .execute();
  }
}

async function signIn(baseUrl: string): Promise<string> {
  const response = await fetch(new URL(`api/${endpoints.signIn.script}`, baseUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ usr: teacherIc, pwd: password }),
  });
  const cookie = response.headers.get("set-cookie")?.split(";")[0];
  if (!cookie) throw new Error(`the bench's teacher could not sign in: ${response.status}`);
  return cookie;
}

/** The entry a page deep in the member's record ends above: a full page of 50 lies below it. */
async function deepCursor(storage: Storage, idk: number, ic: string, fromNewest: number): Promise<number> {
  const row = await storage.db
    .selectFrom("recitations")
    .select("entry_id")
    .where("group_id", "=", idk)
    .where("member_ic", "=", ic)
    .orderBy("entry_id", "desc")
    .offset(fromNewest)
    .limit(1)
    .executeTakeFirstOrThrow();
  return row.entry_id;
}

function print(rows: { name: string; smallRow: PlanResult; largeRow: PlanResult }[]) {
  console.log("\nS_Recitations.php, a member's record: 100 entries in the group beside 1,000,000 (best of each side's turns)");
  console.log(["page", "small req/s", "large req/s", "ratio", "small p50 ms", "large p50 ms", "large p99 ms", "failed"].join("  "));
  for (const { name, smallRow, largeRow } of rows) {
    console.log(
      [
        name.padEnd(22),
        smallRow.perSecond.toFixed(0).padStart(11),
        largeRow.perSecond.toFixed(0).padStart(11),
        (smallRow.perSecond / largeRow.perSecond).toFixed(2).padStart(5),
        smallRow.p50Ms.toFixed(2).padStart(12),
        largeRow.p50Ms.toFixed(2).padStart(12),
        largeRow.p99Ms.toFixed(2).padStart(12),
        String(smallRow.failures + largeRow.failures).padStart(6),
      ].join("  "),
    );
  }
}

/** A member's record read from groups of two sizes, in turns, so that a machine busy with other work weighs on both alike. */
async function recordPages(storage: Storage, smallGroup: Awaited<ReturnType<typeof seedGroup>>, largeGroup: Awaited<ReturnType<typeof seedGroup>>) {
  const server = buildServer(storage, { secureCookie: false, logger: false });
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const cookie = await signIn(`http://127.0.0.1:${port}/`);
  const keyOf = async (ic: string) =>
    (await storage.db.selectFrom("users").select("member_key").where("ic", "=", ic).executeTakeFirstOrThrow()).member_key;
  // the large group's member asked about is one of its middle ones
  const asked = { small: smallGroup.members[0]!, large: largeGroup.members[500]! };
  const page = async (group: typeof smallGroup, ic: string, before: number | "") =>
    `/api/${lookupAddress(endpoints.recitations, { id: teacherIc, idk: group.idk, member: await keyOf(ic), before })}`;
  const cases = [
    { name: "first page", small: await page(smallGroup, asked.small, ""), large: await page(largeGroup, asked.large, "") },
    {
      name: "a page deep by before",
      small: await page(smallGroup, asked.small, await deepCursor(storage, smallGroup.idk, asked.small, 49)),
      large: await page(largeGroup, asked.large, await deepCursor(storage, largeGroup.idk, asked.large, 899)),
    },
  ];
  const plan = (name: string, path: string): RequestPlan => ({ name, method: "GET", path, headers: { cookie }, expectStatus: 200, connections });
  const best = (results: PlanResult[]) => results.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));
  const rows = [];
  for (const { name, small: smallPath, large: largePath } of cases) {
    for (const [label, path] of [["small", smallPath], ["large", largePath]] as const) {
      const reply = await (await fetch(`http://127.0.0.1:${port}${path}`, { headers: { cookie } })).json();
      if (reply.entries?.length !== 50) throw new Error(`${name} of the ${label} group holds ${reply.entries?.length} entries, not a full page`);
    }
    const smallRuns: PlanResult[] = [];
    const largeRuns: PlanResult[] = [];
    for (let turn = 0; turn < turns; turn++) {
      // each side first every other turn
      const order = turn % 2 === 0 ? (["small", "large"] as const) : (["large", "small"] as const);
      for (const side of order) {
        const [result] = await runLoad({ host: "127.0.0.1", port, durationMs, threads: 2 }, [plan(`${name} ${side}`, side === "small" ? smallPath : largePath)]);
        (side === "small" ? smallRuns : largeRuns).push(result!);
      }
    }
    rows.push({ name, smallRow: best(smallRuns), largeRow: best(largeRuns) });
  }
  await server.close();
  print(rows);
}

/** The resident memory of the service: the processes of its group but the tsx wrapper, in bytes. */
function serviceMemory(wrapperPid: number): { rss: number; peak: number } {
  let rss = 0;
  let peak = 0;
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === wrapperPid) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const group = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[2]);
      if (group !== wrapperPid) continue;
      const status = readFileSync(`/proc/${entry}/status`, "utf8");
      rss += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      peak += Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return { rss, peak };
}

/**
 * `idk`'s export read in turns, and `tenfold`'s (ten times the rows) last: a first read grows
 * the heap's young generation up to its cap, later ones hold, and ten times the rows take no
 * more, which is what constant memory looks like from outside.
 */
async function exportMemory(childEnv: Record<string, string>, idk: number, entries: number, tenfold: number | null) {
  const service = await startServiceProcess({ LOG_LEVEL: "warn", ...childEnv });
  try {
    const cookie = await signIn(service.baseUrl);
    const addressOf = (group: number) => new URL(`api/${recordExport.script}${queryString({ id: teacherIc, idk: group })}`, service.baseUrl);
    const read = async (pauseEveryBytes: number | null, group = idk) => {
      const response = await fetch(addressOf(group), { headers: { cookie } });
      if (response.status !== 200 || !response.body) throw new Error(`the export answered ${response.status}`);
      let bytes = 0;
      let lines = 0;
      let sincePause = 0;
      const reader = response.body.getReader();
      for (let next = await reader.read(); !next.done; next = await reader.read()) {
        const chunk = next.value;
        bytes += chunk.length;
        sincePause += chunk.length;
        for (const byte of chunk) if (byte === 0x0a) lines++;
        if (pauseEveryBytes !== null && sincePause >= pauseEveryBytes) {
          sincePause = 0;
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
      return { bytes, lines };
    };
    // one export first, so that what it loads once (the CSV writer, compiled code) is not counted
    await read(null);
    console.log(`\nV_ExportRecord.php of ${entries.toLocaleString("en")} entries, the service as its own process`);
    const readings: [string, number | null, number][] = [
      ["read as fast as it goes", null, idk],
      ["again", null, idk],
      ["and again", null, idk],
      ["read slowly (5 ms every 64 KiB)", 64 * 1024, idk],
    ];
    if (tenfold !== null) readings.push(["the group of 1,000,000 entries, read fast", null, tenfold]);
    for (const [name, pause, group] of readings) {
      const wrapper = service.child.pid!;
      const before = serviceMemory(wrapper).rss;
      let highest = before;
      const sampler = setInterval(() => (highest = Math.max(highest, serviceMemory(wrapper).rss)), 10);
      const started = performance.now();
      const { bytes, lines } = await read(pause, group);
      clearInterval(sampler);
      highest = Math.max(highest, serviceMemory(wrapper).rss);
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `${name}: ${(bytes / 1e6).toFixed(1)} MB, ${lines - 1} rows in ${seconds.toFixed(2)} s; service memory ${(before / 1e6).toFixed(0)} MB before, ` +
          `${(highest / 1e6).toFixed(0)} MB at most: grew ${((highest - before) / 1e6).toFixed(1)} MB (aim < 50 MB)`,
      );
    }
  } finally {
    await service.stop();
  }
}

async function main() {
  const database = await temporaryDatabase();
  const storage = openStorage(database.config);
  try {
    await storage.migrate();
    const started = performance.now();
    await bulkLoad(storage).users([{ ic: teacherIc, nama: "Cikgu Bench", no_telefon: "", password_hash: await hashPassword(password), created_at: new Date().toISOString() }]);
    const smallGroup = await seedGroup(storage, small, "small", 1);
    // BENCH_EXPORT_ONLY=1 seeds and runs the export alone
    const exportOnly = process.env.BENCH_EXPORT_ONLY === "1";
    const largeGroup = await seedGroup(storage, exportOnly ? small : large, "large", smallGroup.lastId + 1);
    const exportGroup = await seedGroup(storage, exported, "export", largeGroup.lastId + 1);
    if (storage.engine === "postgres") {
      await sql`select setval(pg_get_serial_sequence('recitations', 'id'), ${exportGroup.lastId})`.execute(storage.db);
      await sql`analyze`.execute(storage.db);
    }
    await keepProgress(storage, smallGroup.idk, smallGroup.members);
    await keepProgress(storage, largeGroup.idk, [largeGroup.members.at(exportOnly ? 0 : 500)!]);
    console.log(`${database.label}: seeded ${(exportGroup.lastId).toLocaleString("en")} entries in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    console.log(`load: ${connections} connections, ${durationMs / 1000} s a run, ${turns} turns a side`);
    if (!exportOnly) await recordPages(storage, smallGroup, largeGroup);
    await exportMemory(database.childEnv, exportGroup.idk, exported.members * exported.entriesEach, exportOnly ? null : largeGroup.idk);
  } finally {
    await storage.close();
    await database.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
