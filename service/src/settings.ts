import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import type { StorageConfig } from "./storage/index.js";
import { defaultConnectionTimeouts, type ConnectionTimeouts } from "./http/connection-limits.js";
import { logFormats, type LogFormat } from "./log/log-format.js";

export interface Settings {
  port: number;
  host: string;
  storage: StorageConfig;
  tls: { certPath: string; keyPath: string } | null;
  /** The live event streams: a heartbeat every `heartbeatMs`; on SQLite, a look for other processes' saves every `pollMs`. */
  events: { heartbeatMs: number; pollMs: number };
  /** Whose word the client address is taken on; see `TrustProxy`. */
  trustProxy: TrustProxy;
  /** The path under which browsers reach the service's endpoints; the session cookie is scoped to it. */
  cookiePath: string;
  limits: Limits;
  /** How long a client may take over its headers and its whole request, and how long an idle kept-alive connection stays. */
  timeouts: ConnectionTimeouts;
  /** Service processes sharing the port; `auto` in WORKERS means one per core. */
  workers: number;
  logLevel: LogLevel;
  /** The log's format; unset (null), it follows whether standard output is a terminal. */
  logFormat: LogFormat | null;
  /** The secret the log's hashes of IC numbers are keyed by; unset (null), each start makes one. */
  logHashKey: string | null;
  /** The secret device cookies are signed with; unset (null), one is made once and kept in the database. */
  deviceCookieKey: string | null;
}

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

/**
 * False: the client address is the socket's. True: the left-most address of X-Forwarded-For,
 * whoever sent it. A list: the addresses (or CIDR ranges) of the proxies whose word is taken.
 */
export type TrustProxy = boolean | string[];

export interface Limits {
  /** Failed sign-ins for one account from one address, per 15 minutes. */
  signInFailuresPerAccountAndAddress: number;
  /** Failed sign-ins for one account from all addresses, per hour. */
  signInFailuresPerAccount: number;
  /** Failed sign-ins from one address over all accounts, per hour. */
  signInFailuresPerAddress: number;
  /** Registrations from one address, per hour. */
  registrationsPerAddress: number;
  /** Live sessions one user may hold; signing in past it ends the oldest. */
  sessionsPerUser: number;
  /** A session ends this many days after the sign-in, however often it is used. */
  sessionMaxAgeDays: number;
  /** Open connections the service accepts at once; further ones are closed at once. */
  maxConnections: number;
  /**
   * Open connections the service accepts at once from one address (an IPv6 /64); further
   * ones are closed at once. Behind a trusted proxy, requests open at once from one forwarded address.
   */
  connectionsPerAddress: number;
  /** Event streams one session may hold open in a process; a new one past it closes the oldest. */
  streamsPerSession: number;
  /** Event streams one user may hold open in a process, over all sessions; a new one past it closes the oldest. */
  streamsPerUser: number;
  /** Lookups of other members' profiles one session may make, per hour. */
  profileLookupsPerSession: number;
  /** Groups one account may create in any 24 hours. */
  groupsPerDay: number;
}

export const defaultLimits: Limits = {
  signInFailuresPerAccountAndAddress: 10,
  signInFailuresPerAccount: 100,
  signInFailuresPerAddress: 100,
  registrationsPerAddress: 100,
  sessionsPerUser: 20,
  sessionMaxAgeDays: 90,
  maxConnections: 10_000,
  connectionsPerAddress: 1000,
  streamsPerSession: 3,
  streamsPerUser: 10,
  profileLookupsPerSession: 300,
  groupsPerDay: 20,
};

/** Each limit and the environment variable that sets it. */
const limitVariables: Record<keyof Limits, string> = {
  signInFailuresPerAccountAndAddress: "SIGN_IN_FAILURES_PER_ACCOUNT_AND_ADDRESS",
  signInFailuresPerAccount: "SIGN_IN_FAILURES_PER_ACCOUNT",
  signInFailuresPerAddress: "SIGN_IN_FAILURES_PER_ADDRESS",
  registrationsPerAddress: "REGISTRATIONS_PER_ADDRESS",
  sessionsPerUser: "SESSIONS_PER_USER",
  sessionMaxAgeDays: "SESSION_MAX_AGE_DAYS",
  maxConnections: "MAX_CONNECTIONS",
  connectionsPerAddress: "CONNECTIONS_PER_ADDRESS",
  streamsPerSession: "STREAMS_PER_SESSION",
  streamsPerUser: "STREAMS_PER_USER",
  profileLookupsPerSession: "PROFILE_LOOKUPS_PER_SESSION",
  groupsPerDay: "GROUPS_PER_DAY",
};

export const defaultCookiePath = "/api/";

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

const loopbackHosts = new Set(["localhost", "::1", "[::1]"]);

export function isLoopbackHost(host: string): boolean {
  return loopbackHosts.has(host.toLowerCase()) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The session cookie may travel without Secure only over plain HTTP to this machine itself. */
export function needsSecureCookie(settings: Settings): boolean {
  return settings.tls !== null || !isLoopbackHost(settings.host);
}

type Read<T> = { ok: true; value: T } | { ok: false; error: string };

/** A limit can be raised or lowered, never switched off: it is a whole number of at least 1. */
function readLimits(env: NodeJS.ProcessEnv): Read<Limits> {
  const limits = { ...defaultLimits };
  for (const [key, variable] of Object.entries(limitVariables) as [keyof Limits, string][]) {
    const text = env[variable]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < 1 || !Number.isSafeInteger(value)) {
      return { ok: false, error: `${variable} must be a whole number of at least 1, not "${text}".` };
    }
    limits[key] = value;
  }
  return { ok: true, value: limits };
}

const seconds = (ms: number) => ms / 1000;

/** Each timeout in whole seconds, from 1 to an hour; the headers cannot be given longer than the whole request. */
function readTimeouts(env: NodeJS.ProcessEnv): Read<ConnectionTimeouts> {
  const headers = wholeNumber(env, "HEADERS_TIMEOUT_SECONDS", seconds(defaultConnectionTimeouts.headersMs), 1, 3600);
  if (!headers.ok) return headers;
  const request = wholeNumber(env, "REQUEST_TIMEOUT_SECONDS", seconds(defaultConnectionTimeouts.requestMs), 1, 3600);
  if (!request.ok) return request;
  const keepAlive = wholeNumber(env, "KEEP_ALIVE_TIMEOUT_SECONDS", seconds(defaultConnectionTimeouts.keepAliveMs), 1, 3600);
  if (!keepAlive.ok) return keepAlive;
  if (headers.value > request.value) {
    return {
      ok: false,
      error: `HEADERS_TIMEOUT_SECONDS (${headers.value}) must not be longer than REQUEST_TIMEOUT_SECONDS (${request.value}): the headers are part of the request.`,
    };
  }
  return { ok: true, value: { headersMs: headers.value * 1000, requestMs: request.value * 1000, keepAliveMs: keepAlive.value * 1000 } };
}

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split("/");
  const family = isIP(address ?? "");
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function readTrustProxy(text: string | undefined): Read<TrustProxy> {
  const value = text?.trim() ?? "";
  if (value === "" || value === "false") return { ok: true, value: false };
  if (value === "true") return { ok: true, value: true };
  const entries = value.split(",").map((entry) => entry.trim());
  if (entries.every(isAddressOrRange)) return { ok: true, value: entries };
  return {
    ok: false,
    error: `TRUST_PROXY must be true, false, or a list of proxy addresses, not "${value}".`,
  };
}

/** A path of the site's own, as a cookie's Path attribute carries it. */
function readCookiePath(text: string | undefined): Read<string> {
  const value = text?.trim() || defaultCookiePath;
  if (!/^\/[A-Za-z0-9\-._~!$&'()*+=:@%/]*$/.test(value)) {
    return { ok: false, error: `SESSION_COOKIE_PATH must be a path starting with "/", not "${value}".` };
  }
  return { ok: true, value };
}

/**
 * Connections each service process keeps to PostgreSQL, unless DATABASE_POOL_SIZE says:
 * about 24 shared by the processes, at least 2 and at most 20 each. One process gains a
 * little from many connections, since it can keep more queries in flight; several gain
 * from fewer, since a database busy with a few connections at a time spends less on
 * switching between them (measured with `bench/service.ts`, whose WORKERS sweep names it).
 */
export function postgresPoolSize(workers: number): number {
  return Math.min(20, Math.max(2, Math.floor(24 / workers)));
}

/**
 * Pipelined connections each service process keeps for the reads behind nearly every
 * request (the session and the lists), unless DATABASE_PIPELINES says: two for up to four
 * processes, one each beyond. Each carries many requests' statements at once, so a few
 * serve a busy process; measured with `bench/read-sweep.ts`, two beat one and four for a
 * single process, and one beats two at eight.
 */
export function postgresPipelines(workers: number): number {
  return workers > 4 ? 1 : 2;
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

  const heartbeat = wholeNumber(env, "EVENTS_HEARTBEAT_SECONDS", 20, 1, 3600);
  if (!heartbeat.ok) return heartbeat;
  const poll = wholeNumber(env, "EVENTS_POLL_MS", 1000, 50, 60_000);
  if (!poll.ok) return poll;
  const workersText = env.WORKERS?.trim().toLowerCase() || "1";
  const workers = workersText === "auto" ? availableParallelism() : Number(workersText);
  if (!/^(auto|\d+)$/.test(workersText) || workers < 1 || workers > 256) {
    return { ok: false, error: `WORKERS must be a number from 1 to 256 or "auto", not "${workersText}".` };
  }

  const logLevel = (env.LOG_LEVEL?.trim().toLowerCase() || "info") as LogLevel;
  if (!logLevels.includes(logLevel)) {
    return { ok: false, error: `LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${logLevel}".` };
  }

  const logFormatText = env.LOG_FORMAT?.trim().toLowerCase() ?? "";
  const logFormat = logFormatText === "" ? null : (logFormatText as LogFormat);
  if (logFormat !== null && !logFormats.includes(logFormat)) {
    return { ok: false, error: `LOG_FORMAT must be ${logFormats.join(" or ")}, not "${logFormatText}".` };
  }

  const logHashKey = env.LOG_HASH_KEY?.trim() || null;
  if (logHashKey !== null && logHashKey.length < 32) {
    // the error names the length only: the key is a secret
    return { ok: false, error: `LOG_HASH_KEY must be at least 32 characters long, not ${logHashKey.length}.` };
  }

  const deviceCookieKey = env.DEVICE_COOKIE_KEY?.trim() || null;
  if (deviceCookieKey !== null && deviceCookieKey.length < 32) {
    return { ok: false, error: `DEVICE_COOKIE_KEY must be at least 32 characters long, not ${deviceCookieKey.length}.` };
  }

  const databaseUrl = env.DATABASE_URL?.trim();
  const poolSize = wholeNumber(env, "DATABASE_POOL_SIZE", postgresPoolSize(workers), 1, 1000);
  if (!poolSize.ok) return poolSize;
  const pipelines = wholeNumber(env, "DATABASE_PIPELINES", postgresPipelines(workers), 0, 64);
  if (!pipelines.ok) return pipelines;
  const storage: StorageConfig = databaseUrl
    ? { engine: "postgres", url: databaseUrl, poolSize: poolSize.value, pipelines: pipelines.value }
    : { engine: "sqlite", path: resolve(workingDirectory, env.VELLORA_DB?.trim() || "data/vellora.db") };

  const trustProxy = readTrustProxy(env.TRUST_PROXY);
  if (!trustProxy.ok) return trustProxy;
  const cookiePath = readCookiePath(env.SESSION_COOKIE_PATH);
  if (!cookiePath.ok) return cookiePath;
  const limits = readLimits(env);
  if (!limits.ok) return limits;
  const timeouts = readTimeouts(env);
  if (!timeouts.ok) return timeouts;

  return {
    ok: true,
    settings: {
      port,
      host: env.HOST?.trim() || "127.0.0.1",
      storage,
      tls: certPath && keyPath ? { certPath: resolve(workingDirectory, certPath), keyPath: resolve(workingDirectory, keyPath) } : null,
      events: { heartbeatMs: heartbeat.value * 1000, pollMs: poll.value },
      trustProxy: trustProxy.value,
      cookiePath: cookiePath.value,
      limits: limits.value,
      timeouts: timeouts.value,
      workers,
      logLevel,
      logFormat,
      logHashKey,
      deviceCookieKey,
    },
  };
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  least: number,
  most: number,
): { ok: true; value: number } | { ok: false; error: string } {
  const text = env[name]?.trim();
  if (!text) return { ok: true, value: fallback };
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < least || value > most) {
    return { ok: false, error: `${name} must be a whole number from ${least} to ${most}, not "${text}".` };
  }
  return { ok: true, value };
}
