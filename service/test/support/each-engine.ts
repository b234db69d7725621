import { afterEach, beforeEach, describe } from "vitest";
import type { FastifyInstance } from "fastify";
import type { ServerSettings } from "../../src/server.js";
import type { Storage } from "../../src/storage/index.js";
import { engines, type TestDatabase, type TestEngine } from "./engines.js";
import { startServer, type RunningServer } from "./server.js";
import { ApiClient } from "./client.js";
import { startServiceProcess, type ServiceProcess } from "./service-process.js";
import { testHashing } from "./passwords.js";
import { dayMs, expiryFrom, newSessionToken, sessionCookieName } from "../../src/auth/sessions.js";
import { defaultLimits } from "../../src/settings.js";

/** One argon2 hash per password and test file: the tests that only need someone signed in skip the cost. */
const hashes = new Map<string, Promise<string>>();

export interface RigOptions {
  /**
   * What runs before each test: a database only, for tests that start service processes
   * of their own; a migrated storage on it; or (the default) the server over that storage.
   */
  start?: "database" | "storage" | "server";
  /** The server's settings; a function is asked again before each test. */
  server?: Partial<ServerSettings> | (() => Partial<ServerSettings>);
  /** Wraps the storage that the server sees, for example to make one store fail. */
  serverStorage?: (storage: Storage) => Storage;
  /** Adds hooks or routes to the server before it listens. */
  prepare?: (app: FastifyInstance) => void;
}

/**
 * What one test gets: a fresh database of one engine, and by default a migrated storage
 * and a running server over it, all ended after the test, so no test depends on another.
 */
export class ServiceRig {
  #database?: TestDatabase;
  #storage?: Storage;
  #server?: RunningServer;
  #cleanups: (() => unknown)[] = [];

  constructor(readonly engine: TestEngine["name"]) {}

  get database(): TestDatabase {
    return this.#present(this.#database, "database");
  }

  get storage(): Storage {
    return this.#present(this.#storage, "storage");
  }

  get server(): RunningServer {
    return this.#present(this.#server, "server");
  }

  /** A new browser of the server, or of the service at `baseUrl`. */
  phone(baseUrl?: string): ApiClient {
    return new ApiClient(baseUrl ?? this.server.baseUrl);
  }

  /**
   * A phone of a user put straight into the storage, signed in with a session row of its
   * own, for tests about what comes after signing in. The password still signs in. The
   * phone talks to the server, or to the service at `baseUrl`.
   */
  async signedIn(user: { ic: string; pwd: string; nama?: string; phone?: string }, baseUrl?: string): Promise<ApiClient> {
    let hash = hashes.get(user.pwd);
    if (!hash) hashes.set(user.pwd, (hash = testHashing.hash(user.pwd)));
    const at = new Date();
    const created = await this.storage.users.create({
      ic: user.ic,
      nama: user.nama ?? user.ic,
      no_telefon: user.phone ?? "",
      password_hash: await hash,
      created_at: at.toISOString(),
    });
    if (!created) throw new Error(`${user.ic} is registered already`);
    const { token, tokenHash } = newSessionToken();
    await this.storage.sessions.create(
      { token_hash: tokenHash, user_ic: user.ic, created_at: at.toISOString(), expires_at: expiryFrom(at, at, defaultLimits.sessionMaxAgeDays * dayMs) },
      defaultLimits.sessionsPerUser,
    );
    const phone = baseUrl ? new ApiClient(baseUrl) : this.phone();
    phone.cookie = `${sessionCookieName}=${token}`;
    return phone;
  }

  /** Another server over the same storage, closed after the test. */
  async startServer(settings: Partial<ServerSettings> = {}): Promise<RunningServer> {
    const server = await startServer(this.storage, settings);
    this.onCleanup(() => server.close());
    return server;
  }

  /** The service as a process of its own on this database; killed after the test if still running. */
  async startServiceProcess(env: Record<string, string> = {}): Promise<ServiceProcess> {
    const service = await startServiceProcess({ ...this.database.childEnv, ...env });
    this.onCleanup(() => service.killHard());
    return service;
  }

  /** A step to run after the test, before the storage and the database go; the last added runs first. */
  onCleanup(step: () => unknown): void {
    this.#cleanups.push(step);
  }

  async setUp(engine: TestEngine, options: RigOptions): Promise<void> {
    const start = options.start ?? "server";
    this.#database = await engine.create();
    if (start === "database") return;
    this.#storage = await this.#database.open();
    if (start === "storage") return;
    const settings = typeof options.server === "function" ? options.server() : (options.server ?? {});
    const seen = options.serverStorage ? options.serverStorage(this.#storage) : this.#storage;
    this.#server = await startServer(seen, settings, options.prepare);
  }

  async tearDown(): Promise<void> {
    const steps = this.#cleanups.reverse();
    this.#cleanups = [];
    try {
      for (const step of steps) await step();
      await this.#server?.close();
      await this.#storage?.close();
    } finally {
      await this.#database?.drop();
      this.#database = this.#storage = this.#server = undefined;
    }
  }

  #present<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`no ${what} here: it exists only inside a test, and only if the file asked for it`);
    return value;
  }
}

/**
 * Declares the tests once per engine (SQLite always, PostgreSQL when a test database is
 * given), each in its own describe block whose beforeEach and afterEach build and end
 * the rig. Hooks the tests add inside run after the rig is built and before it ends.
 */
export function describeEachEngine(options: RigOptions, tests: (rig: ServiceRig) => void): void {
  for (const engine of engines) {
    describe(engine.name, () => {
      const rig = new ServiceRig(engine.name);
      beforeEach(() => rig.setUp(engine, options));
      afterEach(() => rig.tearDown());
      tests(rig);
    });
  }
}
