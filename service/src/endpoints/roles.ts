import type { FastifyInstance } from "fastify";
import { groupFacts, membersOf, setGroupSettings, setMember } from "../rules/roles.js";
import { sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

/** A group's members and what its teachers decide. */
export function roleEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps) {
  const app = typedRoutes(server);
  app.get(
    "/api/P_Members.php",
    { onRequest: requireSession, schema: { querystring: requests.membersQuery, response: { 200: replies.members } } },
    async (request, reply) => sendResult(reply, await membersOf(context, sessionOf(request), request.query)),
  );

  app.post(
    "/api/Q_SetMember.php",
    { onRequest: requireSession, schema: { body: requests.setMember } },
    async (request, reply) => sendResult(reply, await setMember(context, sessionOf(request), request.body)),
  );

  app.post(
    "/api/R_GroupSettings.php",
    { onRequest: requireSession, schema: { body: requests.groupSettings } },
    async (request, reply) => sendResult(reply, await setGroupSettings(context, sessionOf(request), request.body)),
  );

  app.get(
    "/api/Z_GroupFacts.php",
    { onRequest: requireSession, schema: { querystring: requests.idQuery, response: { 200: replies.groupFacts } } },
    async (request, reply) => sendResult(reply, await groupFacts(context, sessionOf(request), request.query.id)),
  );
}
