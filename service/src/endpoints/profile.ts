/*
 * Serves the reading and the editing of profiles, both behind the session hook and both answered
 * through `sendResult`. The rule functions get the session apart from the request's own input, so
 * who is asking is never taken from the query or the body.
 */
import type { FastifyInstance } from "fastify";
import { editProfile, profilesOf } from "../rules/profile.js";
import { sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

export function profileEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps) {
  const app = typedRoutes(server);

  app.get(
    "/api/G_RetrieveProfile.php",
    { onRequest: requireSession, schema: { querystring: requests.idQuery, response: { 200: replies.profiles } } },
    async (request, reply) => sendResult(reply, await profilesOf(context, sessionOf(request), request.query.id)),
  );

  app.post(
    "/api/H_editprofile.php",
    { onRequest: requireSession, schema: { body: requests.editProfile } },
    async (request, reply) => sendResult(reply, await editProfile(context, sessionOf(request), request.body)),
  );
}
