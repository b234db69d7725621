import type { FastifyReply, FastifyRequest } from "fastify";
import { checkSession } from "../auth/session-check.js";
import { clearingCookieOptions, sessionCookieName, sessionCookieOptions, type SessionCookie } from "../auth/sessions.js";
import type { RulesContext, Session } from "../rules/context.js";
import { messages } from "../rules/messages.js";
import { sendError } from "./replies.js";

declare module "fastify" {
  interface FastifyRequest {
    session: Session | null;
  }
}

export type SessionGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** An onRequest hook: a request without a live session is answered 401 before its body is read. */
export function sessionGuard(context: RulesContext, cookie: SessionCookie): SessionGuard {
  return async (request, reply) => {
    const token = request.cookies[sessionCookieName];
    const check = await checkSession(context, token);
    if (!check.ok) {
      if (token !== undefined) reply.clearCookie(sessionCookieName, clearingCookieOptions(cookie));
      return sendError(reply, 401, messages.signInRequired);
    }
    if (check.refreshedUntil && token) {
      reply.setCookie(sessionCookieName, token, sessionCookieOptions(cookie, check.refreshedUntil, context.now()));
    }
    request.session = check.session;
    return undefined;
  };
}

/** The session of a request that passed the guard. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`route ${request.url} reached its handler without the session guard`);
  return request.session;
}
