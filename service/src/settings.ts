import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import type { StorageConfig } from "./storage/index.js";

export interface Settings {
  port: number;
  host: string;
  storage: StorageConfig;
  tls: { certPath: string; keyPath: string } | null;
  /** Service processes sharing the port; `auto` in WORKERS means one per core. */
  workers: number;
  logLevel: LogLevel;
}

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

const loopbackHosts = new Set(["localhost", "::1", "[::1]"]);

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The session cookie may travel without Secure only over plain HTTP to this machine itself. */
export function needsSecureCookie(settings: Settings): boolean {
  return settings.tls !== null || !isLoopbackHost(settings.host);
}

/**
 * Connections each service process keeps to PostgreSQL: ten, fewer when there are
 * many processes, so that all of them together stay within the 100 connections a
 * PostgreSQL server allows by default (with room for the primary and for others).
 */
export function postgresPoolSize(workers: number): number {
  return Math.min(10, Math.max(2, Math.floor(80 / workers)));
}

/** Reads the service's settings from the environment; every one of them is optional. */
export function readSettings(env: NodeJS.ProcessEnv, workingDirectory: string): SettingsResult {
  const portText = env.PORT?.trim() || "8100";
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) return { ok: false, error: `PORT must be a port number, not "${portText}".` };

  const certPath = env.TLS_CERT?.trim();
  const keyPath = env.TLS_KEY?.trim();
  if (Boolean(certPath) !== Boolean(keyPath)) {
    return { ok: false, error: "TLS_CERT and TLS_KEY must be set together." };
  }

  const workersText = env.WORKERS?.trim().toLowerCase() || "1";
  const workers = workersText === "auto" ? availableParallelism() : Number(workersText);
  if (!/^(auto|\d+)$/.test(workersText) || workers < 1 || workers > 256) {
    return { ok: false, error: `WORKERS must be a number from 1 to 256 or "auto", not "${workersText}".` };
  }

  const logLevel = (env.LOG_LEVEL?.trim().toLowerCase() || "info") as LogLevel;
  if (!logLevels.includes(logLevel)) {
    return { ok: false, error: `LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${logLevel}".` };
  }

  const databaseUrl = env.DATABASE_URL?.trim();
  const storage: StorageConfig = databaseUrl
    ? { engine: "postgres", url: databaseUrl, poolSize: postgresPoolSize(workers) }
    : { engine: "sqlite", path: resolve(workingDirectory, env.VELLORA_DB?.trim() || "data/vellora.db") };

  return {
    ok: true,
    settings: {
      port,
      host: env.HOST?.trim() || "127.0.0.1",
      storage,
      tls: certPath && keyPath ? { certPath: resolve(workingDirectory, certPath), keyPath: resolve(workingDirectory, keyPath) } : null,
      workers,
      logLevel,
    },
  };
}
