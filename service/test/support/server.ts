import type { FastifyInstance } from "fastify";
import { buildServer, type ServerSettings } from "../../src/server.js";
import type { Storage } from "../../src/storage/index.js";

export interface RunningServer {
  app: FastifyInstance;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * The real server on a free loopback port, plain HTTP. `prepare` may add hooks or routes
 * before it starts listening.
 */
export async function startServer(
  storage: Storage,
  settings: Partial<ServerSettings> = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<RunningServer> {
  const app = buildServer(storage, { secureCookie: false, logger: false, ...settings });
  prepare?.(app);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, baseUrl: `${address}/`, close: () => app.close() };
}
