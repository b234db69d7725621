import type { FastifyReply } from "fastify";
import type { Failure, Result } from "../rules/result.js";

/** Sends any JSON value; a bare string goes out as a JSON string, not as plain text. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply.code(status);
  if (typeof body === "string") return reply.type("application/json; charset=utf-8").send(JSON.stringify(body));
  return reply.send(body);
}

export function sendResult<T>(reply: FastifyReply, result: Result<T>, successStatus = 200): FastifyReply {
  return result.ok ? sendJson(reply, successStatus, result.value) : sendFailure(reply, result.failure);
}

export function sendFailure(reply: FastifyReply, failure: Failure): FastifyReply {
  if (failure.retryAfterSeconds !== undefined) reply.header("retry-after", String(failure.retryAfterSeconds));
  return sendJson(reply, failure.status, failure.body);
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return sendJson(reply, status, { error });
}
