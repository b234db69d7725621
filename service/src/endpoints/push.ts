/*
 * Puts two routes on one path, told apart by method: GET reads the key and POST records a choice.
 * Both rule functions need `push` besides the usual context, which is why the registering function
 * takes it as a third argument.
 */
import type { FastifyInstance } from "fastify";
import { choosePush, pushKey, type PushContext } from "../rules/push.js";
import { sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { languageOf } from "../http/reply-language.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

/** Push notifications: the key to subscribe with, and a phone's choice of a group. */
export function pushEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps, push: PushContext) {
  const app = typedRoutes(server);
  app.get(
    "/api/W_PushSubscribe.php",
    { onRequest: requireSession, schema: { querystring: requests.pushKeyQuery, response: { 200: replies.pushKey } } },
    async (request, reply) => sendResult(reply, await pushKey(context, push, sessionOf(request), request.query)),
  );

  // The language is read from the request and passed along here only; `pushKey` above gets none.
  app.post(
    "/api/W_PushSubscribe.php",
    { onRequest: requireSession, schema: { body: requests.pushSubscribe } },
    async (request, reply) => sendResult(reply, await choosePush(context, push, sessionOf(request), request.body, languageOf(request))),
  );
}
