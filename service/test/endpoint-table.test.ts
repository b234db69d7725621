/*
 * Holds the shared endpoint table and the routes the service really registers to each other, in
 * both directions. A hook collects the routes while the server starts, and the tests then compare
 * addresses, methods and schema objects with the table's rows. No request is sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance, RouteOptions } from "fastify";
import { buildServer } from "../src/server.js";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { endpoints, recordExport, type Row } from "../../contract/endpoints.js";

/**
 * One engine is enough, as the tests compare routes and schemas and read no stored data.
 */
const engine = engines[0]!;

/** Every route of the service's API, with the schemas it validates against. */
describe("the endpoint table and the service's routes", () => {
  let database: TestDatabase;
  let storage: Storage;
  let server: FastifyInstance;
  const routes: RouteOptions[] = [];

  beforeAll(async () => {
    database = await engine.create();
    storage = await database.open();
    server = buildServer(storage, { secureCookie: false, logger: false });
    // Fastify calls this hook only for routes registered after it is added, so it has to be in
    // place before ready() loads the rest. HEAD is left out because Fastify can add such a route
    // beside a GET, and the table has no row for it.
    server.addHook("onRoute", (route) => {
      if (route.url.startsWith("/api/") && route.method !== "HEAD") routes.push(route);
    });
    await server.ready();
  });
  // Closed in reverse order of opening; the optional calls let cleanup run even if the setup
  // failed halfway.
  afterAll(async () => {
    await server?.close();
    await storage?.close();
    await database?.drop();
  });

  // Built while the tests are being collected, because it.each below needs the rows before
  // beforeAll has run.
  const rows = Object.entries(endpoints) as [string, Row][];

  it("has one row for every script the service answers, with the method of its form", () => {
    const answered = routes.filter((route) => route.url !== "/api/events").map((route) => `${String(route.method)} ${route.url}`);
    // the export is a file to download, not a reply the app reads: it has its address of its own
    const tabled = [...rows.map(([, row]) => `${row.form === "submit" ? "POST" : "GET"} /api/${row.script}`), `GET /api/${recordExport.script}`];
    expect(new Set(tabled).size).toBe(tabled.length);
    expect([...tabled].sort()).toEqual([...answered].sort());
  });

  it("the export validates its address against its own schema", () => {
    const route = routes.find((candidate) => candidate.url === `/api/${recordExport.script}`)!;
    // toBe compares identity: an equal copy of the schema fails, since a copy could drift from the
    // table later.
    expect((route.schema as { querystring?: unknown }).querystring).toBe(recordExport.query);
  });

  it.each(rows)("%s: the route validates against the row's own schemas", (_name, row) => {
    const route = routes.find((candidate) => candidate.url === `/api/${row.script}` && candidate.method === (row.form === "submit" ? "POST" : "GET"))!;
    const schema = route.schema as { body?: unknown; querystring?: unknown; response?: Record<number, unknown> };
    if (row.form === "submit") {
      expect(schema.body).toBe(row.body);
      // a reply the row reads is one the route shapes, where the route gives its 200 a schema
      if (row.reply && schema.response) expect(schema.response[200]).toBe(row.reply);
    } else {
      // For rows that read, the reply schema is compared without a condition, so a route with no
      // 200 schema fails whenever its row has one.
      expect(schema.querystring).toBe(row.query);
      expect(schema.response?.[200]).toBe(row.reply);
    }
  });
});
