import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkSession } from "../auth/session-check.js";
import { sessionCookieName } from "../auth/sessions.js";
import { sessionOf } from "../http/session-guard.js";
import type { EventStreams, OpenStream } from "../events/event-streams.js";
import type { EndpointDeps } from "./deps.js";
import { largestRowNumber } from "../rules/pin.js";

export interface EventsOptions {
  streams: EventStreams;
  /** How often a comment line goes out, so that proxies keep the stream and a dead session is noticed. */
  heartbeatMs: number;
  /** How long the app should wait before reconnecting after a drop. */
  retryMs: number;
  /** Writes the stream's request line once it ends: it goes out past the reply hooks that write the others. */
  streamEnded: (request: FastifyRequest) => void;
}

const rowNumber = /^[0-9]{1,15}$/;

/**
 * The live stream of one signed-in phone: an event each time a group of the user has
 * its pin saved. It is written straight to the socket, past every reply hook, so that
 * nothing buffers or compresses it.
 */
export function eventEndpoints(app: FastifyInstance, { context, requireSession }: EndpointDeps, options: EventsOptions) {
  // a HEAD asks only whether the stream would open: its headers, then the end (declared before
  // the GET, so that it is not the GET's own HEAD, which would open a stream no one reads)
  app.head("/api/events", { onRequest: requireSession }, async (_request, reply) =>
    reply.code(200).header("content-type", "text/event-stream; charset=utf-8").header("cache-control", "no-store").send(),
  );

  app.get("/api/events", { onRequest: requireSession }, async (request, reply) => {
    const session = sessionOf(request);
    const token = request.cookies[sessionCookieName];
    reply.hijack();
    const response = reply.raw;
    // headers set before the hand-over, such as a refreshed session cookie, still go out
    const earlier = Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined)) as Record<
      string,
      string | number | string[]
    >;
    response.writeHead(200, {
      ...earlier,
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
    });
    const stream: OpenStream = { ic: session.ic, tokenHash: session.tokenHash, response };
    options.streams.open(stream);

    // a session that ended (logout, password change, expiry) closes its stream; the app's
    // reconnect then gets the 401 that signs it out
    const heartbeat = setInterval(() => {
      checkSession(context, token).then(
        (check) => {
          if (!check.ok || check.session.ic !== session.ic) response.end();
          else if (!response.writableEnded) response.write(": heartbeat\n\n");
        },
        () => response.end(),
      );
    }, options.heartbeatMs);
    const socket = request.raw.socket;
    response.on("close", () => {
      // a phone that went away may leave its half of the connection open; a stream is never
      // answered to the end, so nothing else would close it
      socket.destroy();
      clearInterval(heartbeat);
      options.streams.close(stream);
      options.streamEnded(request);
    });

    // the first line goes out once saves are watched, so a phone that has it misses none after it
    await options.streams.listening();
    if (response.destroyed || response.writableEnded) return;
    response.write(`retry: ${options.retryMs}\n\n`);
    const lastEventId = request.headers["last-event-id"];
    if (typeof lastEventId === "string" && rowNumber.test(lastEventId)) {
      options.streams.catchUp(stream, Math.min(Number(lastEventId), largestRowNumber));
    }
  });
}
