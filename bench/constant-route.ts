import type { FastifyInstance } from "fastify";

export const benchConstantPath = "/api/bench/constant";
const constantReply = [{ ok: true }, { ok: true }];

/**
 * The yardstick of the load benchmark: added to the same server, with its plugins and
 * hooks, but with no session and no storage behind it. Only the benchmark adds it.
 */
export function addConstantRoute(app: FastifyInstance) {
  app.get(benchConstantPath, async () => constantReply);
}
