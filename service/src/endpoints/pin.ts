/*
 * Serves the editing of a pin, the reading of its history and the report that a room was seen. The
 * three routes share one path: session hook, then schema check, then a rule function given the
 * context, the session and the input, whose result `sendResult` answers with.
 */
import type { FastifyInstance } from "fastify";
import { editPin, pinHistory, roomSeen } from "../rules/pin.js";
import { sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

export function pinEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps) {
  const app = typedRoutes(server);
  app.post(
    "/api/K_editPin.php",
    { onRequest: requireSession, schema: { body: requests.editPin, response: { 200: replies.groupRecord } } },
    async (request, reply) => sendResult(reply, await editPin(context, sessionOf(request), request.body)),
  );

  app.get(
    "/api/M_PinHistory.php",
    { onRequest: requireSession, schema: { querystring: requests.pinHistoryQuery, response: { 200: replies.pinHistory } } },
    async (request, reply) => sendResult(reply, await pinHistory(context, sessionOf(request), request.query)),
  );

  // Only the body has a schema here; the shape of a success reply is not declared, unlike on the
  // two routes above.
  app.post(
    "/api/O_RoomSeen.php",
    { onRequest: requireSession, schema: { body: requests.roomSeen } },
    async (request, reply) => sendResult(reply, await roomSeen(context, sessionOf(request), request.body)),
  );
}
