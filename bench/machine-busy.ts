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
 * Runs `step` and says how busy all the machine's cores were meanwhile, service, database
 * and load together: a run that leaves no core idle measures the machine, not the service.
 */
export async function withMachineBusy<T>(step: () => Promise<T>): Promise<{ result: T; busy: number | null }> {
  const before = cpuTimes();
  const result = await step();
  const after = cpuTimes();
  const busy = before && after && after.total > before.total ? 1 - (after.idle - before.idle) / (after.total - before.total) : null;
  return { result, busy };
}
