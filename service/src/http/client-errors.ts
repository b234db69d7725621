import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger } from "fastify";
import { headersOfEveryReply } from "./security-headers.js";

/** Refusals that Node's HTTP parser makes before a request reaches any route, by error code. */
const refusals: Record<string, { status: number; error: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, error: "The request's headers are too large." },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, error: "The request took too long to arrive." },
};
const badFraming = { status: 400, error: "The request is not a well-formed HTTP request." };

/**
 * Answers a request that could not even be parsed (a header too large, a broken framing,
 * a client too slow to send its request) in the service's one error form, then drops
 * the connection, since nothing after the fault can be read reliably.
 */
export function handleClientError(log: FastifyBaseLogger, error: Error & { code?: string }, socket: Socket) {
  // a reset connection is gone already; there is nobody to answer
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const { status, error: sentence } = refusals[error.code ?? ""] ?? badFraming;
  log.debug({ code: error.code }, "refused a request that could not be read");
  if (socket.writable) {
    const body = JSON.stringify({ error: sentence });
    const headers = Object.entries(headersOfEveryReply).map(([name, value]) => `${name}: ${value}\r\n`).join("");
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
