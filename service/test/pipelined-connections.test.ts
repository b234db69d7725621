/*
 * Exercises the two ways of running prepared statements on a real PostgreSQL server: a fixed
 * number of connections with many statements in flight on each, and a runner over an ordinary
 * pool. Statements report the backend's process id, so a test can tell which connection answered.
 * Failures are placed among successes to show that an error stays with its own statement. Without
 * a database address in the environment, both groups are skipped.
 */
import { afterEach, describe, expect, it } from "vitest";
import pg from "pg";
import { PipelinedConnections, poolRunner } from "../src/storage/pipelined-connections.js";
import type { LeanStatement } from "../src/storage/lean-statement.js";

const url = process.env.TEST_DATABASE_URL?.trim();
/**
 * Connections opened by these tests carry this application name, which lets backends() find them
 * among the server's other sessions.
 */
const name = "vellora_pipeline_test";

describe.skipIf(!url)("pipelined PostgreSQL connections", () => {
  const opened: PipelinedConnections[] = [];
  const open = (count: number) => {
    const connections = new PipelinedConnections({ connectionString: url, application_name: name }, count);
    opened.push(connections);
    return connections;
  };
  // The pid column tells connections apart, and `numbers` names the columns whose values must
  // arrive as JavaScript numbers.
  const numberStatement: LeanStatement = { name: "vellora_test_number", text: "select $1::int as n, pg_backend_pid() as pid", columns: ["n", "pid"], numbers: ["n", "pid"] };
  const number = async (connections: PipelinedConnections, n: number) => (await connections.run<{ n: number; pid: number }>(numberStatement, [String(n)]))!;
  // PostgreSQL keeps a prepared statement under its name, so different texts need different names.
  // The length of the text supplies one: the two used here give vellora_test_23 and
  // vellora_test_35. Two texts of equal length would collide.
  const failing = (text: string): LeanStatement => ({ name: `vellora_test_${text.length}`, text, columns: ["x"] });
  const backends = async () => {
    // A separate client asks, without setting the application name, so that the question does not
    // count itself.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      return (await admin.query<{ pid: number }>("select pid from pg_stat_activity where application_name = $1", [name])).rows.map((row) => row.pid);
    } finally {
      await admin.end();
    }
  };

  afterEach(async () => {
    // splice(0) empties the list as it hands the connections over, so none is closed again after a
    // later test. A test may already have closed its own, so close() has to bear a second call.
    await Promise.all(opened.splice(0).map((connections) => connections.close()));
  });

  it("answers each of many statements sent at once with its own rows, over the few connections it keeps", async () => {
    const connections = open(2);
    const replies = await Promise.all(Array.from({ length: 200 }, (_, n) => number(connections, n)));
    expect(replies.map((reply) => reply.n)).toEqual(Array.from({ length: 200 }, (_, n) => n));
    // Exactly two process ids among 200 replies means that both connections were used and neither
    // was replaced on the way.
    expect(new Set(replies.map((reply) => reply.pid)).size).toBe(2);
    expect(await backends()).toHaveLength(2);
  });

  it("fails only the statement that fails, not the ones sent beside it", async () => {
    const connections = open(1);
    // With a single connection, good and bad statements alternate on the same wire, so an error
    // that spoiled its neighbours or shifted the replies by one would show in the values 1, 3, 5,
    // 7.
    const settled = await Promise.allSettled([
      number(connections, 1),
      connections.run(failing("select 1 / $1::int as x"), ["0"]),
      number(connections, 3),
      connections.run(failing("select no_such_column from pg_class"), []),
      number(connections, 5),
      // a row of other columns than the statement names is refused, not misread
      connections.run({ name: "vellora_test_columns", text: "select 1 as a, 2 as b", columns: ["a"] }, []),
      number(connections, 7),
    ]);
    expect(settled.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled", "rejected", "fulfilled", "rejected", "fulfilled"]);
    expect(settled[1]).toMatchObject({ reason: { message: "division by zero" } });
    expect(settled[5]).toMatchObject({ reason: { message: "vellora_test_columns returned 2 columns, not 1" } });
    expect(settled.filter((result) => result.status === "fulfilled").map((result) => (result as PromiseFulfilledResult<{ n: number }>).value.n)).toEqual([1, 3, 5, 7]);
  });

  it("opens a new connection for the next statements when the database ends one", async () => {
    const connections = open(1);
    const first = (await number(connections, 1)).pid;
    const errors: unknown[] = [];
    const quiet = console.error;
    // Keeps messages about the lost connection out of the test output; the finally block puts the
    // real function back even when an expectation fails.
    console.error = (...parts: unknown[]) => errors.push(parts);
    try {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query("select pg_terminate_backend($1)", [first]);
      await admin.end();
      // the client hears of the end a moment later; until then a statement may still fail with it
      await expect.poll(async () => (await number(connections, 2).catch(() => null))?.pid, { timeout: 5000 }).toBeTypeOf("number");
      const next = await number(connections, 3);
      expect(next.n).toBe(3);
      expect(next.pid).not.toBe(first);
    } finally {
      console.error = quiet;
    }
  });

  it("binds flags and lists of texts as the database reads them, whatever the texts hold", async () => {
    const connections = open(1);
    // Each text holds something with a meaning in PostgreSQL's array syntax: quotes, backslashes,
    // braces, commas, outer spaces, or the bare word NULL, which unquoted would be read as a null
    // element.
    const items = ['a"b', "c\\d", "{x,y}", "NULL", "", "ü,é", " spaced ", "\\\""];
    // The database sends back what it understood as JSON text, so a wrongly escaped list shows up
    // as a different list after parsing.
    const echo: LeanStatement = { name: "vellora_test_echo", text: "select to_json($1::text[])::text as items, $2::boolean::text as flag", columns: ["items", "flag"] };
    for (const flag of [true, false]) {
      const row = (await connections.run<{ items: string; flag: string }>(echo, [items, flag]))!;
      expect(JSON.parse(row.items)).toEqual(items);
      expect(row.flag).toBe(String(flag));
    }
    expect(JSON.parse((await connections.run<{ items: string }>(echo, [[], true]))!.items)).toEqual([]);
  });

  it("refuses statements once closed, and leaves no connection open", async () => {
    const connections = open(2);
    // Statements run first so that there are open connections for close() to end.
    await Promise.all([number(connections, 1), number(connections, 2)]);
    await connections.close();
    await expect(number(connections, 3)).rejects.toThrow("closed");
    // the server ends a backend a moment after the client has left
    await expect.poll(backends, { timeout: 5000 }).toEqual([]);
  });
});

describe.skipIf(!url)("hot reads on the pool", () => {
  it("answers statements side by side and fails only the failing one, leaving the pool usable", async () => {
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    try {
      const runner = poolRunner(pool);
      // The result is cast to text so that a number can come back only through the `numbers`
      // conversion: 7 is doubled to "14" and must arrive as 14.
      const twice: LeanStatement = { name: "vellora_test_twice", text: "select ($1::int * 2)::text as n", columns: ["n"], numbers: ["n"] };
      const settled = await Promise.allSettled([
        ...Array.from({ length: 10 }, (_, n) => runner.run<{ n: number }>(twice, [String(n)])),
        runner.run({ name: "vellora_test_zero", text: "select 1 / 0 as x", columns: ["x"] }, []),
      ]);
      expect(settled.slice(0, 10).map((result) => (result as PromiseFulfilledResult<{ n: number }>).value.n)).toEqual(Array.from({ length: 10 }, (_, n) => n * 2));
      expect(settled[10]).toMatchObject({ status: "rejected", reason: { message: "division by zero" } });
      expect(await runner.run<{ n: number }>(twice, ["21"])).toEqual({ n: 42 });
      // A statement that finds no row resolves to undefined and is not an error.
      expect(await runner.run({ name: "vellora_test_none", text: "select 1 as x where false", columns: ["x"] }, [])).toBeUndefined();
    } finally {
      await pool.end();
    }
  });
});
