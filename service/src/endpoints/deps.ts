import type { SessionCookie } from "../auth/sessions.js";
import type { RulesContext } from "../rules/context.js";
import type { SessionGuard } from "../http/session-guard.js";

export interface EndpointDeps {
  context: RulesContext;
  requireSession: SessionGuard;
  cookie: SessionCookie;
}
