import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyLoggerOptions,
  type FastifyServerOptions,
} from "fastify";
import type { Server } from "node:https";
import fastifyCookie from "@fastify/cookie";
import { compressReplies } from "./http/compression.js";
import { ServiceLogController } from "./log/request-line.js";
import type { Storage } from "./storage/index.js";
import type { RulesContext } from "./rules/context.js";
import { serveAppFiles } from "./http/app-files.js";
import { handleError, handleNotFound } from "./http/error-handler.js";
import { limits } from "./http/schemas.js";
import { sessionGuard } from "./http/session-guard.js";
import { describeValidationError } from "./http/validation-messages.js";
import type { EndpointDeps } from "./endpoints/deps.js";
import { accountEndpoints } from "./endpoints/account.js";
import { profileEndpoints } from "./endpoints/profile.js";
import { groupEndpoints } from "./endpoints/groups.js";
import { pinEndpoints } from "./endpoints/pin.js";
import { groupInfoEndpoints } from "./endpoints/group-info.js";

export interface ServerSettings {
  /** Mark the session cookie Secure; off only for plain HTTP on a loopback host. */
  secureCookie: boolean;
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** The built app to serve at "/", when there is one. */
  appDist?: string | null;
  /** The request log: one line a request, at `level`, to `stream` (standard output when not given). */
  logger?:
    | false
    | {
        level?: string;
        stream?: NodeJS.WritableStream | { write(line: string): void };
        /** What a logged request or reply shows; the redaction below applies to whatever they show. */
        serializers?: FastifyLoggerOptions["serializers"];
      };
  /** The clock; tests move it to see sessions slide and end. */
  now?: () => Date;
}

/** The request log never holds a password or the session token. */
const redactedLogPaths = [
  "req.headers.cookie",
  "req.headers.authorization",
  'res.headers["set-cookie"]',
  "req.body.pwd",
  "req.body.current",
  "body.pwd",
  "body.current",
  "pwd",
  "current",
];

export function buildServer(storage: Storage, settings: ServerSettings): FastifyInstance {
  const options: FastifyServerOptions = {
    bodyLimit: limits.bodyBytes,
    logger: settings.logger
      ? {
          level: settings.logger.level ?? "info",
          redact: { paths: redactedLogPaths, censor: "[redacted]" },
          ...(settings.logger.stream ? { stream: settings.logger.stream } : {}),
          ...(settings.logger.serializers ? { serializers: settings.logger.serializers } : {}),
        }
      : false,
    logController: new ServiceLogController(),
    // a wrong JSON type is an error to report, not a value to convert
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidationError(errors, dataVar)),
  };
  const httpsOptions = settings.tls ? { ...options, https: { cert: settings.tls.cert, key: settings.tls.key } } : null;
  const app = (
    httpsOptions ? Fastify(httpsOptions as FastifyHttpsOptions<Server>) : Fastify(options)
  ) as unknown as FastifyInstance;

  const context: RulesContext = { storage, now: settings.now ?? (() => new Date()) };
  const deps: EndpointDeps = {
    context,
    requireSession: sessionGuard(context, settings.secureCookie),
    secureCookie: settings.secureCookie,
  };

  app.decorateRequest("session", null);
  // every submit is JSON; a plain-text body is refused (415) rather than read
  app.removeContentTypeParser("text/plain");
  app.register(fastifyCookie);
  // on every route added after it, the API's and any a benchmark adds beside them
  compressReplies(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  app.register(async (api) => {
    accountEndpoints(api, deps);
    profileEndpoints(api, deps);
    groupEndpoints(api, deps);
    pinEndpoints(api, deps);
    groupInfoEndpoints(api, deps);
  });

  if (settings.appDist) serveAppFiles(app, settings.appDist);
  return app;
}
