import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";

const engine = engines[0]!;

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
  socket.on("error", () => {});
  return new Promise((resolve) => socket.once("close", () => resolve(text)));
}

async function statusOfOneRequest(baseUrl: string): Promise<number> {
  const reply = await fetch(`${baseUrl}api/C_GroupList.php?id=1`, { headers: { connection: "close" } });
  await reply.text();
  return reply.status;
}

describe("slow and idle clients", () => {
  let database: TestDatabase;
  let storage: Storage;
  let server: RunningServer;
  let capped: RunningServer;

  beforeAll(async () => {
    database = await engine.create();
    storage = await database.open();
    server = await startServer(storage);
    capped = await startServer(storage, { limits: { maxConnections: 3 } });
  });
  afterAll(async () => {
    await server?.close();
    await capped?.close();
    await storage?.close();
    await database?.drop();
  });

  it("drops a client that never finishes its headers within 15 s, answering others meanwhile", async () => {
    const slow = await open(server.baseUrl);
    const closed = untilClosed(slow);
    slow.write("GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: vellora\r\n");
    // one more header line every second, the way a slow-headers attack keeps a socket busy
    let line = 0;
    const drip = setInterval(() => {
      if (!slow.destroyed) slow.write(`X-Line-${(line += 1)}: a\r\n`);
    }, 1000);
    try {
      expect(await statusOfOneRequest(server.baseUrl)).toBe(401);
      const deadline = new Promise<"still open">((resolve) => setTimeout(() => resolve("still open"), 15_000));
      const outcome = await Promise.race([closed, deadline]);
      expect(outcome).not.toBe("still open");
      expect(outcome).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse((outcome as string).split("\r\n\r\n")[1]!)).toEqual({ error: "The request took too long to arrive." });
      expect(await statusOfOneRequest(server.baseUrl)).toBe(401);
    } finally {
      clearInterval(drip);
      slow.destroy();
    }
  }, 25_000);

  it("closes connections past the cap at once and takes new ones when a place is free", async () => {
    const held = await Promise.all([open(capped.baseUrl), open(capped.baseUrl), open(capped.baseUrl)]);
    try {
      const extra = await open(capped.baseUrl);
      const sent = untilClosed(extra);
      extra.write("GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: vellora\r\nConnection: close\r\n\r\n");
      expect(await sent).toBe("");

      const leaving = held.pop()!;
      const left = untilClosed(leaving);
      leaving.destroy();
      await left;
      // the service learns of the close a moment after the client makes it
      let status = 0;
      for (let attempt = 0; attempt < 50 && status === 0; attempt += 1) {
        status = await statusOfOneRequest(capped.baseUrl).catch(() => 0);
        if (status === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(status).toBe(401);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});
