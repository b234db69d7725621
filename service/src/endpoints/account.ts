/*
 * Registers the routes that sign a member in and out, register an account, read password records
 * and change a password. Handlers hand the checked request to a rules function and turn its
 * outcome into a reply, setting or clearing cookies on the way. The two password routes run
 * `requireSession` first and then take the session from `sessionOf`; the other three are open to
 * requests without one.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { deviceCookieName } from "../auth/device-cookies.js";
import { clearingCookieOptions, hashSessionToken, sessionCookieName, sessionCookieOptions } from "../auth/sessions.js";
import { changePassword, passwordRecords, register, signIn, signOut } from "../rules/account.js";
import { sendFailure, sendJson, sendResult } from "../http/replies.js";
import { sessionOf } from "../http/session-guard.js";
import { clientAddress } from "../http/client-address.js";
import { requests } from "../../../contract/requests.js";
import { replies } from "../../../contract/schemas.js";
import { typedRoutes, type EndpointDeps } from "./deps.js";

export function accountEndpoints(server: FastifyInstance, { context, requireSession, cookie, devices }: EndpointDeps) {
  const app = typedRoutes(server);
  // A missing, malformed or wrongly signed device cookie reads as undefined, so the request goes
  // on without a device instead of failing.
  const deviceOf = (request: FastifyRequest) => devices.read(request.cookies[deviceCookieName]);

  app.post("/api/A_Login.php", { schema: { body: requests.signIn } }, async (request, reply) => {
    const held = request.cookies[sessionCookieName];
    const outcome = await signIn(context, request.body, clientAddress(request), held ? hashSessionToken(held) : null, await deviceOf(request));
    if (outcome.refusal) return sendFailure(reply, outcome.refusal);
    // A denied sign-in still answers 200, so the caller must read the body, not the status.
    // Neither cookie is touched on this path.
    if (!outcome.granted) return sendJson(reply, 200, "Denied");
    // The cookie's age is the stored expiry less the context's clock: an end 30 days off gives
    // 2592000 seconds.
    reply.setCookie(sessionCookieName, outcome.token, sessionCookieOptions(cookie, outcome.expiresAt, context.now()));
    // each granted sign-in gives the phone a fresh device cookie, its count starting afresh
    const device = await devices.issue(outcome.account);
    reply.setCookie(deviceCookieName, device.value, device.options);
    return sendJson(reply, 200, "Granted");
  });

  // The app's logout ends the session here too, so a cookie left in the browser opens nothing.
  app.post("/api/L_Logout.php", { schema: { body: requests.signOut } }, async (request, reply) => {
    // With no session guard, a request whose cookie is missing or expired can still sign out. The
    // cookie is cleared after `signOut`, so if that throws, the browser keeps it and can try
    // again.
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
    async (request, reply) => {
      const changed = await changePassword(context, sessionOf(request), request.body, clientAddress(request), await deviceOf(request));
      // too many wrong passwords ended the session: the browser lets its cookie go
      if (!changed.ok && changed.failure.status === 401) reply.clearCookie(sessionCookieName, clearingCookieOptions(cookie));
      // Sent last, because a cookie header added after the reply has gone would not reach the
      // browser. Failures other than 401 leave the session cookie in place.
      return sendResult(reply, changed);
    },
  );
}
