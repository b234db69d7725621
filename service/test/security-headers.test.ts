/*
 * Sends a GET for each listed address to two servers, one plain and one with TLS, and compares the
 * reply's status and security headers. Both servers share one storage and one temporary folder of
 * app files, created before the tests and removed after them. Requests are injected into the
 * server object, so neither server has to listen on a port.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../src/server.js";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";

/**
 * Compared as an exact string, so even a reordering of the directives fails the test.
 */
const policy = "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'; img-src 'self' data:";

/** Every address kind the service answers: the app's files, endpoints, refusals and the router's own error. */
const addresses: { url: string; status: number; api: boolean }[] = [
  { url: "/", status: 200, api: false },
  { url: "/main.js", status: 200, api: false },
  { url: "/nothing-here", status: 404, api: false },
  { url: "/api/C_GroupList.php?id=1", status: 401, api: true },
  { url: "/api/no-such-endpoint.php", status: 404, api: true },
  { url: "/api/C_GroupList.php", status: 401, api: true },
  { url: "/..%c0%afpackage.json", status: 400, api: false },
];

const engine = engines[0]!;

describe("security headers", () => {
  let database: TestDatabase;
  let storage: Storage;
  let folder: string;
  let plain: FastifyInstance;
  let overTls: FastifyInstance;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "vellora-headers-"));
    await writeFile(join(folder, "index.html"), "<!doctype html><title>Vellora</title>");
    await writeFile(join(folder, "main.js"), "console.log('app')");
    // Needs openssl on the PATH; a non-zero exit throws and stops the setup. "-nodes" leaves the
    // key unencrypted, so the server can load it without a passphrase.
    execFileSync("openssl", [
      "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1",
      "-keyout", join(folder, "key.pem"), "-out", join(folder, "cert.pem"),
    ], { stdio: "ignore" });
    database = await engine.create();
    storage = await database.open();
    plain = buildServer(storage, { secureCookie: false, logger: false, appDist: folder });
    const tls = { cert: await readFile(join(folder, "cert.pem")), key: await readFile(join(folder, "key.pem")) };
    overTls = buildServer(storage, { secureCookie: true, logger: false, appDist: folder, tls });
    await Promise.all([plain.ready(), overTls.ready()]);
  });
  // The optional calls cover a setup that failed part-way and left some variables unassigned. The
  // servers close before the storage they use, and the storage before its database is dropped.
  afterAll(async () => {
    await plain?.close();
    await overTls?.close();
    await storage?.close();
    await database?.drop();
    await rm(folder, { recursive: true, force: true });
  });

  // The servers are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  const servers = [
    { name: "plain HTTP", server: () => plain, tls: false },
    { name: "TLS", server: () => overTls, tls: true },
  ];
  // Two servers times seven addresses gives 14 cases; the first two items of each row fill the
  // test title.
  const rows = servers.flatMap((s) => addresses.map((a) => [s.name, a.url, s, a] as const));

  it.each(rows)("%s %s", async (_, __, { server, tls }, { url, status, api }) => {
    const reply = await server().inject({ method: "GET", url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers).toMatchObject({
      "content-security-policy": policy,
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "x-frame-options": "DENY",
    });
    // per-user replies: never kept by a shared cache, always revalidated by the browser
    if (api) expect(reply.headers["cache-control"]).toBe("private, no-cache");
    else expect(reply.headers["cache-control"] ?? "").not.toContain("private");
    // Expecting undefined means the header must be absent over plain HTTP. With TLS the value is
    // 365 days in seconds.
    expect(reply.headers["strict-transport-security"]).toBe(tls ? "max-age=31536000" : undefined);
  });
});
