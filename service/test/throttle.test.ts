/*
 * Drives sign-in and registration through servers called in-process and checks when a reply turns
 * into a 429, how long it says to wait, and when the same attempt passes again. Time is a variable
 * that the servers read through a closure, so a test crosses a window of an hour by moving that
 * variable. Before each test the clock is set back and a new server is built; accounts go straight
 * into storage, and the attempts then go through the server. The text of each sign-in reply is
 * collected along the way and searched for the right password after the last test.
 */
import { afterAll, beforeEach, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerSettings } from "../src/server.js";
import { removeOldCounts } from "../src/rules/throttle.js";
import { testHashing } from "./support/passwords.js";
import type { Storage } from "../src/storage/index.js";
import { describeEachEngine } from "./support/each-engine.js";
import { icKey } from "../../contract/ic-key.js";
import { endpoints } from "../../contract/endpoints.js";
import { WireClient } from "../../contract/wire-client.js";
import { injectTransport } from "./support/client.js";

const minute = 60 * 1000;
const pwd = "the right password";
/**
 * Hashed once, when the module loads; `registered` awaits this one result for each account it
 * creates, so setting up accounts costs no further hashing.
 */
const passwordHash = testHashing.hash(pwd);

/** Lower than the service's own limits where a test must reach them, but each still in force. */
const testLimits = { signInFailuresPerAccountAndAddress: 10, signInFailuresPerAccount: 30, signInFailuresPerAddress: 40 };

/** No reply, refused or not, may hold the password tried. */
const seenBodies: string[] = [];
afterAll(() => {
  // With an empty list the loop below would pass without having looked at anything.
  expect(seenBodies.length).toBeGreaterThan(0);
  for (const body of seenBodies) expect(body).not.toContain(pwd);
});

/**
 * An attempt without `pwd` is a failed one: `signIn` then sends "wrong".
 */
interface Attempt {
  ic: string;
  address: string;
  pwd?: string;
  headers?: Record<string, string>;
}

/**
 * `pwd` is renamed while unpacking so that it does not hide the module's right password. The
 * default also applies when a caller passes `undefined`, which the `through` helpers below rely
 * on.
 */
async function signIn(app: FastifyInstance, { ic, address, pwd: password = "wrong", headers = {} }: Attempt) {
  const reply = await new WireClient(injectTransport(app, address, headers)).submit(endpoints.signIn, { usr: ic, pwd: password });
  seenBodies.push(reply.text);
  return { status: reply.status, body: reply.body as unknown, retryAfter: reply.headers["retry-after"] };
}

/**
 * Sends the right password, and its replies are not added to `seenBodies`.
 */
async function register(app: FastifyInstance, ic: string, address: string) {
  const reply = await new WireClient(injectTransport(app, address)).submit(endpoints.register, { usr: ic, nama: "N", phone: "0", pwd });
  return { status: reply.status, body: reply.body as unknown, retryAfter: reply.headers["retry-after"] };
}

/**
 * Writes the plural only, so the one-minute sentence is spelled out where it is expected.
 */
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

/** One MyKad number as people type it; sign-in finds the same account by each. */
const icForms = ["900101145678", "900101 14 5678", "900101-14-5678"];

/**
 * The counts 10, 30 and 40 are the three values of `testLimits`; a case must reach just the limit
 * it is about and stay under the other two. The pair's limit makes a client wait 15 minutes, the
 * account's and the address's 60.
 */
const throttleCases: ThrottleCase[] = [
    {
      name: "9 failures for one account from one address",
      failures: () => ({ ic: "a1", address: "10.0.0.1" }),
      count: 9,
      probe: { ic: "a1", address: "10.0.0.1", pwd },
      waitMinutes: null,
    },
    {
      name: "10 failures for one account from one address: that account from that address",
      failures: () => ({ ic: "a2", address: "10.0.0.2" }),
      count: 10,
      probe: { ic: "a2", address: "10.0.0.2", pwd },
      waitMinutes: 15,
      unaffected: { ic: "a2", address: "10.0.0.3", pwd },
    },
    {
      name: "an unknown IC number, counted the same",
      failures: () => ({ ic: "ghost", address: "10.0.0.4" }),
      count: 10,
      probe: { ic: "ghost", address: "10.0.0.4", pwd },
      waitMinutes: 15,
    },
    {
      name: "30 failures for one account over 30 addresses: that account from every address",
      failures: (n) => ({ ic: "a3", address: `10.1.0.${n + 1}` }),
      count: 30,
      probe: { ic: "a3", address: "10.1.1.1", pwd },
      waitMinutes: 60,
      unaffected: { ic: "a4", address: "10.1.1.1", pwd },
    },
    {
      name: "40 failures from one address over 40 accounts: every sign-in from that address",
      // Each account fails once, so only the address reaches its limit; the probe's account has no
      // failure of its own.
      failures: (n) => ({ ic: `nobody-${n}`, address: "10.2.0.1" }),
      count: 40,
      probe: { ic: "a5", address: "10.2.0.1", pwd },
      waitMinutes: 60,
      unaffected: { ic: "a5", address: "10.2.0.2", pwd },
    },
    {
      name: "10 failures for one account written three ways, from one address",
      // Ten attempts use the first form four times and the others three times each. None reaches
      // 10 by itself, so the refusal shows that the three forms share one count.
      failures: (n) => ({ ic: icForms[n % icForms.length]!, address: "10.3.0.1" }),
      count: 10,
      probe: { ic: "900101-14-5678", address: "10.3.0.1", pwd },
      waitMinutes: 15,
      unaffected: { ic: "900101-14-5679", address: "10.3.0.1", pwd },
    },
    {
      name: "30 failures for one account written three ways, over 30 addresses",
      failures: (n) => ({ ic: icForms[n % icForms.length]!, address: `10.4.0.${n + 1}` }),
      count: 30,
      probe: { ic: "900101-14-5678", address: "10.4.1.1", pwd },
      waitMinutes: 60,
    },
    {
      name: "one IPv6 host over many addresses of its /64",
      // The hexadecimal suffix runs from ::1 to ::a. The probe shares the first four groups,
      // 2001:db8:1:2, with these; the unaffected address differs in the fourth.
      failures: (n) => ({ ic: "a6", address: `2001:db8:1:2::${(n + 1).toString(16)}` }),
      count: 10,
      probe: { ic: "a6", address: "2001:db8:1:2:ffff::1", pwd },
      waitMinutes: 15,
      unaffected: { ic: "a6", address: "2001:db8:1:3::1", pwd },
    },
];

describeEachEngine({ start: "storage" }, (rig) => {
  let now: Date;
  const advance = (ms: number) => {
    // Puts a new Date in place instead of changing the old one, so a Date that a server already
    // holds keeps its moment.
    now = new Date(now.getTime() + ms);
  };
  /** A server over the test's storage (or another storage on its database), closed after the test. */
  const serve = async (settings: Partial<ServerSettings> = {}, over: Storage = rig.storage) => {
    // `limits` comes after the spread of `settings` and is merged field by field. A test that
    // passes only `registrationsPerAddress` thus keeps the three sign-in limits; in the other
    // order its object would replace them all.
    const app = buildServer(over, {
      secureCookie: false,
      logger: false,
      // Reads the variable at each call, so `advance` moves the clock of all servers built in the
      // test together.
      now: () => now,
      passwords: testHashing,
      ...settings,
      limits: { ...testLimits, ...settings.limits },
    });
    await app.ready();
    rig.onCleanup(() => app.close());
    return app;
  };
  /** An account put straight into storage, so that setting it up counts against no limit. */
  const registered = async (...attempts: (Attempt | undefined)[]) => {
    // The probe and the unaffected attempt often name the same account, as with "a2"; the set
    // keeps it from being created twice. A case without an unaffected attempt passes `undefined`,
    // which is dropped here.
    for (const ic of new Set(attempts.flatMap((attempt) => (attempt ? [attempt.ic] : [])))) {
      const created = await rig.storage.users.create({
        ic,
        nama: ic,
        no_telefon: "",
        password_hash: await passwordHash,
        created_at: now.toISOString(),
      });
      // The IC number must be new to the storage, or the setup itself fails here.
      expect(created).toBe(true);
    }
  };
  const rightPassword = async (ic: string, address: string): Promise<Attempt> => {
    await registered({ ic, address });
    return { ic, address, pwd };
  };
  // Leaves `pwd` out, so the same account and address are tried with the wrong password.
  const wrongPassword = ({ ic, address }: Attempt): Attempt => ({ ic, address });
  let app: FastifyInstance;

  beforeEach(async () => {
    // The clock is set first, because `now` has no value until then and a server may read it as
    // soon as it is built.
    now = new Date("2031-03-01T08:00:00.000Z");
    app = await serve();
  });

  it.each(throttleCases.map((c) => [c.name, c] as const))("%s", async (_, c) => {
    await registered(c.probe, c.unaffected);
    // The failure that reaches the limit is itself still checked and answered "Denied"; the
    // refusal begins with the attempt after it.
    for (let n = 0; n < c.count; n += 1) expect((await signIn(app, c.failures(n))).body).toBe("Denied");
    const probe = await signIn(app, c.probe);
    if (c.waitMinutes === null) {
      expect(probe).toMatchObject({ status: 200, body: "Granted" });
      return;
    }
    // refused whatever the password, until the window passes
    expect(probe).toEqual({ status: 429, body: signInSentence(c.waitMinutes), retryAfter: String(c.waitMinutes * 60) });
    // Tried before the clock moves, while the probe's refusal is still in force.
    if (c.unaffected) expect((await signIn(app, c.unaffected)).body).toBe("Granted");

    // All failures were made at one moment, so the full window is left. For 15 minutes the first
    // reply says 900 seconds; 899 seconds later one is left, which the sentence rounds up to a
    // minute.
    advance(c.waitMinutes * minute - 1000);
    const lastSecond = await signIn(app, c.probe);
    expect(lastSecond).toMatchObject({ status: 429, retryAfter: "1", body: { error: "Too many sign-in attempts. Try again in 1 minute." } });
    advance(1000);
    // The window's end is exclusive: a failure exactly 15 or 60 minutes old no longer counts.
    expect(await signIn(app, c.probe)).toMatchObject({ status: 200, body: "Granted" });
  });

  it("counts the window from each failure: the wait is until the oldest counted one passes", async () => {
    const right = await rightPassword("spread", "10.3.0.1");
    // The clock moves after each failure, so they lie at minutes 0 to 9 and the next attempt at
    // minute 10. At minute 15 only the first has left, and the nine others are under the limit.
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
    // Three rounds make 27 failures, under the account's 30 and the address's 40. If a grant did
    // not clear the pair's count, the second round would run into its limit of 10.
    for (let round = 0; round < 3; round += 1) {
      for (let n = 0; n < 9; n += 1) expect((await signIn(app, wrong)).body).toBe("Denied");
      expect((await signIn(app, right)).body).toBe("Granted");
    }
    // a whole class behind one network address signs in, far past the per-address limit of failures
    for (let n = 0; n < 45; n += 1) expect((await signIn(app, right)).body).toBe("Granted");
  });

  it("lets no burst of parallel guesses past the limit", async () => {
    const right = await rightPassword("burst", "10.5.0.1");
    const replies = await Promise.all(Array.from({ length: 30 }, () => signIn(app, wrongPassword(right))));
    expect(replies.every((r) => r.body === "Denied" || r.status === 429)).toBe(true);
    // however the burst fell out, the window holds exactly ten checked passwords, never more
    let checked = replies.filter((r) => r.body === "Denied").length;
    expect(checked).toBeLessThanOrEqual(10);
    // Tops up one attempt at a time whatever the burst left. If 7 were checked, three more are
    // denied and the next is refused, which ends the loop with 10; if all 10 were used, the first
    // try ends it. The bound of 30 stops the loop should no refusal come, and the count is then
    // too high.
    for (let n = 0; n < 30 && (await signIn(app, wrongPassword(right))).body === "Denied"; n += 1) checked += 1;
    expect(checked).toBe(10);
    expect((await signIn(app, right)).status).toBe(429);
  });

  it("counts in the database, so two processes sharing it count together", async () => {
    const right = await rightPassword("shared", "10.6.0.1");
    // a second process: its own connection to the same database
    const secondProcessStorage = await rig.database.open();
    rig.onCleanup(() => secondProcessStorage.close());
    const other = await serve({}, secondProcessStorage);
    // Five failures on each server stay under 10 separately; only their sum refuses the right
    // password on both.
    for (let n = 0; n < 5; n += 1) await signIn(app, wrongPassword(right));
    for (let n = 0; n < 5; n += 1) await signIn(other, wrongPassword(right));
    expect((await signIn(app, right)).status).toBe(429);
    expect((await signIn(other, right)).status).toBe(429);
  });

  it("takes the forwarded address only when told to trust the proxy", async () => {
    const { ic } = await rightPassword("proxied", "127.0.0.1");
    const behindProxy = await serve({ trustProxy: true });
    const through = (server: FastifyInstance, client: string, password?: string) =>
      signIn(server, { ic, address: "127.0.0.1", pwd: password, headers: { "x-forwarded-for": client } });

    // behind the proxy, each client is its own address: ten failures from one leave the other alone
    for (let n = 0; n < 10; n += 1) await through(behindProxy, "198.51.100.1");
    expect((await through(behindProxy, "198.51.100.1", pwd)).status).toBe(429);
    expect((await through(behindProxy, "198.51.100.2", pwd)).body).toBe("Granted");

    // without that setting a forged header changes nothing: the socket's address is counted
    advance(60 * minute);
    // Ten different headers, and an eleventh on the probe: were the header read, each pair would
    // hold at most one failure and the right password would be granted. The hour just passed has
    // taken the earlier failures out of every window, so these ten alone cause the refusal.
    for (let n = 0; n < 10; n += 1) await through(app, `203.0.113.${n}`);
    expect((await through(app, "203.0.113.99", pwd)).status).toBe(429);
  });

  it("counts a forwarded text that is no IP address under the socket's address, and each IPv6 client by its /64", async () => {
    const { ic } = await rightPassword("forwarded", "127.0.0.1");
    const behindProxy = await serve({ trustProxy: true });
    const through = (client: string, password?: string) =>
      signIn(behindProxy, { ic, address: "192.0.2.50", pwd: password, headers: { "x-forwarded-for": client } });

    // ten made-up texts, one of them 8 KB long, are all the proxy's one address
    const madeUp = ["x".repeat(8192), "not an address", "999.1.1.1", "1.2.3.4.5", "[1.2.3.4]", "2001:db8::g", "[2001:db8::1", "1.2.3.4:99999", "::1]:80", " "];
    // Each of the ten is still denied, the tenth included, so the next attempt is the first that
    // can be refused, though its text is new as well.
    for (const text of madeUp) expect((await through(text)).body).toBe("Denied");
    expect((await through("unknown", pwd)).status).toBe(429);
    const subjects = (await rig.storage.db.selectFrom("throttle_counts").select("subject").execute()).map((row) => row.subject);
    // The 8,192-character text must not end up in the table as a subject: a client could otherwise
    // choose how large its rows are.
    expect(Math.max(...subjects.map((subject) => subject.length))).toBeLessThan(100);

    // an IPv6 client, however the proxy writes it, is its /64: ten failures from four forms of it
    for (const form of ["2001:db8:7:7::1", "[2001:db8:7:7::2]", "[2001:db8:7:7::3]:443", "2001:DB8:7:7:0:0:0:4"]) {
      // Three forms three times and the upper-case one once make exactly ten.
      for (let n = 0; n < (form.startsWith("2001:DB8") ? 1 : 3); n += 1) expect((await through(form)).body).toBe("Denied");
    }
    expect((await through("[2001:db8:7:7::9]:8080", pwd)).status).toBe(429);
    // The account has 20 failures by now, under its limit of 30, so another /64 still gets in. Ten
    // more failures placed before this line would have it refused for the account's sake.
    expect((await through("2001:db8:7:8::1", pwd)).body).toBe("Granted");
    // an IPv4 client with its port is the same client without it
    for (let n = 0; n < 10; n += 1) await through(`198.51.100.7:${4000 + n}`);
    expect((await through("198.51.100.7", pwd)).status).toBe(429);
  });

  it("refuses registrations past the limit per address for an hour", async () => {
    const limited = await serve({ limits: { registrationsPerAddress: 3 } });
    for (let n = 0; n < 3; n += 1) expect((await register(limited, `reg-${n}`, "10.7.0.1")).status).toBe(201);
    const refused = await register(limited, "reg-x", "10.7.0.1");
    expect(refused).toEqual({
      status: 429,
      body: { error: "Too many accounts were registered from this network. Try again in 60 minutes." },
      retryAfter: "3600",
    });
    // The refusal comes before anything is stored, so the same IC number can still be registered
    // once the hour has passed.
    expect(await rig.storage.users.find("reg-x")).toBeUndefined();
    expect((await register(limited, "reg-y", "10.7.0.2")).status).toBe(201);
    advance(60 * minute);
    expect((await register(limited, "reg-x", "10.7.0.1")).status).toBe(201);
  });

  it("removes counts past every window and keeps the others", async () => {
    await signIn(app, { ic: "purge-old", address: "10.8.0.1" });
    // One minute more than the longest window, so the first attempt's counts are past all of them
    // when the second is made.
    advance(61 * minute);
    await signIn(app, { ic: "purge-new", address: "10.8.0.1" });
    await removeOldCounts(rig.storage, now);
    const rows = await rig.storage.db.selectFrom("throttle_counts").select(["subject", "last_at"]).execute();
    // `every` holds for an empty list too, so a removal that took all rows would otherwise pass
    // the next check.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => Date.parse(row.last_at) > now.getTime() - 60 * minute)).toBe(true);
    // Subjects are stored in the form `icKey` gives, so the plain IC number is converted before
    // comparing. Neither account was registered: an unknown number leaves a count as well.
    expect(rows.some((row) => row.subject === icKey("purge-new"))).toBe(true);
    expect(rows.some((row) => row.subject === icKey("purge-old"))).toBe(false);
  });
});
