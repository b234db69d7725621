import type { Server, Socket } from "node:net";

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
 * Closes every connection past `most` open ones at once. Node's own `maxConnections` does
 * not do it under node:cluster: a worker that is full hands the connection back to the
 * primary, which hands it round again, so it hangs unanswered while both burn a core.
 */
export function capConnections(server: Server, most: number): void {
  let open = 0;
  server.on("connection", (socket: Socket) => {
    if (open >= most) {
      socket.destroy();
      return;
    }
    open += 1;
    socket.once("close", () => (open -= 1));
  });
}
