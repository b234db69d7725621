import type { FastifyInstance } from "fastify";
import { makeResetCode, resetPassword } from "../rules/reset.js";
import { notices, noticesShown } from "../rules/notices.js";
import { sendJson, sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { clientAddress } from "../http/client-address.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

/** Password resets a teacher hands out, and the notices they leave for the member's next sign-in. */
export function resetEndpoints(server: FastifyInstance, { context, requireSession }: EndpointDeps) {
  const app = typedRoutes(server);

  app.post(
    "/api/X_ResetCode.php",
    { onRequest: requireSession, schema: { body: requests.resetCode, response: { 200: replies.resetCode } } },
    async (request, reply) => {
      const made = await makeResetCode(context, sessionOf(request), request.body);
      if (!made.ok) return sendResult(reply, made);
      // who made a code for whom, by the keys the members' screens use; the code itself goes to no log
      request.log.info({ teacher: made.value.teacherKey, member: request.body.member }, "reset code made");
      return sendJson(reply, 200, { code: made.value.code, expires: made.value.expires });
    },
  );

  // no session: whoever forgot their password has none
  app.post("/api/Y_ResetPassword.php", { schema: { body: requests.resetPassword } }, async (request, reply) =>
    sendResult(reply, await resetPassword(context, request.body, clientAddress(request))),
  );

  app.get(
    "/api/ZA_Notices.php",
    { onRequest: requireSession, schema: { querystring: requests.idQuery, response: { 200: replies.notices } } },
    async (request, reply) => sendResult(reply, await notices(context, sessionOf(request), request.query.id)),
  );

  app.post(
    "/api/ZB_NoticesShown.php",
    { onRequest: requireSession, schema: { body: requests.noticesShown } },
    async (request, reply) => sendResult(reply, await noticesShown(context, sessionOf(request), request.body)),
  );
}
