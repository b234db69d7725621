/*
 * Pins down how readSettings turns environment variables and a base directory into either complete
 * settings or a single error message. The tests pass small objects in place of the real
 * environment, so a row shows just the variables it is about. The result is a union told apart by
 * its ok field, hence the read.ok checks before settings or error are touched. The last table
 * passes the settings on to needsSecureCookie.
 */
import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { needsSecureCookie, readSettings } from "../src/settings.js";

describe("settings from the environment", () => {
  it("defaults to SQLite in data/vellora.db on 127.0.0.1:8100", () => {
    // The whole object is compared, so a new setting or a changed default has to be entered here
    // as well. The relative database path is resolved against the directory given as second
    // argument.
    expect(readSettings({}, "/srv/vellora")).toEqual({
      ok: true,
      settings: {
        port: 8100,
        host: "127.0.0.1",
        storage: { engine: "sqlite", path: "/srv/vellora/data/vellora.db" },
        tls: null,
        events: { heartbeatMs: 20_000, pollMs: 1000 },
        trustProxy: false,
        cookiePath: "/api/",
        limits: {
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
        },
        timeouts: { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 10_000 },
        workers: 1,
        logLevel: "info",
        logFormat: null,
        logHashKey: null,
        deviceCookieKey: null,
      },
    });
  });

  it("takes PostgreSQL instead of SQLite when DATABASE_URL is set", () => {
    // VELLORA_DB is set too, to show that DATABASE_URL wins when both are present.
    const read = readSettings({ DATABASE_URL: "postgres://db/vellora", VELLORA_DB: "ignored.db" }, "/srv");
    expect(read.ok && read.settings.storage).toEqual({ engine: "postgres", url: "postgres://db/vellora", poolSize: 20, pipelines: 2 });
  });

  // The messages are compared word for word. 70000 lies above the highest port, 65535, and /33 is
  // more than the 32 bits of an IPv4 address. One bad entry refuses a whole proxy list, and host
  // names do not count as addresses. A semicolon in the cookie path would end the path and begin
  // another cookie attribute. For the two keys the message gives only the length, 12 for "short
  // secret", so a key does not end up in an error text.
  it.each([
    [{ PORT: "http" }, 'PORT must be a port number, not "http".'],
    [{ PORT: "70000" }, 'PORT must be a port number, not "70000".'],
    [{ TLS_CERT: "cert.pem" }, "TLS_CERT and TLS_KEY must be set together."],
    [{ EVENTS_POLL_MS: "10" }, 'EVENTS_POLL_MS must be a whole number from 50 to 60000, not "10".'],
    [{ EVENTS_HEARTBEAT_SECONDS: "often" }, 'EVENTS_HEARTBEAT_SECONDS must be a whole number from 1 to 3600, not "often".'],
    [{ DATABASE_POOL_SIZE: "0" }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "0".'],
    // a limit can be moved, never switched off
    [{ SIGN_IN_FAILURES_PER_ACCOUNT: "0" }, 'SIGN_IN_FAILURES_PER_ACCOUNT must be a whole number of at least 1, not "0".'],
    [{ REGISTRATIONS_PER_ADDRESS: "-5" }, 'REGISTRATIONS_PER_ADDRESS must be a whole number of at least 1, not "-5".'],
    [{ SESSIONS_PER_USER: "2.5" }, 'SESSIONS_PER_USER must be a whole number of at least 1, not "2.5".'],
    [{ MAX_CONNECTIONS: "lots" }, 'MAX_CONNECTIONS must be a whole number of at least 1, not "lots".'],
    [{ STREAMS_PER_SESSION: "0" }, 'STREAMS_PER_SESSION must be a whole number of at least 1, not "0".'],
    [{ CONNECTIONS_PER_ADDRESS: "0" }, 'CONNECTIONS_PER_ADDRESS must be a whole number of at least 1, not "0".'],
    [{ GROUPS_PER_DAY: "0" }, 'GROUPS_PER_DAY must be a whole number of at least 1, not "0".'],
    [{ TRUST_PROXY: "2" }, 'TRUST_PROXY must be true, false, or a list of proxy addresses, not "2".'],
    [{ TRUST_PROXY: "10.0.0.1, proxy.local" }, 'TRUST_PROXY must be true, false, or a list of proxy addresses, not "10.0.0.1, proxy.local".'],
    [{ TRUST_PROXY: "10.0.0.0/33" }, 'TRUST_PROXY must be true, false, or a list of proxy addresses, not "10.0.0.0/33".'],
    [{ SESSION_COOKIE_PATH: "api/" }, 'SESSION_COOKIE_PATH must be a path starting with "/", not "api/".'],
    [{ SESSION_COOKIE_PATH: "/api/; Domain=evil.example" }, 'SESSION_COOKIE_PATH must be a path starting with "/", not "/api/; Domain=evil.example".'],
    [{ WORKERS: "0" }, 'WORKERS must be a number from 1 to 256 or "auto", not "0".'],
    [{ WORKERS: "two" }, 'WORKERS must be a number from 1 to 256 or "auto", not "two".'],
    [{ LOG_LEVEL: "loud" }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud".'],
    [{ LOG_FORMAT: "text" }, 'LOG_FORMAT must be json or pretty, not "text".'],
    [{ LOG_HASH_KEY: "short secret" }, "LOG_HASH_KEY must be at least 32 characters long, not 12."],
    [{ DEVICE_COOKIE_KEY: "short secret" }, "DEVICE_COOKIE_KEY must be at least 32 characters long, not 12."],
    [{ HEADERS_TIMEOUT_SECONDS: "0" }, 'HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "0".'],
    [{ REQUEST_TIMEOUT_SECONDS: "1.5" }, 'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "1.5".'],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: "forever" }, 'KEEP_ALIVE_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "forever".'],
    [
      { HEADERS_TIMEOUT_SECONDS: "40" },
      "HEADERS_TIMEOUT_SECONDS (40) must not be longer than REQUEST_TIMEOUT_SECONDS (30): the headers are part of the request.",
    ],
  ])("refuses %j", (env, error) => {
    // Comparing the whole result shows that a refusal carries no settings beside its error. In the
    // last row only the headers' time is set, so its 40 seconds are measured against the default
    // 30 for the request.
    expect(readSettings(env, "/srv")).toEqual({ ok: false, error });
  });

  // Times are given in seconds and kept in milliseconds, so 65 becomes 65_000. Headers and request
  // may have equal times, as with 5 and 5; only a longer headers' time is refused. The keys arrive
  // with a space at either end, 34 characters in all, and are trimmed to 32, which just meets the
  // minimum. LOG_FORMAT is trimmed and read without regard to case, and a proxy list is split at
  // its commas into trimmed entries.
  it.each([
    [{ TRUST_PROXY: "true" }, { trustProxy: true }],
    [{ TRUST_PROXY: "false" }, { trustProxy: false }],
    [{ TRUST_PROXY: "10.0.0.1, 192.168.0.0/16, ::1" }, { trustProxy: ["10.0.0.1", "192.168.0.0/16", "::1"] }],
    [{ SESSION_COOKIE_PATH: "/vellora/api/" }, { cookiePath: "/vellora/api/" }],
    [
      { SIGN_IN_FAILURES_PER_ACCOUNT_AND_ADDRESS: "5", SESSION_MAX_AGE_DAYS: "30", MAX_CONNECTIONS: "500", STREAMS_PER_USER: "4", CONNECTIONS_PER_ADDRESS: "50", GROUPS_PER_DAY: "3" },
      {
        limits: expect.objectContaining({
          signInFailuresPerAccountAndAddress: 5,
          signInFailuresPerAccount: 100,
          sessionMaxAgeDays: 30,
          maxConnections: 500,
          connectionsPerAddress: 50,
          streamsPerSession: 3,
          streamsPerUser: 4,
          groupsPerDay: 3,
        }),
      },
    ],
    [
      { HEADERS_TIMEOUT_SECONDS: "5", REQUEST_TIMEOUT_SECONDS: "5", KEEP_ALIVE_TIMEOUT_SECONDS: "65" },
      { timeouts: { headersMs: 5000, requestMs: 5000, keepAliveMs: 65_000 } },
    ],
    [{ LOG_FORMAT: "json" }, { logFormat: "json" }],
    [{ LOG_FORMAT: " Pretty " }, { logFormat: "pretty" }],
    [{ LOG_FORMAT: "" }, { logFormat: null }],
    [{ LOG_HASH_KEY: ` ${"k".repeat(32)} ` }, { logHashKey: "k".repeat(32) }],
    [{ DEVICE_COOKIE_KEY: ` ${"d".repeat(32)} ` }, { deviceCookieKey: "d".repeat(32) }],
    [{ REQUEST_TIMEOUT_SECONDS: "120" }, { timeouts: { headersMs: 10_000, requestMs: 120_000, keepAliveMs: 10_000 } }],
  ])("reads %j", (env, expected) => {
    const read = readSettings(env, "/srv");
    // Only the fields named in a row are compared. A refused read turns the left side into false,
    // which matches no object, so the row fails.
    expect(read.ok && read.settings).toMatchObject(expected);
  });

  // A default of 20 connections is shared among the processes: 20 / 8 is 2.5 and gives 3, while 64
  // processes still get 2 each instead of a fraction. A DATABASE_POOL_SIZE that is set counts for
  // each process and is not divided, so eight processes with 12 may open 96 together.
  it.each([
    [{ WORKERS: "1" }, 20],
    [{ WORKERS: "8" }, 3],
    [{ WORKERS: "64" }, 2],
    [{ WORKERS: "8", DATABASE_POOL_SIZE: "12" }, 12],
  ])("with %j gives each process %i PostgreSQL connections", (env, poolSize) => {
    // The URL is needed in each row, since only the PostgreSQL settings have a pool size.
    const read = readSettings({ DATABASE_URL: "postgres://db/vellora", ...env }, "/srv");
    expect(read.ok && read.settings.storage).toMatchObject({ poolSize });
  });

  // The default drops from 2 to 1 somewhere between four and eight processes. A number that is set
  // holds for each process as it stands, so eight processes with 3 have 24. Unlike the pool size,
  // 0 is accepted here.
  it.each([
    [{ WORKERS: "1" }, 2],
    [{ WORKERS: "4" }, 2],
    [{ WORKERS: "8" }, 1],
    [{ WORKERS: "8", DATABASE_PIPELINES: "3" }, 3],
    [{ DATABASE_PIPELINES: "0" }, 0],
  ])("with %j gives each process %i pipelined PostgreSQL connections", (env, pipelines) => {
    const read = readSettings({ DATABASE_URL: "postgres://db/vellora", ...env }, "/srv");
    expect(read.ok && read.settings.storage).toMatchObject({ pipelines });
  });

  // These values lie below the range, above it and outside the numbers altogether; 0 and 3 are
  // accepted in the table above.
  it.each(["-1", "65", "two"])("refuses DATABASE_PIPELINES=%s", (value) => {
    const read = readSettings({ DATABASE_URL: "postgres://db/vellora", DATABASE_PIPELINES: value }, "/srv");
    expect(read.ok).toBe(false);
    // The negated check narrows the union to its refused form, the one that has an error. Only the
    // variable's name is looked for, so the wording may change.
    expect(!read.ok && read.error).toContain("DATABASE_PIPELINES");
  });

  // The expected value for "auto" is asked of the machine that runs the test, so it differs from
  // one to another. The spaces around 4 show that the value is trimmed.
  it.each([
    [{ WORKERS: "auto" }, availableParallelism()],
    [{ WORKERS: " 4 " }, 4],
  ])("with %j runs %i service processes", (env, workers) => {
    const read = readSettings(env, "/srv");
    expect(read.ok && read.settings.workers).toBe(workers);
  });

  it.each([
    [{}, false],
    [{ HOST: "localhost" }, false],
    [{ HOST: "::1" }, false],
    [{ HOST: "0.0.0.0" }, true],
    [{ HOST: "192.168.1.5" }, true],
    [{ TLS_CERT: "c.pem", TLS_KEY: "k.pem" }, true],
  ])("with %j the session cookie is Secure: %s", (env, secure) => {
    const read = readSettings(env, "/srv");
    expect(read.ok && needsSecureCookie(read.settings)).toBe(secure);
  });
});
