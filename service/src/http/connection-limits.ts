/**
 * How long a client may take, so that slow or idle connections cannot hold the service's
 * sockets: the headers must arrive within 10 s and the whole request within 30 s, an idle
 * kept-alive connection closes after 10 s, and the server looks for overdue requests
 * every 2 s (Node's own default looks every 30 s, which would let them linger).
 */
export const connectionTimeouts = {
  headersTimeout: 10_000,
  requestTimeout: 30_000,
  keepAliveTimeout: 10_000,
  connectionsCheckingInterval: 2_000,
} as const;
