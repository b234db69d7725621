import Fastify, {
  type FastifyHttpOptions,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyLoggerOptions,
  type FastifyServerOptions,
} from "fastify";
import type { Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import fastifyCookie from "@fastify/cookie";
import { compressReplies } from "./http/compression.js";
import { requestLineWriter, ServiceLogController } from "./log/request-line.js";
import type { Storage } from "./storage/index.js";
import type { RulesContext } from "./rules/context.js";
import { serveAppFiles } from "./http/app-files.js";
import { defaultCookiePath, defaultLimits, type Limits, type TrustProxy } from "./settings.js";
import { handleError, handleFrameworkError, handleNotFound } from "./http/error-handler.js";
import { handleClientError } from "./http/client-errors.js";
import { connectionTimeouts } from "./http/connection-limits.js";
import { securityHeaders } from "./http/security-headers.js";
import { limits as bodyLimits } from "./http/schemas.js";
import { listSessionGuard, sessionGuard } from "./http/session-guard.js";
import { describeValidationError } from "./http/validation-messages.js";
import type { EndpointDeps } from "./endpoints/deps.js";
import { accountEndpoints } from "./endpoints/account.js";
import { profileEndpoints } from "./endpoints/profile.js";
import { groupEndpoints } from "./endpoints/groups.js";
import { pinEndpoints } from "./endpoints/pin.js";
import { groupInfoEndpoints } from "./endpoints/group-info.js";
import { eventEndpoints } from "./endpoints/events.js";
import { EventStreams } from "./events/event-streams.js";
import { pinFeedFor } from "./events/pin-feed.js";

export interface ServerSettings {
  /** Mark the session cookie Secure; off only for plain HTTP on a loopback host. */
  secureCookie: boolean;
  /** The path under which browsers reach the endpoints (`/api/` unless a proxy maps another one). */
  cookiePath?: string;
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
  /** The live event streams: heartbeat and, on SQLite, how often other processes' saves are looked for. */
  events?: Partial<EventSettings>;
  /** Whose word the client address is taken on; the socket's unless set. */
  trustProxy?: TrustProxy;
  /** The throttles, session and connection limits; each one not given keeps its default. */
  limits?: Partial<Limits>;
}

export interface EventSettings {
  heartbeatMs: number;
  pollMs: number;
  retryMs: number;
}

export const defaultEventSettings: EventSettings = { heartbeatMs: 20_000, pollMs: 1000, retryMs: 3000 };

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
  const limits: Limits = { ...defaultLimits, ...settings.limits };
  const withSecurityHeaders = securityHeaders({ tls: Boolean(settings.tls) });
  const options: FastifyServerOptions = {
    bodyLimit: bodyLimits.bodyBytes,
    logger: settings.logger
      ? {
          level: settings.logger.level ?? "info",
          ...(settings.logger.stream ? { stream: settings.logger.stream } : {}),
          // the service's own lines hold no headers and no bodies; a logger set to show
          // them gets them redacted (the check costs a tenth of a line's whole cost)
          ...(settings.logger.serializers
            ? { serializers: settings.logger.serializers, redact: { paths: redactedLogPaths, censor: "[redacted]" } }
            : {}),
        }
      : false,
    // every request logs through the one logger, its id written into its line, rather
    // than through a logger made for it, which cost more than the line itself
    childLoggerFactory: (logger) => logger,
    logController: new ServiceLogController(
      settings.logger && settings.logger.stream && !settings.logger.serializers
        ? requestLineWriter(settings.logger.stream, settings.logger.level ?? "info")
        : null,
    ),
    // a wrong JSON type is an error to report, not a value to convert
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeValidationError(errors, dataVar)),
    trustProxy: settings.trustProxy ?? false,
    requestTimeout: connectionTimeouts.requestTimeout,
    keepAliveTimeout: connectionTimeouts.keepAliveTimeout,
    clientErrorHandler: handleClientError,
    // a request the router cannot take (a malformed address) is answered before any hook runs
    frameworkErrors: (error, request, reply) => {
      withSecurityHeaders(request, reply);
      return handleFrameworkError(error, request, reply);
    },
  };
  // the Node server's own clock on slow clients; Fastify passes these on when it creates it
  const nodeServerOptions = {
    headersTimeout: connectionTimeouts.headersTimeout,
    requestTimeout: connectionTimeouts.requestTimeout,
    connectionsCheckingInterval: connectionTimeouts.connectionsCheckingInterval,
  };
  const app = (
    settings.tls
      ? Fastify({ ...options, https: { cert: settings.tls.cert, key: settings.tls.key, ...nodeServerOptions } } as FastifyHttpsOptions<HttpsServer>)
      : Fastify({ ...options, http: nodeServerOptions } as FastifyHttpOptions<HttpServer>)
  ) as unknown as FastifyInstance;
  app.server.maxConnections = limits.maxConnections;

  const events = { ...defaultEventSettings, ...settings.events };
  const feed = pinFeedFor(storage, events.pollMs, { warn: (message) => app.log.warn(message) });
  const streams = new EventStreams(storage, feed, { warn: (message) => app.log.warn(message) });
  const context: RulesContext = {
    storage,
    now: settings.now ?? (() => new Date()),
    limits,
    pinSaved: (saved) => feed.savedHere(saved),
  };
  const cookie = { secure: settings.secureCookie, path: settings.cookiePath ?? defaultCookiePath };
  const deps: EndpointDeps = {
    context,
    requireSession: sessionGuard(context, cookie),
    requireSessionWithList: (kind) => listSessionGuard(context, cookie, kind),
    cookie,
  };

  app.decorateRequest("session", null);
  app.decorateRequest("listReadAlong", null);
  app.addHook("onRequest", (request, reply, done) => {
    withSecurityHeaders(request, reply);
    done();
  });
  // every submit is JSON; a plain-text body is refused (415) rather than read
  app.removeContentTypeParser("text/plain");
  app.register(fastifyCookie);
  // on every route added after it, the API's and any a benchmark adds beside them
  compressReplies(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // open streams never end by themselves; closing the server ends them first
  app.addHook("preClose", (done) => {
    streams.endAll();
    done();
  });
  app.addHook("onClose", async () => feed.close());

  app.register(async (api) => {
    accountEndpoints(api, deps);
    profileEndpoints(api, deps);
    groupEndpoints(api, deps);
    pinEndpoints(api, deps);
    groupInfoEndpoints(api, deps);
    eventEndpoints(api, deps, { streams, heartbeatMs: events.heartbeatMs, retryMs: events.retryMs });
  });

  if (settings.appDist) serveAppFiles(app, settings.appDist);
  return app;
}
