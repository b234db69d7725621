import { hostname } from "node:os";
import { performance } from "node:perf_hooks";
import type { FastifyRequest } from "fastify";
import type { Logger } from "pino";
import type { UrlMasker } from "./masked-url.js";

/** What a request's line says about it: the rest comes from the request itself. */
export interface RequestOutcome {
  statusCode: number;
  /** The reply as the logger's `res` serializer sees it, when a logger is set to show more. */
  reply?: unknown;
}

/** Writes one request's line; a no-op when the log's level leaves info lines out. */
export type RequestLineWriter = (request: FastifyRequest, outcome: RequestOutcome) => void;

declare module "fastify" {
  interface FastifyRequest {
    /** When the service took the request, on the monotonic clock: its line tells how long it took. */
    receivedAt: number;
  }
}

/** Milliseconds since the request was taken, to a tenth. */
function msSince(request: FastifyRequest): number {
  return request.receivedAt === 0 ? 0 : Math.round((performance.now() - request.receivedAt) * 10) / 10;
}

/**
 * The request line as the service's logger would write it, built by hand: the same keys
 * in the same order as its other lines, for a fraction of the cost, since the line runs
 * on every request and holds only the request's method, address, status and time.
 */
function handBuiltLine(stream: { write(line: string): unknown }, masker: UrlMasker): RequestLineWriter {
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (request, { statusCode }) => {
    const time = Date.now();
    stream.write(
      `{"level":30,"time":${time}${base},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},` +
        `"url":${JSON.stringify(masker.mask(request.url, time))},"res":{"statusCode":${statusCode}},"ms":${msSince(request)},"msg":"request"}\n`,
    );
  };
}

/**
 * The line of a logger set to show more of a request: it goes through the logger, so its
 * serializers show the reply and its redaction hides what must not be shown.
 */
function loggedLine(logger: Logger, masker: UrlMasker): RequestLineWriter {
  return (request, { statusCode, reply }) =>
    logger.info({ reqId: request.id, method: request.method, url: masker.mask(request.url, Date.now()), res: reply ?? { statusCode }, ms: msSince(request) }, "request");
}

/**
 * The request line's writer for `logger`: by hand when the logger shows only the
 * service's own line (its `hasSerializers` false), through the logger otherwise.
 */
export function requestLineWriter(
  logger: Logger,
  stream: { write(line: string): unknown },
  hasSerializers: boolean,
  masker: UrlMasker,
): RequestLineWriter {
  if (!logger.isLevelEnabled("info")) return () => {};
  return hasSerializers ? loggedLine(logger, masker) : handBuiltLine(stream, masker);
}
