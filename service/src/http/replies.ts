import { Readable } from "node:stream";
import type { FastifyReply } from "fastify";
import type { ErrorBody, Failure, Result } from "../rules/result.js";
import { inLanguage, type Sentence } from "../rules/sentence.js";
import { languageOf } from "./reply-language.js";
import type { ListReply } from "../rules/list-tags.js";

/** Sends any JSON value; a bare string goes out as a JSON string, not as plain text. */
export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply.code(status);
  if (typeof body === "string") return reply.type("application/json; charset=utf-8").send(JSON.stringify(body));
  return reply.send(body);
}

export function sendResult<T>(reply: FastifyReply, result: Result<T>, successStatus = 200): FastifyReply {
  return result.ok ? sendJson(reply, successStatus, result.value) : sendFailure(reply, result.failure);
}

/** A refusal, its sentence in the language the request asks for (English when it asks for neither). */
export function sendFailure(reply: FastifyReply, failure: Failure): FastifyReply {
  if (failure.retryAfterSeconds !== undefined) reply.header("retry-after", String(failure.retryAfterSeconds));
  const body = failure.sentence === undefined ? failure.body : { ...failure.body, error: inLanguage(failure.sentence, languageOf(reply.request)) };
  return sendJson(reply, failure.status, body);
}

export function sendError(reply: FastifyReply, status: number, error: Sentence | string): FastifyReply {
  return sendJson(reply, status, { error: inLanguage(error, languageOf(reply.request)) } satisfies ErrorBody);
}

/**
 * A list with its ETag. The browser keeps it, asks again with If-None-Match every
 * time (no-cache), and on a 304 hands the app the body it kept.
 */
export function sendListResult(reply: FastifyReply, result: Result<ListReply>): FastifyReply {
  if (!result.ok) return sendFailure(reply, result.failure);
  const list = result.value;
  reply.header("etag", list.tag).header("cache-control", "private, no-cache");
  if ("unchanged" in list) return reply.code(304).send();
  reply.code(200).type("application/json; charset=utf-8");
  // each part is read once the socket has taken the one before
  return reply.send("parts" in list ? Readable.from(list.parts, { objectMode: false }) : list.json);
}
