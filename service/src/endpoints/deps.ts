import type { FastifyInstance } from "fastify";
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { SessionCookie } from "../auth/sessions.js";
import type { DeviceCookies } from "../auth/device-cookies.js";
import type { RulesContext } from "../rules/context.js";
import type { SessionGuard } from "../http/session-guard.js";
import type { ListKind } from "../storage/index.js";

export interface EndpointDeps {
  context: RulesContext;
  requireSession: SessionGuard;
  /** The session guard of a route answering with that list of `?id=`, which reads the list along. */
  requireSessionWithList: (kind: ListKind) => SessionGuard;
  cookie: SessionCookie;
  /** The device cookies sign-in gives and reads. */
  devices: DeviceCookies;
}

/** The same server, its routes reading their body and query types from their JSON schemas. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}
