import { startServiceProcess, type ServiceProcess } from "../service/test/support/service-process.js";
import { temporaryDatabase, type Database } from "./temporary-database.js";

/**
 * Runs `measure` on this checkout's service and, with `BENCH_BASELINE=<folder>`, on that
 * checkout's too, one after the other in the same run. Each side gets a database of its own,
 * made by its own migrations as its service starts (one worker, no request log), which
 * `measure` then fills.
 */
export async function onEachSide(measure: (label: string, service: ServiceProcess, database: Database) => Promise<void>): Promise<void> {
  const baseline = process.env.BENCH_BASELINE;
  const sides = [["this", undefined], ...(baseline ? [["baseline", baseline]] : [])] as [string, string | undefined][];
  for (const [label, from] of sides) {
    const database = await temporaryDatabase();
    try {
      const service = await startServiceProcess({ ...database.childEnv, WORKERS: "1", LOG_LEVEL: "silent" }, from);
      try {
        console.log(`${label}: ${database.label}`);
        await measure(label, service, database);
      } finally {
        await service.stop();
      }
    } finally {
      await database.remove();
    }
  }
}
