import { BlockList, isIP, type Server, type Socket } from "node:net";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { TrustProxy } from "../settings.js";
import { addressKey } from "../rules/throttle.js";
import { messages } from "../rules/messages.js";
import { clientAddress } from "./client-address.js";
import { sendError } from "./replies.js";

/** How long a client may take, so that slow or idle connections cannot hold the service's sockets. */
export interface ConnectionTimeouts {
  /** The request's headers must have arrived this long after it began. */
  headersMs: number;
  /** The whole request, body included, must have arrived this long after it began. */
  requestMs: number;
  /** A kept-alive connection with no request on it closes after this long. */
  keepAliveMs: number;
}

export const defaultConnectionTimeouts: ConnectionTimeouts = { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 10_000 };

/**
 * The timeouts as Node's HTTP server takes them. The server looks for overdue requests
 * every `connectionsCheckingInterval`: every 2 s for the default timeouts (Node's own
 * default looks every 30 s, which would let them linger), more often for shorter ones, so
 * that a request is dropped soon after its time is up.
 */
export function nodeServerTimeouts(timeouts: ConnectionTimeouts) {
  return {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionsCheckingInterval: Math.max(10, Math.min(2_000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 5))),
  };
}

/**
 * Whether a connection's peer is a proxy whose forwarded addresses are believed: with
 * `true` every peer is, with a list the peers it names.
 */
export function trustedPeers(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false || trustProxy.length === 0) return () => false;
  const proxies = new BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split("/") as [string, string | undefined];
    const family = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1];
    const plain = mapped ?? address.split("%")[0]!;
    const family = isIP(plain);
    return family !== 0 && proxies.check(plain, family === 6 ? "ipv6" : "ipv4");
  };
}

export interface ConnectionCaps {
  /** Open connections a process takes at once. */
  total: number;
  /** Open connections a process takes at once from one address (an IPv6 /64), not counting trusted proxies. */
  perAddress: number;
}

/**
 * Closes every connection past the caps at once. Node's own `maxConnections` does not do
 * it under node:cluster: a worker that is full hands the connection back to the primary,
 * which hands it round again, so it hangs unanswered while both burn a core.
 *
 * A connection is counted by the address of its peer, the one address a socket knows
 * before any request has come on it. A trusted proxy's connections carry many clients,
 * so they are not counted by the proxy's address: that would shut out everyone behind it
 * at once. Their clients are counted request by request instead (`capRequestsPerAddress`),
 * and the proxy itself should hold each client to a cap of its own.
 */
export function capConnections(server: Server, caps: ConnectionCaps, isTrustedProxy: (address: string) => boolean = () => false): void {
  let open = 0;
  const byAddress = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (open >= caps.total) {
      socket.destroy();
      return;
    }
    const peer = socket.remoteAddress ?? "";
    const key = isTrustedProxy(peer) ? null : addressKey(peer);
    if (key !== null) {
      const held = byAddress.get(key) ?? 0;
      if (held >= caps.perAddress) {
        socket.destroy();
        return;
      }
      byAddress.set(key, held + 1);
    }
    open += 1;
    socket.once("close", () => {
      open -= 1;
      if (key !== null) countDown(byAddress, key);
    });
  });
}

function countDown(counts: Map<string, number>, key: string): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left === 0) counts.delete(key);
  else counts.set(key, left);
}

/**
 * An onRequest hook for the clients behind a trusted proxy, whose connections the socket
 * cap does not count: a request is refused (429) while `most` requests from its forwarded
 * address (`clientAddress`, an IPv6 /64) are still open here. Only long requests stay open:
 * event streams and bodies still arriving.
 */
export function capRequestsPerAddress(most: number, isTrustedProxy: (address: string) => boolean) {
  const byAddress = new Map<string, number>();
  return (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (!isTrustedProxy(request.socket.remoteAddress ?? "")) return done();
    const key = addressKey(clientAddress(request));
    const held = byAddress.get(key) ?? 0;
    if (held >= most) {
      sendError(reply, 429, messages.tooManyConnections);
      return;
    }
    byAddress.set(key, held + 1);
    reply.raw.once("close", () => countDown(byAddress, key));
    done();
  };
}
