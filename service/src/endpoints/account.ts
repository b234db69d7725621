import type { FastifyInstance } from "fastify";
import { clearingCookieOptions, hashSessionToken, sessionCookieName, sessionCookieOptions } from "../auth/sessions.js";
import { changePassword, passwordRecords, register, signIn, signOut } from "../rules/account.js";
import { sendFailure, sendJson, sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { clientAddress } from "../http/client-address.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

export function accountEndpoints(server: FastifyInstance, { context, requireSession, cookie }: EndpointDeps) {
  const app = typedRoutes(server);

  app.post("/api/A_Login.php", { schema: { body: requests.signIn } }, async (request, reply) => {
    const held = request.cookies[sessionCookieName];
    const outcome = await signIn(context, request.body, clientAddress(request), held ? hashSessionToken(held) : null);
    if (outcome.refusal) return sendFailure(reply, outcome.refusal);
    if (!outcome.granted) return sendJson(reply, 200, "Denied");
    reply.setCookie(sessionCookieName, outcome.token, sessionCookieOptions(cookie, outcome.expiresAt, context.now()));
    return sendJson(reply, 200, "Granted");
  });

  // The app's logout ends the session here too, so a cookie left in the browser opens nothing.
  app.post("/api/L_Logout.php", { schema: { body: requests.signOut } }, async (request, reply) => {
    const held = request.cookies[sessionCookieName];
    await signOut(context, held ? hashSessionToken(held) : null);
    reply.clearCookie(sessionCookieName, clearingCookieOptions(cookie));
    return sendJson(reply, 200, {});
  });

  app.post("/api/B_Register.php", { schema: { body: requests.register } }, async (request, reply) =>
    sendResult(reply, await register(context, request.body, clientAddress(request)), 201),
  );

  app.get(
    "/api/I_retrieve_pass.php",
    { onRequest: requireSession, schema: { querystring: requests.idQuery, response: { 200: replies.icRecords } } },
    async (request, reply) => sendResult(reply, await passwordRecords(context, sessionOf(request), request.query.id)),
  );

  app.post(
    "/api/J_changepass.php",
    { onRequest: requireSession, schema: { body: requests.changePassword } },
    async (request, reply) => sendResult(reply, await changePassword(context, sessionOf(request), request.body)),
  );
}
