import type { FastifyInstance } from "fastify";
import { editPin } from "../rules/pin.js";
import { sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { requests } from "../http/requests.js";
import { replies } from "../http/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

export function pinEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps) {
  typedRoutes(server).post(
    "/api/K_editPin.php",
    { onRequest: requireSession, schema: { body: requests.editPin, response: { 200: replies.groupRecord } } },
    async (request, reply) => sendResult(reply, await editPin(context, sessionOf(request), request.body)),
  );
}
