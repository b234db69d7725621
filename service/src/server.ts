import Fastify, {
  type FastifyHttpOptions,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import type { Server as HttpServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import fastifyCookie from "@fastify/cookie";
import { compressReplies } from "./http/compression.js";
import { markReceived, requestLines, serviceLog, ServiceLogController, type LogSettings } from "./log/service-log.js";
import type { Storage } from "./storage/index.js";
import type { RulesContext } from "./rules/context.js";
import { serveAppFiles } from "./http/app-files.js";
import { defaultCookiePath, defaultLimits, type Limits, type TrustProxy } from "./settings.js";
import { handleError, handleFrameworkError, handleNotFound } from "./http/error-handler.js";
import { handleClientError } from "./http/client-errors.js";
import { capConnections, capRequestsPerAddress, defaultConnectionTimeouts, trustedPeers, nodeServerTimeouts, type ConnectionTimeouts } from "./http/connection-limits.js";
import { owaspHashing, type PasswordHashing } from "./auth/passwords.js";
import { securityHeaders } from "./http/security-headers.js";
import { limits as bodyLimits } from "../../contract/schemas.js";
import { listSessionGuard, sessionGuard } from "./http/session-guard.js";
import { liveSessions } from "./auth/session-check.js";
import { describeValidationError } from "./http/validation-messages.js";
import { refuseNulInQuery } from "./http/query-text.js";
import type { EndpointDeps } from "./endpoints/deps.js";
import { accountEndpoints } from "./endpoints/account.js";
import { profileEndpoints } from "./endpoints/profile.js";
import { groupEndpoints } from "./endpoints/groups.js";
import { pinEndpoints } from "./endpoints/pin.js";
import { groupInfoEndpoints } from "./endpoints/group-info.js";
import { eventEndpoints } from "./endpoints/events.js";
import { resetEndpoints } from "./endpoints/reset.js";
import { defaultStreamDelivery, EventStreams, type StreamDelivery } from "./events/event-streams.js";
import { pinFeedFor } from "./events/pin-feed.js";
import { memberChangeFeed } from "./events/member-feed.js";
import { roleEndpoints } from "./endpoints/roles.js";
import { DeviceCookies } from "./auth/device-cookies.js";
import { recitationEndpoints } from "./endpoints/recitations.js";
import { RecitationEvents } from "./events/recitation-events.js";

export interface ServerSettings {
  /** Mark the session cookie Secure; off only for plain HTTP on a loopback host. */
  secureCookie: boolean;
  /** The path under which browsers reach the endpoints (`/api/` unless a proxy maps another one). */
  cookiePath?: string;
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** The built app to serve at "/", when there is one. */
  appDist?: string | null;
  /** The request log: one line a request, at `level`, to `stream` (standard output when not given). */
  logger?: false | LogSettings;
  /** The clock; tests move it to see sessions slide and end. */
  now?: () => Date;
  /** The live event streams: heartbeat and, on SQLite, how often other processes' saves are looked for. */
  events?: Partial<EventSettings>;
  /** Whose word the client address is taken on; the socket's unless set. */
  trustProxy?: TrustProxy;
  /** The throttles, session and connection limits; each one not given keeps its default. */
  limits?: Partial<Limits>;
  /** How long a client may take to send its headers and its request, and stay idle; each one not given keeps its default. */
  timeouts?: Partial<ConnectionTimeouts>;
  /**
   * The password hashing. Only the tests give one, a cheaper one; the service never sets
   * it, so it hashes at OWASP's cost.
   */
  passwords?: PasswordHashing;
  /** The secret device cookies are signed with; unset, one is made once and kept in the database. */
  deviceCookieKey?: string | null;
}

export interface EventSettings extends StreamDelivery {
  heartbeatMs: number;
  pollMs: number;
  retryMs: number;
}

export const defaultEventSettings: EventSettings = { heartbeatMs: 20_000, pollMs: 1000, retryMs: 3000, ...defaultStreamDelivery };

export function buildServer(storage: Storage, settings: ServerSettings): FastifyInstance {
  const limits: Limits = { ...defaultLimits, ...settings.limits };
  const timeouts = nodeServerTimeouts({ ...defaultConnectionTimeouts, ...settings.timeouts });
  const withSecurityHeaders = securityHeaders({ tls: Boolean(settings.tls) });
  const log = serviceLog(settings.logger);
  const options: FastifyServerOptions = {
    bodyLimit: bodyLimits.bodyBytes,
    // Fastify keeps no logger of its own: with one, it puts listeners on every reply to
    // log it once sent. Each request logs through the service's one logger, its id written
    // into its lines, rather than through a logger made for it, which cost more than a line.
    logger: false,
    childLoggerFactory: () => log.logger,
    logController: new ServiceLogController(),
    // a wrong JSON type is an error to report, not a value to convert
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // the English sentence is the error's message; the reply says it in the request's language
    schemaErrorFormatter: (errors, dataVar) => {
      const sentence = describeValidationError(errors, dataVar);
      return Object.assign(new Error(sentence.en), { sentence });
    },
    trustProxy: settings.trustProxy ?? false,
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    clientErrorHandler: (error, socket) => handleClientError(log.logger, error, socket),
    // a request the router cannot take (a malformed address) is answered before any hook runs
    // (its reply passes no reply hooks, so its line is written here)
    frameworkErrors: (error, request, reply) => {
      markReceived(request);
      withSecurityHeaders(request, reply);
      handleFrameworkError(error, request, reply);
      log.writeRequestLine(request, { statusCode: reply.statusCode, reply });
    },
  };
  // the Node server's own clock on slow clients; Fastify passes these on when it creates it
  const nodeServerOptions = {
    headersTimeout: timeouts.headersTimeout,
    requestTimeout: timeouts.requestTimeout,
    connectionsCheckingInterval: timeouts.connectionsCheckingInterval,
  };
  const app = (
    settings.tls
      ? Fastify({ ...options, https: { cert: settings.tls.cert, key: settings.tls.key, ...nodeServerOptions } } as FastifyHttpsOptions<HttpsServer>)
      : Fastify({ ...options, http: nodeServerOptions } as FastifyHttpOptions<HttpServer>)
  ) as unknown as FastifyInstance;
  const isTrustedProxy = trustedPeers(settings.trustProxy ?? false);
  capConnections(app.server, { total: limits.maxConnections, perAddress: limits.connectionsPerAddress }, isTrustedProxy);

  const events = { ...defaultEventSettings, ...settings.events };
  const feed = pinFeedFor(storage, events.pollMs, log.logger);
  const memberFeed = memberChangeFeed(storage, events.pollMs, log.logger);
  const context: RulesContext = {
    storage,
    now: settings.now ?? (() => new Date()),
    limits,
    passwords: settings.passwords ?? owaspHashing,
    pinSaved: (saved) => feed.savedHere(saved),
    recitationWritten: (rowId) => recitationEvents.writtenHere(rowId),
    sessionsEnded: () => void streams.checkSessions(),
    membersChanged: () => memberFeed.changedHere(),
  };
  // sessions ended by another process are found as often as its pin saves are on SQLite
  const streams = new EventStreams(
    storage,
    feed,
    log.logger,
    { perSession: limits.streamsPerSession, perUser: limits.streamsPerUser },
    { live: (hashes) => liveSessions(context, hashes), everyMs: events.pollMs },
    { catchUpGroups: events.catchUpGroups, mostQueuedBytes: events.mostQueuedBytes },
    memberFeed,
  );
  const recitationEvents = new RecitationEvents(storage, streams, log.logger, events.pollMs);
  const cookie = { secure: settings.secureCookie, path: settings.cookiePath ?? defaultCookiePath };
  const deps: EndpointDeps = {
    context,
    requireSession: sessionGuard(context, cookie),
    requireSessionWithList: (kind) => listSessionGuard(context, cookie, kind),
    cookie,
    devices: new DeviceCookies(storage, settings.deviceCookieKey ?? null, cookie),
  };

  app.decorateRequest("session", null);
  app.decorateRequest("listReadAlong", null);
  app.decorateRequest("receivedAt", 0);
  app.addHook("onRequest", (request, reply, done) => {
    markReceived(request);
    withSecurityHeaders(request, reply);
    done();
  });
  app.addHook("onRequest", capRequestsPerAddress(limits.connectionsPerAddress, isTrustedProxy));
  app.addHook("onRequest", refuseNulInQuery);
  // every submit is JSON; a plain-text body is refused (415) rather than read
  app.removeContentTypeParser("text/plain");
  app.register(fastifyCookie);
  // after the cookie's hook, so that a line showing the reply's headers shows its cookie
  if (settings.logger) app.register(requestLines, { writeRequestLine: log.writeRequestLine });
  // on every route added after it, the API's and any a benchmark adds beside them
  compressReplies(app);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  // open streams never end by themselves; closing the server ends them first
  app.addHook("preClose", (done) => {
    streams.endAll();
    done();
  });
  app.addHook("onClose", async () => {
    await feed.close();
    await memberFeed.close();
  });
  app.addHook("onClose", async () => recitationEvents.close());

  app.register(async (api) => {
    accountEndpoints(api, deps);
    profileEndpoints(api, deps);
    groupEndpoints(api, deps);
    pinEndpoints(api, deps);
    groupInfoEndpoints(api, deps);
    roleEndpoints(api, deps);
    resetEndpoints(api, deps);
    recitationEndpoints(api, deps);
    eventEndpoints(api, deps, {
      streams,
      heartbeatMs: events.heartbeatMs,
      retryMs: events.retryMs,
      streamEnded: (request) => log.writeRequestLine(request, { statusCode: 200 }),
    });
  });

  if (settings.appDist) serveAppFiles(app, settings.appDist);
  return app;
}
