import { readdirSync, readFileSync } from "node:fs";

export type Component = "service" | "database" | "load" | "other";

/** Each live process's CPU time so far in clock ticks (Linux's /proc), and what it is part of. */
function processTimes(): Map<number, { component: Component; ticks: number }> {
  const times = new Map<number, { component: Component; ticks: number }>();
  let entries: string[];
  try {
    entries = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return times;
  }
  for (const name of entries) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // the command name is in parentheses and may hold spaces; the fields after it are plain
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      const ticks = Number(fields[11]) + Number(fields[12]);
      const command = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const pid = Number(name);
      let component: Component = "other";
      if (pid === process.pid) component = "load";
      else if (command === "postgres") component = "database";
      else if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes("service/src/main.ts")) component = "service";
      times.set(pid, { component, ticks });
    } catch {
      // the process ended while being read
    }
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
