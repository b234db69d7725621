import type { FastifyInstance } from "fastify";
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { SessionCookie } from "../auth/sessions.js";
import type { RulesContext } from "../rules/context.js";
import type { SessionGuard } from "../http/session-guard.js";

export interface EndpointDeps {
  context: RulesContext;
  requireSession: SessionGuard;
  cookie: SessionCookie;
}

/** The same server, its routes reading their body and query types from their JSON schemas. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}
