import { hostname } from "node:os";
import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import pino from "pino";

/** Writes one request's line straight to the log's stream. */
export type RequestLineWriter = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * The request line as the service's logger would write it, built by hand: the same keys
 * in the same order as its other lines, for a fraction of the cost, since the line runs
 * on every request and holds only the request's method, address, status and time.
 * Null when `level` leaves info lines out.
 */
export function requestLineWriter(stream: { write(line: string): unknown }, level: string): RequestLineWriter | null {
  const levelValue = pino.levels.values[level];
  if (levelValue === undefined || levelValue > pino.levels.values.info!) return null;
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (request, reply) => {
    stream.write(
      `{"level":30,"time":${Date.now()}${base},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},` +
        `"url":${JSON.stringify(request.url)},"res":{"statusCode":${reply.statusCode}},"ms":${Math.round(reply.elapsedTime * 10) / 10},"msg":"request"}\n`,
    );
  };
}

/**
 * What the service writes to its log itself: one line per request, when its reply has
 * gone out, in place of Fastify's two. A refusal (a 4xx, a 401 among them) is the
 * service working as meant, so it is logged at info like a success; the cause of a
 * 5xx is logged at error by the error handler, and a reply cut off by an error here.
 * With `writeLine` the line is written by hand; without it (a logger set to show more of
 * a request) it goes through the logger and its serializers.
 */
export class ServiceLogController extends LogController {
  constructor(private readonly writeLine: RequestLineWriter | null = null) {
    super();
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    if (!error && this.writeLine) return this.writeLine(request, reply);
    // the reply goes through the logger's serializer, which shows its status and, where
    // a logger is set to show more, what it shows, under the same redaction
    const line = { reqId: request.id, method: request.method, url: request.url, res: reply, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) request.log.error({ ...line, err: error }, "request");
    else request.log.info(line, "request");
  }

  /** main prints the one address line itself, in plain text. */
  override serverListening() {}
}
