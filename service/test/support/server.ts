import type { FastifyInstance } from "fastify";
import { buildServer, type ServerSettings } from "../../src/server.js";
import type { Storage } from "../../src/storage/index.js";
import { testHashing } from "./passwords.js";

export interface RunningServer {
  app: FastifyInstance;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * The real server on a free loopback port, plain HTTP, hashing passwords at the tests'
 * low cost unless `settings` says otherwise. `prepare` may add hooks or routes before it
 * starts listening.
 */
export async function startServer(
  storage: Storage,
  settings: Partial<ServerSettings> = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<RunningServer> {
  const app = buildServer(storage, { secureCookie: false, logger: false, passwords: testHashing, ...settings });
  prepare?.(app);
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, baseUrl: `${address}/`, close: () => app.close() };
}
