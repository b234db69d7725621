import type { FastifyInstance } from "fastify";
import { clearingCookieOptions, hashSessionToken, sessionCookieName, sessionCookieOptions } from "../auth/sessions.js";
import { changePassword, passwordRecords, register, signIn, signOut } from "../rules/account.js";
import { sendFailure, sendJson, sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { filledText, idQuery, objectOf, password, replies, text } from "../http/schemas.js";
import type { EndpointDeps } from "./deps.js";

const signInBody = objectOf({ usr: text(), pwd: password });
const registerBody = objectOf({ usr: filledText(), nama: text(), phone: text(), pwd: { ...password, minLength: 1 } });
const signOutBody = objectOf({});
const changePasswordBody = objectOf({ pwd: { ...password, minLength: 1 }, user: filledText(), current: password });

export function accountEndpoints(app: FastifyInstance, { context, requireSession, cookie }: EndpointDeps) {
  app.post<{ Body: { usr: string; pwd: string } }>(
    "/api/A_Login.php",
    { schema: { body: signInBody } },
    async (request, reply) => {
      const held = request.cookies[sessionCookieName];
      const outcome = await signIn(context, request.body, request.ip, held ? hashSessionToken(held) : null);
      if (outcome.refusal) return sendFailure(reply, outcome.refusal);
      if (!outcome.granted) return sendJson(reply, 200, "Denied");
      reply.setCookie(sessionCookieName, outcome.token, sessionCookieOptions(cookie, outcome.expiresAt, context.now()));
      return sendJson(reply, 200, "Granted");
    },
  );

  // The app's logout ends the session here too, so a cookie left in the browser opens nothing.
  app.post(
    "/api/L_Logout.php",
    { schema: { body: signOutBody } },
    async (request, reply) => {
      const held = request.cookies[sessionCookieName];
      await signOut(context, held ? hashSessionToken(held) : null);
      reply.clearCookie(sessionCookieName, clearingCookieOptions(cookie));
      return sendJson(reply, 200, {});
    },
  );

  app.post<{ Body: { usr: string; nama: string; phone: string; pwd: string } }>(
    "/api/B_Register.php",
    { schema: { body: registerBody } },
    async (request, reply) => sendResult(reply, await register(context, request.body, request.ip), 201),
  );

  app.get<{ Querystring: { id: string } }>(
    "/api/I_retrieve_pass.php",
    { onRequest: requireSession, schema: { querystring: idQuery, response: { 200: replies.icRecords } } },
    async (request, reply) => sendResult(reply, passwordRecords(sessionOf(request), request.query.id)),
  );

  app.post<{ Body: { pwd: string; user: string; current: string } }>(
    "/api/J_changepass.php",
    { onRequest: requireSession, schema: { body: changePasswordBody } },
    async (request, reply) => sendResult(reply, await changePassword(context, sessionOf(request), request.body)),
  );
}
