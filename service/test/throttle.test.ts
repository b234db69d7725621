import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerSettings } from "../src/server.js";
import { removeOldCounts } from "../src/rules/throttle.js";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";

const minute = 60 * 1000;
const pwd = "the right password";

/** Lower than the service's own limits where a test must reach them, but each still in force. */
const testLimits = { signInFailuresPerAccountAndAddress: 10, signInFailuresPerAccount: 30, signInFailuresPerAddress: 40 };

/** No reply, refused or not, may hold the password tried. */
const seenBodies: string[] = [];
afterAll(() => {
  expect(seenBodies.length).toBeGreaterThan(0);
  for (const body of seenBodies) expect(body).not.toContain(pwd);
});

interface Attempt {
  ic: string;
  address: string;
  pwd?: string;
  headers?: Record<string, string>;
}

async function signIn(app: FastifyInstance, { ic, address, pwd: password = "wrong", headers = {} }: Attempt) {
  const reply = await app.inject({
    method: "POST",
    url: "/api/A_Login.php",
    payload: { usr: ic, pwd: password },
    remoteAddress: address,
    headers,
  });
  seenBodies.push(reply.body);
  return { status: reply.statusCode, body: JSON.parse(reply.body) as unknown, retryAfter: reply.headers["retry-after"] };
}

async function register(app: FastifyInstance, ic: string, address: string) {
  const reply = await app.inject({
    method: "POST",
    url: "/api/B_Register.php",
    payload: { usr: ic, nama: "N", phone: "0", pwd },
    remoteAddress: address,
  });
  return { status: reply.statusCode, body: JSON.parse(reply.body) as unknown, retryAfter: reply.headers["retry-after"] };
}

const signInSentence = (minutes: number) => ({ error: `Too many sign-in attempts. Try again in ${minutes} minutes.` });

interface ThrottleCase {
  name: string;
  /** The failed attempts made first, all at one moment; `n` is the attempt's index. */
  failures: (n: number) => Attempt;
  count: number;
  /** The attempt with the right password made after them. */
  probe: Attempt;
  /** Null when the probe is let through; else the window it waits for, in minutes. */
  waitMinutes: number | null;
  /** An attempt that the refusal does not reach. */
  unaffected?: Attempt;
}

/** Each case uses accounts and addresses of its own; `k` keeps the engines' accounts apart. */
function throttleCases(k: (name: string) => string): ThrottleCase[] {
  return [
    {
      name: "9 failures for one account from one address",
      failures: () => ({ ic: k("a1"), address: "10.0.0.1" }),
      count: 9,
      probe: { ic: k("a1"), address: "10.0.0.1", pwd },
      waitMinutes: null,
    },
    {
      name: "10 failures for one account from one address: that account from that address",
      failures: () => ({ ic: k("a2"), address: "10.0.0.2" }),
      count: 10,
      probe: { ic: k("a2"), address: "10.0.0.2", pwd },
      waitMinutes: 15,
      unaffected: { ic: k("a2"), address: "10.0.0.3", pwd },
    },
    {
      name: "an unknown IC number, counted the same",
      failures: () => ({ ic: k("ghost"), address: "10.0.0.4" }),
      count: 10,
      probe: { ic: k("ghost"), address: "10.0.0.4", pwd },
      waitMinutes: 15,
    },
    {
      name: "30 failures for one account over 30 addresses: that account from every address",
      failures: (n) => ({ ic: k("a3"), address: `10.1.0.${n + 1}` }),
      count: 30,
      probe: { ic: k("a3"), address: "10.1.1.1", pwd },
      waitMinutes: 60,
      unaffected: { ic: k("a4"), address: "10.1.1.1", pwd },
    },
    {
      name: "40 failures from one address over 40 accounts: every sign-in from that address",
      failures: (n) => ({ ic: k(`nobody-${n}`), address: "10.2.0.1" }),
      count: 40,
      probe: { ic: k("a5"), address: "10.2.0.1", pwd },
      waitMinutes: 60,
      unaffected: { ic: k("a5"), address: "10.2.0.2", pwd },
    },
    {
      name: "one IPv6 host over many addresses of its /64",
      failures: (n) => ({ ic: k("a6"), address: `2001:db8:1:2::${(n + 1).toString(16)}` }),
      count: 10,
      probe: { ic: k("a6"), address: "2001:db8:1:2:ffff::1", pwd },
      waitMinutes: 15,
      unaffected: { ic: k("a6"), address: "2001:db8:1:3::1", pwd },
    },
  ];
}

for (const engine of engines) {
  describe(engine.name, () => {
    let database: TestDatabase;
    let storage: Storage;
    let secondProcessStorage: Storage;
    let now = new Date("2031-03-01T08:00:00.000Z");
    const advance = (ms: number) => {
      now = new Date(now.getTime() + ms);
    };
    const servers: FastifyInstance[] = [];
    const serve = async (over: Storage, settings: Partial<ServerSettings> = {}) => {
      const app = buildServer(over, { secureCookie: false, logger: false, now: () => now, ...settings, limits: { ...testLimits, ...settings.limits } });
      await app.ready();
      servers.push(app);
      return app;
    };
    let app: FastifyInstance;
    const accounts = new Set<string>();
    /** Registers each account that a probe signs in to, from an address no test signs in from. */
    const registered = async (attempts: readonly (Attempt | undefined)[]) => {
      for (const attempt of attempts) {
        if (!attempt || accounts.has(attempt.ic)) continue;
        accounts.add(attempt.ic);
        expect((await register(app, attempt.ic, "192.0.2.1")).status).toBe(201);
      }
    };
    /** The right password of an account of its own, tried from `address`. */
    const rightPassword = async (name: string, address: string): Promise<Attempt> => {
      const attempt = { ic: `${name}-${engine.name}`, address, pwd };
      await registered([attempt]);
      return attempt;
    };
    const wrongPassword = ({ ic, address }: Attempt): Attempt => ({ ic, address });

    beforeAll(async () => {
      database = await engine.create();
      storage = await database.open();
      secondProcessStorage = await database.open();
      app = await serve(storage, { limits: { registrationsPerAddress: 1000 } });
    });
    afterAll(async () => {
      for (const server of servers) await server.close();
      await storage?.close();
      await secondProcessStorage?.close();
      await database?.drop();
    });

    it("refuses sign-ins past each limit with 429 and Retry-After until its window passes, whatever the password", async () => {
      const cases = throttleCases((name) => `${name}-${engine.name}`);
      await registered(cases.flatMap((c) => [c.probe, c.unaffected]));
      for (const c of cases) {
        advance(2 * 60 * minute);
        for (let n = 0; n < c.count; n += 1) {
          expect((await signIn(app, c.failures(n))).body, c.name).toBe("Denied");
        }
        const probe = await signIn(app, c.probe);
        if (c.waitMinutes === null) {
          expect(probe, c.name).toMatchObject({ status: 200, body: "Granted" });
          continue;
        }
        expect(probe, c.name).toEqual({ status: 429, body: signInSentence(c.waitMinutes), retryAfter: String(c.waitMinutes * 60) });
        if (c.unaffected) expect((await signIn(app, c.unaffected)).body, c.name).toBe("Granted");

        advance(c.waitMinutes * minute - 1000);
        const lastSecond = await signIn(app, c.probe);
        expect(lastSecond, c.name).toMatchObject({ status: 429, retryAfter: "1", body: { error: "Too many sign-in attempts. Try again in 1 minute." } });
        advance(1000);
        expect(await signIn(app, c.probe), c.name).toMatchObject({ status: 200, body: "Granted" });
      }
    });

    it("counts the window from each failure: the wait is until the oldest counted one passes", async () => {
      const right = await rightPassword("spread", "10.3.0.1");
      advance(2 * 60 * minute);
      for (let n = 0; n < 10; n += 1) {
        await signIn(app, wrongPassword(right));
        advance(minute);
      }
      // the first failure was 10 minutes ago, so it leaves the window in 5
      expect(await signIn(app, right)).toMatchObject({ status: 429, retryAfter: "300", body: signInSentence(5) });
      advance(5 * minute);
      expect((await signIn(app, right)).body).toBe("Granted");
    });

    it("clears the pair's count on a granted sign-in, and counts grants against no address", async () => {
      const right = await rightPassword("mosque", "10.4.0.1");
      const wrong = wrongPassword(right);
      advance(2 * 60 * minute);
      for (let round = 0; round < 3; round += 1) {
        for (let n = 0; n < 9; n += 1) expect((await signIn(app, wrong)).body).toBe("Denied");
        expect((await signIn(app, right)).body).toBe("Granted");
      }
      // a whole class behind one network address signs in, far past the per-address limit of failures
      for (let n = 0; n < 45; n += 1) expect((await signIn(app, right)).body).toBe("Granted");
    });

    it("lets no burst of parallel guesses past the limit", async () => {
      const right = await rightPassword("burst", "10.5.0.1");
      advance(2 * 60 * minute);
      const replies = await Promise.all(Array.from({ length: 30 }, () => signIn(app, wrongPassword(right))));
      expect(replies.every((r) => r.body === "Denied" || r.status === 429)).toBe(true);
      // however the burst fell out, the window holds exactly ten checked passwords, never more
      let checked = replies.filter((r) => r.body === "Denied").length;
      expect(checked).toBeLessThanOrEqual(10);
      for (let n = 0; n < 30 && (await signIn(app, wrongPassword(right))).body === "Denied"; n += 1) checked += 1;
      expect(checked).toBe(10);
      expect((await signIn(app, right)).status).toBe(429);
    });

    it("counts in the database, so two processes sharing it count together", async () => {
      const right = await rightPassword("shared", "10.6.0.1");
      const other = await serve(secondProcessStorage);
      advance(2 * 60 * minute);
      for (let n = 0; n < 5; n += 1) await signIn(app, wrongPassword(right));
      for (let n = 0; n < 5; n += 1) await signIn(other, wrongPassword(right));
      expect((await signIn(app, right)).status).toBe(429);
      expect((await signIn(other, right)).status).toBe(429);
    });

    it("takes the forwarded address only when told to trust the proxy", async () => {
      const { ic } = await rightPassword("proxied", "127.0.0.1");
      const behindProxy = await serve(storage, { trustProxy: true });
      advance(2 * 60 * minute);
      const through = (server: FastifyInstance, client: string, password?: string) =>
        signIn(server, { ic, address: "127.0.0.1", pwd: password, headers: { "x-forwarded-for": client } });

      // behind the proxy, each client is its own address: ten failures from one leave the other alone
      for (let n = 0; n < 10; n += 1) await through(behindProxy, "198.51.100.1");
      expect((await through(behindProxy, "198.51.100.1", pwd)).status).toBe(429);
      expect((await through(behindProxy, "198.51.100.2", pwd)).body).toBe("Granted");

      // without that setting a forged header changes nothing: the socket's address is counted
      advance(2 * 60 * minute);
      for (let n = 0; n < 10; n += 1) await through(app, `203.0.113.${n}`);
      expect((await through(app, "203.0.113.99", pwd)).status).toBe(429);
    });

    it("refuses registrations past the limit per address for an hour", async () => {
      const limited = await serve(storage, { limits: { registrationsPerAddress: 3 } });
      advance(2 * 60 * minute);
      for (let n = 0; n < 3; n += 1) expect((await register(limited, `reg-${engine.name}-${n}`, "10.7.0.1")).status).toBe(201);
      const refused = await register(limited, `reg-${engine.name}-x`, "10.7.0.1");
      expect(refused).toEqual({
        status: 429,
        body: { error: "Too many accounts were registered from this network. Try again in 60 minutes." },
        retryAfter: "3600",
      });
      expect(await storage.users.find(`reg-${engine.name}-x`)).toBeUndefined();
      expect((await register(limited, `reg-${engine.name}-y`, "10.7.0.2")).status).toBe(201);
      advance(60 * minute);
      expect((await register(limited, `reg-${engine.name}-x`, "10.7.0.1")).status).toBe(201);
    });

    it("removes counts past every window and keeps the others", async () => {
      advance(2 * 60 * minute);
      await signIn(app, { ic: "purge-old", address: "10.8.0.1" });
      advance(61 * minute);
      await signIn(app, { ic: "purge-new", address: "10.8.0.1" });
      await removeOldCounts(storage, now);
      const rows = await storage.db.selectFrom("throttle_events").select(["subject", "at"]).execute();
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((row) => Date.parse(row.at) > now.getTime() - 60 * minute)).toBe(true);
      expect(rows.some((row) => row.subject === "purge-new")).toBe(true);
      expect(rows.some((row) => row.subject === "purge-old")).toBe(false);
    });
  });
}
