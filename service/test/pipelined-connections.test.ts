import { afterEach, describe, expect, it } from "vitest";
import pg from "pg";
import { PipelinedConnections } from "../src/storage/pipelined-connections.js";

const url = process.env.TEST_DATABASE_URL?.trim();
const name = "vellora_pipeline_test";

describe.skipIf(!url)("pipelined PostgreSQL connections", () => {
  const opened: PipelinedConnections[] = [];
  const open = (count: number) => {
    const connections = new PipelinedConnections({ connectionString: url, application_name: name }, count);
    opened.push(connections);
    return connections;
  };
  const number = (connections: PipelinedConnections, n: number) =>
    connections.query<{ n: number }>({ name: "vellora_test_number", text: "select $1::int as n, pg_backend_pid() as pid", values: [n] });
  const backends = async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      return (await admin.query<{ pid: number }>("select pid from pg_stat_activity where application_name = $1", [name])).rows.map((row) => row.pid);
    } finally {
      await admin.end();
    }
  };

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((connections) => connections.close()));
  });

  it("answers each of many statements sent at once with its own rows, over the few connections it keeps", async () => {
    const connections = open(2);
    const replies = await Promise.all(Array.from({ length: 200 }, (_, n) => number(connections, n)));
    expect(replies.map((reply) => reply.rows[0]!.n)).toEqual(Array.from({ length: 200 }, (_, n) => n));
    expect(new Set(replies.map((reply) => reply.rows[0]!.pid)).size).toBe(2);
    expect(await backends()).toHaveLength(2);
  });

  it("fails only the statement that fails, not the ones sent beside it", async () => {
    const connections = open(1);
    const settled = await Promise.allSettled([
      number(connections, 1),
      connections.query({ text: "select 1 / $1::int", values: [0] }),
      number(connections, 3),
      connections.query({ text: "select no_such_column from pg_class" }),
      number(connections, 5),
    ]);
    expect(settled.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled", "rejected", "fulfilled"]);
    expect(settled[1]).toMatchObject({ reason: { message: "division by zero" } });
    expect(settled.filter((result) => result.status === "fulfilled").map((result) => (result as PromiseFulfilledResult<pg.QueryResult<{ n: number }>>).value.rows[0]!.n)).toEqual([1, 3, 5]);
  });

  it("opens a new connection for the next statements when the database ends one", async () => {
    const connections = open(1);
    const first = (await number(connections, 1)).rows[0]!.pid;
    const errors: unknown[] = [];
    const quiet = console.error;
    console.error = (...parts: unknown[]) => errors.push(parts);
    try {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query("select pg_terminate_backend($1)", [first]);
      await admin.end();
      // the client hears of the end a moment later; until then a statement may still fail with it
      await expect.poll(async () => (await number(connections, 2).catch(() => null))?.rows[0]?.pid, { timeout: 5000 }).toBeTypeOf("number");
      const next = (await number(connections, 3)).rows[0]!;
      expect(next.n).toBe(3);
      expect(next.pid).not.toBe(first);
    } finally {
      console.error = quiet;
    }
  });

  it("refuses statements once closed, and leaves no connection open", async () => {
    const connections = open(2);
    await Promise.all([number(connections, 1), number(connections, 2)]);
    await connections.close();
    await expect(number(connections, 3)).rejects.toThrow("closed");
    // the server ends a backend a moment after the client has left
    await expect.poll(backends, { timeout: 5000 }).toEqual([]);
  });
});
