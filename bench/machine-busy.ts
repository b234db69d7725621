import { readFileSync } from "node:fs";

/** The machine's CPU counters so far (Linux's /proc/stat), or null where there are none. */
function cpuTimes(): { idle: number; total: number } | null {
  try {
    const fields = readFileSync("/proc/stat", "utf8").split("\n")[0]!.trim().split(/\s+/).slice(1).map(Number);
    return { idle: fields[3]! + fields[4]!, total: fields.reduce((sum, value) => sum + value, 0) };
  } catch {
    return null;
  }
}

/**
 * How busy all the machine's cores were between `started` and `stopped` (the timed part of
 * a load run, given as its clock), service, database and load together: a run that leaves
 * no core idle measures the machine, not the service.
 */
export function machineBusy() {
  let before: ReturnType<typeof cpuTimes> = null;
  let busy: number | null = null;
  return {
    started() {
      before = cpuTimes();
    },
    stopped() {
      const after = cpuTimes();
      busy = before && after && after.total > before.total ? 1 - (after.idle - before.idle) / (after.total - before.total) : null;
    },
    get busy() {
      return busy;
    },
  };
}
