/**
 * Load benchmark of the service: seeds 10,000 users, 1,000 groups and 50,000
 * memberships, then drives the real server with autocannon (64 connections, 10 s per
 * route) and prints each route's rate and latency beside a constant route of the same
 * server. Sign-in, bounded by argon2 on purpose, is measured separately.
 *
 *   npm run bench:service                 SQLite in a temporary file
 *   DATABASE_URL=postgres://... npm run bench:service   PostgreSQL, in a temporary schema
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import autocannon from "autocannon";
import pg from "pg";
import { buildServer } from "../service/src/server.js";
import { addConstantRoute, benchConstantPath } from "./constant-route.js";
import { openStorage, type StorageConfig } from "../service/src/storage/index.js";
import { seed } from "./seed.js";

const counts = { users: 10_000, groups: 1_000, memberships: 50_000 };
const connections = 64;
const durationSeconds = 10;
const signInConnections = 16;

interface Target {
  name: string;
  method: "GET" | "POST";
  path: string;
  body?: string;
}

interface Measured {
  name: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

async function temporaryDatabase(): Promise<{ config: StorageConfig; label: string; remove(): Promise<void> }> {
  const url = process.env.DATABASE_URL?.trim();
  if (url) {
    const schema = `vellora_bench_${randomBytes(4).toString("hex")}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema "${schema}"`);
    await admin.end();
    return {
      config: { engine: "postgres", url, schema },
      label: "PostgreSQL",
      async remove() {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`drop schema "${schema}" cascade`);
        await client.end();
      },
    };
  }
  const folder = await mkdtemp(join(tmpdir(), "vellora-bench-"));
  return {
    config: { engine: "sqlite", path: join(folder, "vellora.db") },
    label: "SQLite (WAL, synchronous=FULL)",
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

async function load(baseUrl: string, target: Target, cookie: string, connectionCount: number): Promise<Measured> {
  const result = await autocannon({
    url: `${baseUrl}${target.path}`,
    method: target.method,
    body: target.body,
    headers: { cookie, "content-type": "application/json" },
    connections: connectionCount,
    duration: durationSeconds,
    // the load runs in threads of its own, so the server keeps the main thread to itself
    workers: 4,
  });
  return {
    name: target.name,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

function printTable(rows: Measured[], baseline: Measured | null) {
  const header = ["route", "req/s", "p50 ms", "p99 ms", "ratio", "failed"];
  const lines = rows.map((row) => [
    row.name,
    row.requestsPerSecond.toFixed(0),
    row.p50.toFixed(1),
    row.p99.toFixed(1),
    baseline ? (row.requestsPerSecond / baseline.requestsPerSecond).toFixed(2) : "-",
    String(row.failures),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => cell.padStart(widths[column])).join("  ");
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}

async function main() {
  const database = await temporaryDatabase();
  const storage = openStorage(database.config);
  try {
    await storage.migrate();
    const seedStart = performance.now();
    const seeded = await seed(storage, counts);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    console.log(
      `${database.label}: seeded ${counts.users} users, ${counts.groups} groups, ${counts.memberships} memberships in ${seedSeconds.toFixed(1)} s`,
    );

    const server = buildServer(storage, { secureCookie: false, logger: false });
    addConstantRoute(server);
    const address = await server.listen({ port: 0, host: "127.0.0.1" });
    try {
      const user = seeded.users[0];
      const signIn = await fetch(`${address}/api/A_Login.php`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ usr: user, pwd: seeded.password }),
      });
      const cookie = (signIn.headers.getSetCookie()[0] ?? "").split(";")[0];
      if ((await signIn.json()) !== "Granted" || !cookie) throw new Error("the bench user could not sign in");
      const idk = seeded.groupsOf(user)[0];
      const id = encodeURIComponent(user);

      const targets: Target[] = [
        { name: "constant JSON array", method: "GET", path: benchConstantPath },
        { name: `C_GroupList.php (${seeded.groupsOf(user).length} groups)`, method: "GET", path: `/api/C_GroupList.php?id=${id}` },
        {
          name: `C_GroupList2.php (${counts.groups - seeded.groupsOf(user).length} groups)`,
          method: "GET",
          path: `/api/C_GroupList2.php?id=${id}`,
        },
        {
          name: "K_editPin.php",
          method: "POST",
          path: "/api/K_editPin.php",
          body: JSON.stringify({ anc: "Bench announcement", surah: "Al-Baqarah", juz: "Juz 3 - tilka", idk, user }),
        },
      ];
      console.log(`autocannon: ${connections} connections, ${durationSeconds} s per route`);
      const measured: Measured[] = [];
      for (const target of targets) measured.push(await load(address, target, cookie, connections));
      printTable(measured, measured[0]);

      console.log(`\nsign-in (argon2id m=19456 KiB, t=2, p=1), ${signInConnections} connections, ${durationSeconds} s:`);
      const signIns = await load(
        address,
        { name: "A_Login.php", method: "POST", path: "/api/A_Login.php", body: JSON.stringify({ usr: user, pwd: seeded.password }) },
        "",
        signInConnections,
      );
      printTable([signIns], null);
    } finally {
      await server.close();
    }
  } finally {
    await storage.close();
    await database.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
