/*
 * Talks to running servers over raw TCP sockets to check that late headers, late bodies and idle
 * connections are cut off, and that connections are capped. Three servers share one storage: one
 * with default timeouts, one with room for three connections and one with timeouts of 400 to 1200
 * ms. A test that reads from a socket attaches untilClosed before it writes, so that no early
 * answer is lost.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";

/**
 * Timeouts and caps belong to the HTTP server and not to the storage, so one engine is enough.
 */
const engine = engines[0]!;

/** Timeouts short enough to wait for: each test of one waits it out. */
const quickTimeouts = { headersMs: 400, requestMs: 1200, keepAliveMs: 400 };

/**
 * Resolves once TCP is connected, which does not yet mean that the service keeps the connection.
 * The URL must name its port.
 */
function open(baseUrl: string): Promise<Socket> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Everything the service sent before it closed the connection. */
function untilClosed(socket: Socket): Promise<string> {
  let text = "";
  socket.on("data", (chunk) => (text += chunk));
  // Without a listener a reset connection would throw as an unhandled error. Node emits close
  // after an error too, so the promise still resolves, with the text received so far.
  socket.on("error", () => {});
  return new Promise((resolve) => socket.once("close", () => resolve(text)));
}

async function statusOfOneRequest(baseUrl: string): Promise<number> {
  // Asks for the connection to be closed, so that the probe does not go on holding a place on the
  // capped server. Without a session the expected answer is 401.
  const reply = await fetch(`${baseUrl}api/C_GroupList.php?id=1`, { headers: { connection: "close" } });
  await reply.text();
  return reply.status;
}

describe("slow and idle clients", () => {
  let database: TestDatabase;
  let storage: Storage;
  let server: RunningServer;
  let capped: RunningServer;
  let quick: RunningServer;

  beforeAll(async () => {
    database = await engine.create();
    storage = await database.open();
    server = await startServer(storage);
    capped = await startServer(storage, { limits: { maxConnections: 3 } });
    quick = await startServer(storage, { timeouts: quickTimeouts });
  });
  afterAll(async () => {
    // The servers close before the storage they use, and the database goes last. The optional
    // calls let the cleanup run even if the setup stopped halfway.
    await server?.close();
    await capped?.close();
    await quick?.close();
    await storage?.close();
    await database?.drop();
  });

  /**
   * Waits for `closed`, or gives up after a while far past the quick server's timeouts and
   * short of the defaults, so a close in time is the quick setting's doing.
   */
  const closedOrStillOpen = (closed: Promise<string>) =>
    Promise.race([closed, new Promise<"still open">((resolve) => setTimeout(() => resolve("still open"), 5_000))]);

  it("drops a client that never finishes its headers in time, answering others meanwhile", async () => {
    const slow = await open(quick.baseUrl);
    const closed = untilClosed(slow);
    // The blank line that would end the headers is left out, so the request stays incomplete.
    slow.write("GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: vellora\r\n");
    // one more header line every little while, the way a slow-headers attack keeps a socket busy
    let line = 0;
    const drip = setInterval(() => {
      if (!slow.destroyed) slow.write(`X-Line-${(line += 1)}: a\r\n`);
    }, 50);
    try {
      expect(await statusOfOneRequest(quick.baseUrl)).toBe(401);
      const outcome = await closedOrStillOpen(closed);
      expect(outcome).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse((outcome as string).split("\r\n\r\n")[1]!)).toEqual({ error: "The request took too long to arrive." });
      // 400 / 50 / 2 is 4, so at least five lines must have gone out. This shows that the client
      // was busy and not just silent, with room for late timers.
      expect(line).toBeGreaterThan(quickTimeouts.headersMs / 50 / 2);
      expect(await statusOfOneRequest(quick.baseUrl)).toBe(401);
    } finally {
      clearInterval(drip);
      slow.destroy();
    }
  });

  it("drops a client whose body does not all arrive in time, though its headers did", async () => {
    const slow = await open(quick.baseUrl);
    const closed = untilClosed(slow);
    // Announces 4000 bytes and sends one. At a byte every 50 ms the rest would take over three
    // minutes, far past the 1200 ms for a request.
    slow.write("POST /api/A_Login.php HTTP/1.1\r\nHost: vellora\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{");
    let sent = 0;
    const drip = setInterval(() => {
      if (!slow.destroyed) slow.write(" ", () => (sent += 1));
    }, 50);
    try {
      const outcome = await closedOrStillOpen(closed);
      expect(outcome).toMatch(/^HTTP\/1\.1 408 /);
      // well past the headers' time: the whole request's time is what ended it
      expect(sent * 50).toBeGreaterThan(quickTimeouts.headersMs);
    } finally {
      clearInterval(drip);
      slow.destroy();
    }
  });

  it("closes a kept-alive connection that stays idle, after answering on it", async () => {
    const idle = await open(quick.baseUrl);
    const closed = untilClosed(idle);
    // HTTP/1.1 keeps a connection open unless told otherwise, so after the answer only the idle
    // time can end it.
    idle.write("GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: vellora\r\n\r\n");
    const outcome = await closedOrStillOpen(closed);
    expect(outcome).toMatch(/^HTTP\/1\.1 401 /);
  });

  it("keeps the default timeouts in a server given none", () => {
    // The values are read from Node's server, as waiting them out would take up to 30 seconds.
    expect(server.app.server.headersTimeout).toBe(10_000);
    expect(server.app.server.requestTimeout).toBe(30_000);
    expect(server.app.server.keepAliveTimeout).toBe(10_000);
  });

  it("closes connections past the cap at once and takes new ones when a place is free", async () => {
    const held = await Promise.all([open(capped.baseUrl), open(capped.baseUrl), open(capped.baseUrl)]);
    try {
      const extra = await open(capped.baseUrl);
      const sent = untilClosed(extra);
      extra.write("GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: vellora\r\nConnection: close\r\n\r\n");
      // An empty text means that the connection was closed without any HTTP answer.
      expect(await sent).toBe("");

      const leaving = held.pop()!;
      const left = untilClosed(leaving);
      leaving.destroy();
      await left;
      // the service learns of the close a moment after the client makes it
      let status = 0;
      for (let attempt = 0; attempt < 50 && status === 0; attempt += 1) {
        // A connection closed at the cap makes fetch reject, which counts as 0, "not yet". Up to
        // 50 tries, 20 ms apart, give the service about a second to free the place.
        status = await statusOfOneRequest(capped.baseUrl).catch(() => 0);
        if (status === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(status).toBe(401);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
