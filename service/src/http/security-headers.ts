import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * The app's own files are its only scripts, styles, frames and fonts; pictures may also be
 * data: addresses. Nothing may frame the app, and no plugin content runs.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "img-src 'self' data:",
].join("; ");

/** One year, as browsers expect of a site that means it; set only when this service serves TLS itself. */
const strictTransportSecurity = "max-age=31536000";

/**
 * Replies of the endpoints are per user: no shared cache may keep them, and the browser
 * asks again each time (a validator lets it reuse its own copy when nothing changed).
 */
export const apiCacheControl = "private, no-cache";

export const headersOfEveryReply: Readonly<Record<string, string>> = {
  "content-security-policy": contentSecurityPolicy,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
};

/**
 * The same headers on every reply, set before any handler runs so that refusals and
 * errors carry them too. Built once: nothing in them depends on the request.
 */
export function securityHeaders({ tls }: { tls: boolean }): (request: FastifyRequest, reply: FastifyReply) => void {
  const everywhere: Record<string, string> = {
    ...headersOfEveryReply,
    ...(tls ? { "strict-transport-security": strictTransportSecurity } : {}),
  };
  const api: Record<string, string> = { ...everywhere, "cache-control": apiCacheControl };
  return (request, reply) => {
    reply.headers(request.url.startsWith("/api/") ? api : everywhere);
  };
}
