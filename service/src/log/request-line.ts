import type { FastifyInstance } from "fastify";

/**
 * One line per request, written when its reply has gone out. A refusal (a 4xx,
 * a 401 among them) is the service working as meant, so it is logged at info like a
 * success; the cause of a 5xx is logged at error by the error handler.
 */
export function logOneLinePerRequest(app: FastifyInstance) {
  app.addHook("onResponse", (request, reply, done) => {
    request.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      "request",
    );
    done();
  });
}
