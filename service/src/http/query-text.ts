import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { sendError } from "./replies.js";
import { nulRefusal } from "./validation-messages.js";

/** The first key of the address whose value holds a NUL, if any: a key given twice is a list. */
export function keyWithNul(query: unknown): string | undefined {
  if (query === null || typeof query !== "object") return undefined;
  for (const [key, value] of Object.entries(query)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    if (key.includes("\u0000") || values.some((v) => typeof v === "string" && v.includes("\u0000"))) return key;
  }
  return undefined;
}

/**
 * An onRequest hook: an address whose query holds a NUL (`%00`) is refused before anything
 * reads it. PostgreSQL cannot take a NUL in a text parameter, and hooks such as a list's
 * session guard read `?id=` before the route's schema has checked it.
 */
export function refuseNulInQuery(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const key = keyWithNul(request.query);
  if (key === undefined) return done();
  sendError(reply, 400, nulRefusal(`"${key.replaceAll("\u0000", "")}"`));
}
