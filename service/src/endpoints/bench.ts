import type { FastifyInstance } from "fastify";

export const benchConstantPath = "/api/bench/constant";
const constantReply = [{ ok: true }, { ok: true }];

/**
 * The yardstick of the load benchmark: the same server, plugins and hooks, with no
 * session and no storage behind it. Registered only when the benchmark asks for it.
 */
export function benchEndpoints(app: FastifyInstance) {
  app.get(benchConstantPath, async () => constantReply);
}
