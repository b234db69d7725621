import type { FastifyInstance } from "fastify";
import { editPin } from "../rules/pin.js";
import { sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { filledText, groupNumber, limits, objectOf, replies, text } from "../http/schemas.js";
import type { EndpointDeps } from "./deps.js";

const editPinBody = objectOf({
  anc: text(limits.announcement),
  surah: text(),
  juz: text(),
  idk: groupNumber,
  user: filledText(),
});

export function pinEndpoints(app: FastifyInstance, { context, requireSession }: EndpointDeps) {
  app.post<{ Body: { anc: string; surah: string; juz: string; idk: number | string; user: string } }>(
    "/api/K_editPin.php",
    { onRequest: requireSession, schema: { body: editPinBody, response: { 200: replies.groupRecord } } },
    async (request, reply) => sendResult(reply, await editPin(context, sessionOf(request), request.body)),
  );
}
