/*
 * Registers one GET route whose session hook runs in `onRequest`, before Fastify validates the
 * query. The handler then gives the session and the query to `groupInfo`, and `sendResult` turns
 * what comes back, success or failure, into the reply.
 */
import type { FastifyInstance } from "fastify";
import { groupInfo } from "../rules/group-info.js";
import { sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

/** The group an invite link names, for the screen that offers to join it. */
export function groupInfoEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps) {
  typedRoutes(server).get(
    "/api/N_GroupInfo.php",
    { onRequest: requireSession, schema: { querystring: requests.groupInfoQuery, response: { 200: replies.groupInfo } } },
    async (request, reply) => sendResult(reply, await groupInfo(context, sessionOf(request), request.query)),
  );
}
