import { LogController, type FastifyReply, type FastifyRequest } from "fastify";

/**
 * What the service writes to its log itself: one line per request, when its reply has
 * gone out, in place of Fastify's two. A refusal (a 4xx, a 401 among them) is the
 * service working as meant, so it is logged at info like a success; the cause of a
 * 5xx is logged at error by the error handler, and a reply cut off by an error here.
 */
export class ServiceLogController extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    // the reply goes through the logger's serializer, which shows its status and, where
    // a logger is set to show more, what it shows, under the same redaction
    const line = { method: request.method, url: request.url, res: reply, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) request.log.error({ ...line, err: error }, "request");
    else request.log.info(line, "request");
  }

  /** main prints the one address line itself, in plain text. */
  override serverListening() {}
}
