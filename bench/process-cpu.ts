import { readdirSync, readFileSync } from "node:fs";

export type Component = "service" | "database" | "load" | "other";

interface ProcessStat {
  parent: number;
  command: string;
  ticks: number;
}

/** Every live process's parent, command name and CPU time so far in clock ticks (Linux's /proc). */
function processStats(): Map<number, ProcessStat> {
  const stats = new Map<number, ProcessStat>();
  let entries: string[];
  try {
    entries = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return stats;
  }
  for (const name of entries) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // the command name is in parentheses and may hold spaces; the fields after it are plain
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      stats.set(Number(name), {
        parent: Number(fields[1]),
        command: stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // the process ended while being read
    }
  }
  return stats;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
  } catch {
    return "";
  }
}

/** Whether `pid` is `ancestor` or descends from it. */
function descendsFrom(stats: Map<number, ProcessStat>, pid: number, ancestor: number): boolean {
  for (let at = pid, steps = 0; at > 1 && steps < 64; at = stats.get(at)?.parent ?? 0, steps += 1) if (at === ancestor) return true;
  return false;
}

/**
 * The server of this benchmark's PostgreSQL: the one whose command line names the port of
 * DATABASE_URL (the machine may run other clusters, other people's tests among them).
 */
function ownPostgres(stats: Map<number, ProcessStat>): number | null {
  const url = process.env.DATABASE_URL?.trim();
  if (!url) return null;
  const port = new URL(url).port || "5432";
  for (const [pid, { command }] of stats) if (command === "postgres" && commandLine(pid).includes(` -p ${port} `)) return pid;
  return null;
}

/**
 * Each live process's CPU time so far and what it is part of. The service is this process's
 * own children that run the service (other checkouts' tests on the machine run it too); the
 * database is this benchmark's PostgreSQL server and its backends, or every PostgreSQL
 * process where that server is not found here.
 */
function processTimes(): Map<number, { component: Component; ticks: number }> {
  const stats = processStats();
  const postgres = ownPostgres(stats);
  const times = new Map<number, { component: Component; ticks: number }>();
  for (const [pid, { command, ticks }] of stats) {
    let component: Component = "other";
    if (pid === process.pid) component = "load";
    else if (command === "postgres" && (postgres === null || descendsFrom(stats, pid, postgres))) component = "database";
    else if (descendsFrom(stats, pid, process.pid) && commandLine(pid).includes("service/src/main.ts")) component = "service";
    times.set(pid, { component, ticks });
  }
  return times;
}

/**
 * Measures how many cores each part kept busy between `started` and `stopped`: the
 * service's processes, PostgreSQL's, this process (the load threads) and everything else.
 * A process born meanwhile (a database connection opened then) counts whole; one that
 * ended meanwhile is missed.
 */
export function cpuByComponent() {
  let before = new Map<number, { component: Component; ticks: number }>();
  let startedAt = 0;
  let cores: Record<Component, number> | null = null;
  return {
    started() {
      before = processTimes();
      startedAt = performance.now();
    },
    stopped() {
      const seconds = (performance.now() - startedAt) / 1000;
      const after = processTimes();
      if (before.size === 0) return;
      // clock ticks are hundredths of a second on Linux
      cores = { service: 0, database: 0, load: 0, other: 0 };
      for (const [pid, { component, ticks }] of after) cores[component] += (ticks - (before.get(pid)?.ticks ?? 0)) / 100 / seconds;
    },
    /** Null before a measurement, or where /proc is missing. */
    get cores() {
      return cores;
    },
  };
}

/**
 * The CPU time, in clock ticks, of this process's threads that serve: the main thread (the
 * server in this process runs on it) and libuv's pool (compression, file reads); the load
 * threads, which are this process's too, are left out. V8's helper threads, which every
 * thread's garbage collection shares, are left out as well.
 */
export function servingThreadTicks(): number {
  let ticks = 0;
  for (const task of readdirSync("/proc/self/task")) {
    try {
      const stat = readFileSync(`/proc/self/task/${task}/stat`, "utf8");
      const command = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      if (Number(task) !== process.pid && command !== "libuv-worker") continue;
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // the thread ended while being read
    }
  }
  return ticks;
}
