import type { FastifyReply, FastifyRequest } from "fastify";
import { checkSession, checkSessionWithList, type SessionCheck } from "../auth/session-check.js";
import { clearingCookieOptions, sessionCookieName, sessionCookieOptions, type SessionCookie } from "../auth/sessions.js";
import type { RulesContext, Session } from "../rules/context.js";
import { heldVersions, type ListReadAlong } from "../rules/list-tags.js";
import { messages } from "../rules/messages.js";
import type { ListKind } from "../storage/index.js";
import { sendError } from "./replies.js";

declare module "fastify" {
  interface FastifyRequest {
    session: Session | null;
    /** The list the request asks for, when it was read along with the session. */
    listReadAlong: ListReadAlong | null;
  }
}

export type SessionGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** Answers 401 for a session that did not pass; otherwise keeps the session and the cookie in step. */
function admit(request: FastifyRequest, reply: FastifyReply, cookie: SessionCookie, context: RulesContext, token: string | undefined, check: SessionCheck) {
  if (!check.ok) {
    if (token !== undefined) reply.clearCookie(sessionCookieName, clearingCookieOptions(cookie));
    return sendError(reply, 401, messages.signInRequired);
  }
  if (check.refreshedUntil && token) {
    reply.setCookie(sessionCookieName, token, sessionCookieOptions(cookie, check.refreshedUntil, context.now()));
  }
  request.session = check.session;
  return undefined;
}

/** An onRequest hook: a request without a live session is answered 401 before its body is read. */
export function sessionGuard(context: RulesContext, cookie: SessionCookie): SessionGuard {
  return async (request, reply) => {
    const token = request.cookies[sessionCookieName];
    return admit(request, reply, cookie, context, token, await checkSession(context, token));
  };
}

/**
 * The same guard for a route that answers with one of the lists of `?id=`: the session and
 * the list are read at once, one round trip to the database for the whole request. The
 * route still checks the query and who is asking as any other does, and reads the list
 * itself whenever none came along (an `id` that is not the session's, or none at all).
 */
export function listSessionGuard(context: RulesContext, cookie: SessionCookie, kind: ListKind): SessionGuard {
  return async (request, reply) => {
    const token = request.cookies[sessionCookieName];
    // the query is not checked yet: an id that is no text reads no list
    const ic = (request.query as { id?: unknown }).id;
    if (typeof ic !== "string") return admit(request, reply, cookie, context, token, await checkSession(context, token));
    const { check, list } = await checkSessionWithList(context, token, { kind, ic, held: heldVersions(kind, request.headers["if-none-match"]) });
    if (list) request.listReadAlong = { ic, list };
    return admit(request, reply, cookie, context, token, check);
  };
}

/** The session of a request that passed the guard. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error(`route ${request.url} reached its handler without the session guard`);
  return request.session;
}

/** The list read along with the session of a request that passed a list's guard, if one was. */
export function listReadAlong(request: FastifyRequest): ListReadAlong | undefined {
  return request.listReadAlong ?? undefined;
}
