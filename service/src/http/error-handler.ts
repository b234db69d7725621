import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { limits } from "../../../contract/schemas.js";
import { said, type Sentence } from "../rules/sentence.js";
import { sendError } from "./replies.js";
import { WriteNotAnswered } from "../storage/index.js";

export const internalErrorMessage = said("Something went wrong on our side.", "Ada masalah di pihak kami.");
/** A change whose writer ended before it answered: it may have been saved or not, so it is sent again. */
export const unansweredWriteMessage = said("The change could not be confirmed. Please try again.", "Perubahan ini tidak dapat disahkan. Sila cuba lagi.");

const readableByCode: Record<string, Sentence> = {
  FST_ERR_CTP_BODY_TOO_LARGE: said(`The request is too large: at most ${limits.bodyBytes / 1024} KiB.`, `Permintaan terlalu besar: paling banyak ${limits.bodyBytes / 1024} KiB.`),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: said(
    "The request must be sent as JSON (Content-Type: application/json).",
    "Permintaan mesti dihantar sebagai JSON (Content-Type: application/json).",
  ),
  FST_ERR_CTP_EMPTY_JSON_BODY: said("The request body is empty; it must be a JSON object.", "Kandungan permintaan kosong; ia mesti objek JSON."),
  FST_ERR_CTP_INVALID_JSON_BODY: said("The request body is not valid JSON.", "Kandungan permintaan bukan JSON yang sah."),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: said("The request's length does not match its body.", "Panjang permintaan tidak sepadan dengan kandungannya."),
};

const notUnderstood = said("The request could not be understood.", "Permintaan tidak dapat difahami.");

/**
 * The one place where a thrown error becomes a reply. A refusal the service meant
 * (a 4xx) keeps its readable text; anything else is logged and the caller learns only
 * that it failed, never the inner message.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) return sendError(reply, 400, (error as FastifyError & { sentence?: Sentence }).sentence ?? error.message);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendError(reply, status, readableByCode[error.code] ?? notUnderstood);
  }
  if (error instanceof WriteNotAnswered) {
    request.log.warn({ reqId: request.id, err: error }, "the process that writes ended before it answered");
    reply.header("retry-after", "1");
    return sendError(reply, 503, unansweredWriteMessage);
  }
  request.log.error({ reqId: request.id, err: error }, "request failed");
  return sendError(reply, 500, internalErrorMessage);
}

/** Errors of the router itself, before any route is chosen: the address cannot be read. */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.debug({ code: error.code }, "refused an address that could not be read");
  return sendError(reply, 400, said("The address is not valid.", "Alamat tidak sah."));
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  const isApi = request.url.startsWith("/api/");
  return sendError(reply, 404, isApi ? said("There is no such endpoint.", "Tiada titik hujung sedemikian.") : said("There is nothing at this address.", "Tiada apa-apa di alamat ini."));
}
