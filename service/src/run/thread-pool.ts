import { availableParallelism } from "node:os";

/** libuv's own default, kept as the least. */
const smallestPool = 4;

/**
 * Threads per service process for libuv's pool, which runs argon2: enough that the
 * processes together hash on every core at once, so sign-ins a second follow the
 * cores rather than the pool's default of four. Each hash takes 19 MiB while it runs.
 */
export function threadPoolSize(workers: number, cores = availableParallelism()): number {
  return Math.max(smallestPool, Math.ceil(cores / workers));
}
