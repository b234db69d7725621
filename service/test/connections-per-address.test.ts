import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { trustedPeers } from "../src/http/connection-limits.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";

const engine = engines[0]!;

// every 127.x.y.z is this machine's own loopback, so a test can be several clients at once
const flooder = "127.0.0.2";
const other = "127.0.0.3";

/** A connection from `from` that has begun a request and sends no more of it. */
function slowConnection(baseUrl: string, from: string): Promise<Socket> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: hostname, localAddress: from }, () => {
      socket.write("GET /api/C_GroupList.php?id=1 HTTP/1.1\r\nHost: vellora\r\n");
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/** Whether the service closed the connection without a byte sent. */
function closedUnanswered(socket: Socket): Promise<boolean> {
  let sent = "";
  socket.on("data", (chunk) => (sent += chunk));
  socket.on("error", () => {});
  return new Promise((resolve) => socket.once("close", () => resolve(sent === "")));
}

/** One ordinary request from `from`, answered or failed ("failed: ..."). */
function statusFrom(baseUrl: string, from: string, headers: Record<string, string> = {}): Promise<number | string> {
  return new Promise((resolve) => {
    const request = httpRequest(
      `${baseUrl}api/C_GroupList.php?id=1`,
      { localAddress: from, headers: { connection: "close", ...headers }, agent: false },
      (reply) => {
        let body = "";
        reply.on("data", (chunk) => (body += chunk));
        reply.on("end", () => resolve(reply.statusCode === 429 ? `429 ${body}` : reply.statusCode!));
      },
    );
    request.on("error", (error) => resolve(`failed: ${error.message}`));
    request.end();
  });
}

/** A request from the proxy's address for `client`, whose body is still arriving. */
function slowBodyFor(baseUrl: string, client: string): Promise<Socket> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST /api/A_Login.php HTTP/1.1\r\nHost: vellora\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{`,
      );
      resolve(socket);
    });
    socket.once("error", reject);
    socket.on("data", () => {});
  });
}

describe("open connections per address", () => {
  let database: TestDatabase;
  let storage: Storage;
  let direct: RunningServer;
  let proxied: RunningServer;
  const held: Socket[] = [];

  beforeAll(async () => {
    database = await engine.create();
    storage = await database.open();
    direct = await startServer(storage, { limits: { maxConnections: 20, connectionsPerAddress: 5 } });
    // the proxy is 127.0.0.1; clients behind it are told by X-Forwarded-For
    proxied = await startServer(storage, { trustProxy: ["127.0.0.1"], limits: { maxConnections: 20, connectionsPerAddress: 3 } });
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await direct?.close();
    await proxied?.close();
    await storage?.close();
    await database?.drop();
  });

  it("keeps answering others while one address holds more slow connections than the service takes", async () => {
    const flood = await Promise.all(Array.from({ length: 30 }, () => slowConnection(direct.baseUrl, flooder)));
    held.push(...flood);
    const closed = flood.map((socket) => ({ socket, unanswered: false }));
    // the address's first five are held as any client's; the rest are closed at once, unanswered
    await new Promise<void>((resolve) => {
      let count = 0;
      for (const entry of closed) {
        void closedUnanswered(entry.socket).then((unanswered) => {
          entry.unanswered = unanswered;
          if ((count += 1) === 25) resolve();
        });
      }
    });
    expect(closed.filter((entry) => entry.unanswered)).toHaveLength(25);
    const kept = closed.filter((entry) => !entry.socket.destroyed).map((entry) => entry.socket);
    expect(kept).toHaveLength(5);

    const others = await Promise.all(Array.from({ length: 10 }, () => statusFrom(direct.baseUrl, other)));
    expect(others).toEqual(Array(10).fill(401));
    // and the five held ones are answered once they end their requests
    const answers = kept.map((socket) => new Promise<string>((resolve) => socket.once("data", (chunk) => resolve(String(chunk)))));
    for (const socket of kept) socket.write("\r\n");
    for (const answer of await Promise.all(answers)) expect(answer).toMatch(/^HTTP\/1\.1 401 /);
  });

  it("counts the clients behind a trusted proxy by their forwarded address, and never the proxy itself", async () => {
    const client = "203.0.113.9";
    held.push(...(await Promise.all(Array.from({ length: 3 }, () => slowBodyFor(proxied.baseUrl, client)))));
    // four connections from the proxy's own address, more than the cap, and each still answered
    const [refused, ...others] = await Promise.all([
      statusFrom(proxied.baseUrl, "127.0.0.1", { "x-forwarded-for": client }),
      statusFrom(proxied.baseUrl, "127.0.0.1", { "x-forwarded-for": "203.0.113.10" }),
      statusFrom(proxied.baseUrl, "127.0.0.1", { "x-forwarded-for": "2001:db8:1:2::1" }),
    ]);
    expect(refused).toBe('429 {"error":"Too many connections are open from your network. Close some and try again."}');
    expect(others).toEqual([401, 401]);

    // a peer that is no proxy is still counted by its socket's address
    const direct = await Promise.all(Array.from({ length: 6 }, () => slowConnection(proxied.baseUrl, flooder)));
    held.push(...direct);
    expect(await closedUnanswered(direct.at(-1)!)).toBe(true);
  });

  it.each([
    ["no proxy trusted", false as const, ["127.0.0.1", "10.0.0.1"], []],
    ["every peer a proxy", true as const, [], ["127.0.0.1", "2001:db8::1"]],
    ["a list of addresses and ranges", ["10.0.0.1", "192.168.0.0/16", "2001:db8::/32"], ["10.0.0.2", "2001:db9::1"], ["10.0.0.1", "::ffff:192.168.4.5", "2001:db8:5::1"]],
  ])("tells trusted proxies by their address: %s", (_, trustProxy, notTrusted, trusted) => {
    const isProxy = trustedPeers(trustProxy);
    for (const address of trusted) expect(isProxy(address), address).toBe(true);
    for (const address of notTrusted) expect(isProxy(address), address).toBe(false);
  });
});
