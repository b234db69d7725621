import type { FastifyInstance } from "fastify";
import { editPin, pinHistory, roomSeen } from "../rules/pin.js";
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

const rowNumber = { type: "string", pattern: "^[0-9]{1,15}$" } as const;
const historyQuery = {
  type: "object",
  required: ["id", "idk"],
  properties: { id: filledText(), idk: rowNumber, before: rowNumber },
} as const;

const roomSeenBody = objectOf({ idk: groupNumber, user: filledText() });

export function pinEndpoints(app: FastifyInstance, { context, requireSession }: EndpointDeps) {
  app.post<{ Body: { anc: string; surah: string; juz: string; idk: number | string; user: string } }>(
    "/api/K_editPin.php",
    { onRequest: requireSession, schema: { body: editPinBody, response: { 200: replies.groupRecord } } },
    async (request, reply) => sendResult(reply, await editPin(context, sessionOf(request), request.body)),
  );

  app.get<{ Querystring: { id: string; idk: string; before?: string } }>(
    "/api/M_PinHistory.php",
    { onRequest: requireSession, schema: { querystring: historyQuery, response: { 200: replies.pinHistory } } },
    async (request, reply) => sendResult(reply, await pinHistory(context, sessionOf(request), request.query)),
  );

  app.post<{ Body: { idk: number | string; user: string } }>(
    "/api/O_RoomSeen.php",
    { onRequest: requireSession, schema: { body: roomSeenBody } },
    async (request, reply) => sendResult(reply, await roomSeen(context, sessionOf(request), request.body)),
  );
}
