/*
 * Serves a group's members and facts, and takes changes to a member or to the group's settings.
 * The two reads get JSON text that is already written and send it through `sendWritten`; the two
 * writes get ordinary results and use `sendResult`. A failure of a read still goes out through
 * `sendFailure`.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { JsonText } from "../storage/index.js";
import type { Result } from "../rules/result.js";
import { groupFacts, membersOf, setGroupSettings, setMember } from "../rules/roles.js";
import { sendFailure, sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

/** A reply whose JSON the database wrote, in the keys of the reply schema: sent as it is. */
function sendWritten(reply: FastifyReply, result: Result<JsonText>): FastifyReply {
  // The content type is set by hand because Fastify labels a plain string as text/plain. Text that
  // is already JSON is not serialized again, so the reply schema on the route does not drop or
  // reorder its keys; they have to be right when the text is written.
  return result.ok ? reply.code(200).type("application/json; charset=utf-8").send(result.value) : sendFailure(reply, result.failure);
}

/** A group's members and what its teachers decide. */
export function roleEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps) {
  const app = typedRoutes(server);
  app.get(
    "/api/P_Members.php",
    { onRequest: requireSession, schema: { querystring: requests.membersQuery, response: { 200: replies.members } } },
    async (request, reply) => sendWritten(reply, await membersOf(context, sessionOf(request), request.query)),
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
    async (request, reply) => sendWritten(reply, await groupFacts(context, sessionOf(request), request.query.id)),
  );
}
