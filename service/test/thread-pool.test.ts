import { expect, it } from "vitest";
import { threadPoolSize } from "../src/run/thread-pool.js";

it.each([
  // workers, cores, threads per process
  [1, 15, 15],
  [2, 15, 8],
  [4, 15, 4],
  [15, 15, 4],
  [1, 2, 4],
])("gives each of %i processes on %i cores %i pool threads", (workers, cores, threads) => {
  expect(threadPoolSize(workers, cores)).toBe(threads);
  // together the processes hash on every core at once
  expect(workers * threadPoolSize(workers, cores)).toBeGreaterThanOrEqual(cores);
});
