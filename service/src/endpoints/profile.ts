import type { FastifyInstance } from "fastify";
import { editProfile, profilesOf } from "../rules/profile.js";
import { sendJson, sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { filledText, idQuery, objectOf, replies, text } from "../http/schemas.js";
import type { EndpointDeps } from "./deps.js";

const editProfileBody = objectOf({ name: text(), telnum: text(), user: filledText() });

export function profileEndpoints(app: FastifyInstance, { context, requireSession }: EndpointDeps) {
  app.get<{ Querystring: { id: string } }>(
    "/api/G_RetrieveProfile.php",
    { onRequest: requireSession, schema: { querystring: idQuery, response: { 200: replies.profiles } } },
    async (request, reply) => sendJson(reply, 200, await profilesOf(context, sessionOf(request), request.query.id)),
  );

  app.post<{ Body: { name: string; telnum: string; user: string } }>(
    "/api/H_editprofile.php",
    { onRequest: requireSession, schema: { body: editProfileBody } },
    async (request, reply) => sendResult(reply, await editProfile(context, sessionOf(request), request.body)),
  );
}
