import { performance } from "node:perf_hooks";
import { LogController, type FastifyInstance, type FastifyLoggerOptions } from "fastify";
import fastifyPlugin from "fastify-plugin";
import pino, { type Logger } from "pino";
import { requestLineWriter, type RequestLineWriter } from "./request-line.js";
import { freshLogSecret, UrlMasker } from "./masked-url.js";

/** How the service logs: one line a request, at `level`, to `stream` (standard output when not given). */
export interface LogSettings {
  level?: string;
  stream?: NodeJS.WritableStream | { write(line: string): void };
  /** What a logged request or reply shows; the redaction below applies to whatever they show. */
  serializers?: FastifyLoggerOptions["serializers"];
  /**
   * The secret the day's hashes of IC numbers in addresses are keyed by. Processes that share
   * it hash alike; without one, a process makes its own, and its hashes hold while it runs.
   */
  hashSecret?: string;
}

/** The request log never holds a password or the session token. */
const redactedLogPaths = [
  "req.headers.cookie",
  "req.headers.authorization",
  'res.headers["set-cookie"]',
  "req.body.pwd",
  "req.body.current",
  "req.body.code",
  "body.pwd",
  "body.current",
  "body.code",
  "pwd",
  "current",
  "code",
];

export interface ServiceLog {
  /** The service's own lines besides the request line: a 5xx's cause, warnings, debug notes. */
  logger: Logger;
  writeRequestLine: RequestLineWriter;
}

const statusOnly = (reply: { statusCode: number }) => ({ statusCode: reply.statusCode });

/** The log `settings` ask for; `false` logs nothing at all. */
export function serviceLog(settings: LogSettings | false | undefined): ServiceLog {
  if (!settings) return { logger: pino({ enabled: false }), writeRequestLine: () => {} };
  const stream = settings.stream ?? pino.destination(1);
  const logger = pino(
    {
      level: settings.level ?? "info",
      // the service's own lines hold no headers and no bodies; a logger set to show
      // them gets them redacted (the check costs a tenth of a line's whole cost)
      ...(settings.serializers
        ? {
            serializers: { err: pino.stdSerializers.err, res: statusOnly, ...settings.serializers },
            redact: { paths: redactedLogPaths, censor: "[redacted]" },
          }
        : {}),
    },
    stream as pino.DestinationStream,
  );
  const masker = new UrlMasker(settings.hashSecret ?? freshLogSecret());
  return { logger, writeRequestLine: requestLineWriter(logger, stream, Boolean(settings.serializers), masker) };
}

/**
 * Fastify's own lines about each request stay unwritten: the service writes its one
 * line itself (below). Fastify's other notes (a reply sent twice, a stream that broke)
 * still go to the service's logger.
 */
export class ServiceLogController extends LogController {
  override incomingRequest() {}
  override requestCompleted() {}
  /** main prints the one address line itself, in plain text. */
  override serverListening() {}
}

/** Marks when the service took a request; its line tells the time from here. */
export function markReceived(request: { receivedAt: number }) {
  request.receivedAt = performance.now();
}

/**
 * Writes each request's line as its reply is handed over to be sent, after every other
 * reply hook (the session cookie's among them) has had its say. Fastify can log a reply
 * only once it has gone out, through listeners it puts on every reply, and those cost a
 * sixth of the cheapest route's rate; handing over comes a moment earlier and costs
 * nothing extra. A reply written straight to the socket (the live stream) writes its
 * own line when it ends.
 */
export const requestLines = fastifyPlugin(
  async (app: FastifyInstance, { writeRequestLine }: { writeRequestLine: RequestLineWriter }) => {
    app.addHook("onSend", (request, reply, payload, done) => {
      writeRequestLine(request, { statusCode: reply.statusCode, reply });
      done(null, payload);
    });
  },
  { name: "request-lines" },
);
