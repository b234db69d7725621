/*
 * Tests how long sessions live, how many a user may hold, and how their cookie is scoped and
 * cleared. The servers read a clock that the tests move by hand, so months pass without waiting.
 * The cookie path tests add a small forwarding proxy and a client that obeys cookie paths, which
 * together show whether a browser would send the cookie back.
 */
import { createServer, request as forward, type Server } from "node:http";
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const user = { ic: "730303-03-3333", pwd: "limits test password" };
auditRepliesForPasswords([user.pwd]);

const minute = 60 * 1000;
const day = 24 * 60 * minute;

/**
 * A reverse proxy that publishes the service's endpoints under /vellora/api/, as a site
 * that keeps the app and the service on one origin may do.
 */
function pathProxy(target: string): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const proxy: Server = createServer((incoming, outgoing) => {
    // "/vellora/api/A_Login.php" is forwarded as "/api/A_Login.php"; a path without the prefix
    // passes unchanged.
    const path = (incoming.url ?? "/").replace(/^\/vellora\/api\//, "/api/");
    const upstream = forward({ hostname, port, path, method: incoming.method, headers: incoming.headers }, (reply) => {
      // Reply headers are copied as they are, so the cookie's Path reaches the client just as the
      // service set it.
      outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(outgoing);
    });
    // Piping also ends the upstream request when the incoming one ends, even with an empty body;
    // otherwise the service would never get a complete request.
    incoming.pipe(upstream);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    proxy.listen(0, "127.0.0.1", () => {
      const address = proxy.address();
      const proxyPort = typeof address === "object" && address ? address.port : 0;
      resolve({
        baseUrl: `http://127.0.0.1:${proxyPort}/`,
        close: () => new Promise<void>((done) => proxy.close(() => done())),
      });
    });
  });
}

/** A browser's cookie rule that matters here: a cookie goes only to addresses under its Path. */
class PathRespectingPhone {
  /**
   * Keyed by cookie name, so a later cookie of the same name replaces the earlier one.
   */
  private readonly cookies = new Map<string, { pair: string; path: string }>();

  constructor(private readonly baseUrl: string) {}

  async send(path: string, init: RequestInit = {}): Promise<{ status: number; body: unknown }> {
    const url = new URL(path, this.baseUrl);
    const headers = new Headers(init.headers);
    // A cookie with Path "/api/" is held back from "/vellora/api/C_GroupList.php", because that
    // path does not start with it.
    const sent = [...this.cookies.values()].filter((cookie) => url.pathname.startsWith(cookie.path));
    if (sent.length > 0) headers.set("cookie", sent.map((cookie) => cookie.pair).join("; "));
    const reply = await fetch(url, { ...init, headers });
    for (const line of reply.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      // A cookie without a Path counts as "/" and goes everywhere. Max-Age and Expires are not
      // looked at, so cookies here never expire.
      this.cookies.set(pair.split("=")[0]!, { pair, path: /; Path=([^;]+)/i.exec(line)?.[1] ?? "/" });
    }
    return { status: reply.status, body: await reply.json() };
  }
}

/** The attributes that scope a cookie, leaving out the ones that say how long it lives. */
function flagsOf(setCookie: string): string[] {
  // The first part is the name and value, which is dropped. "a=1; Path=/api/; Max-Age=5; HttpOnly"
  // gives "HttpOnly" and "Path=/api/", sorted so that the order sent does not matter.
  const [, ...attributes] = setCookie.split(";").map((part) => part.trim());
  return attributes.filter((attribute) => !/^(max-age|expires)=/i.test(attribute)).sort();
}

const start = new Date("2032-05-01T00:00:00.000Z");
let now = start;
/**
 * Assigns a new Date instead of changing the old one, so start stays intact for the next reset.
 */
const advance = (ms: number) => {
  now = new Date(now.getTime() + ms);
};

// The clock is passed as a function, so a running server sees each later change to now.
describeEachEngine({ server: { now: () => now } }, (rig) => {
  // The clock goes back before registration, so each test counts its days from the same moment.
  beforeEach(async () => {
    now = start;
    expect((await rig.phone().register(user.ic, "Had", "0", user.pwd)).status).toBe(201);
  });

  it("keeps at most 20 live sessions per user, ending the oldest first", async () => {
    const phones: ApiClient[] = [];
    for (let n = 0; n < 21; n += 1) {
      // Spacing the sign-ins a minute apart leaves no doubt which session is oldest.
      advance(minute);
      const phone = rig.phone();
      expect((await phone.signIn(user.ic, user.pwd)).body).toBe("Granted");
      phones.push(phone);
    }
    const statuses = [];
    for (const phone of phones) statuses.push((await phone.get("C_GroupList.php", user.ic)).status);
    // The 21st sign-in pushes out the first session, so the first phone gets 401 and the other 20
    // still work.
    expect(statuses).toEqual([401, ...Array(20).fill(200)]);
    // The ended session must also be gone from the table, not merely refused.
    const rows = await rig.storage.db.selectFrom("sessions").select("token_hash").where("user_ic", "=", user.ic).execute();
    expect(rows).toHaveLength(20);
  });

  it("ends a session 90 days after its sign-in, however often it is used", async () => {
    const phone = rig.phone();
    await phone.signIn(user.ic, user.pwd);
    const visits = [];
    for (let visit = 0; visit < 3; visit += 1) {
      // The visits fall on days 25, 50 and 75. The 15 days then left are 1296000 seconds.
      advance(25 * day);
      visits.push(await phone.get("C_GroupList.php", user.ic));
    }
    expect(visits.map((visit) => visit.status)).toEqual([200, 200, 200]);
    // the browser's copy ends with the session: at day 75, 15 days are left, not 30
    expect(visits[2]!.setCookies[0]).toMatch(/Max-Age=1296000;/);
    advance(14 * day);
    expect((await phone.get("C_GroupList.php", user.ic)).status).toBe(200);
    // This reaches one second before day 90, where the session still works; the last second brings
    // it to exactly 90 days, where it is refused.
    advance(day - 1000);
    expect((await phone.get("C_GroupList.php", user.ic)).status).toBe(200);
    advance(1000);
    expect((await phone.get("C_GroupList.php", user.ic)).status).toBe(401);
  });

  it("ends sessions older than a lowered absolute lifetime on their next use", async () => {
    const phone = rig.phone();
    await phone.signIn(user.ic, user.pwd);
    advance(6 * day);
    const later = rig.phone();
    await later.signIn(user.ic, user.pwd);
    advance(4 * day);
    // the service starts again with SESSION_MAX_AGE_DAYS lowered to 7: the 10-day-old session
    // ends, the 4-day-old one lives on until its 7th day
    const lowered = await rig.startServer({ now: () => now, limits: { sessionMaxAgeDays: 7 } });
    // Copies the cookie to a new client aimed at the second server, so the same session is tried
    // under the lowered limit.
    const at = (client: ApiClient) => Object.assign(rig.phone(lowered.baseUrl), { cookie: client.cookie });
    expect((await at(phone).get("C_GroupList.php", user.ic)).status).toBe(401);
    expect((await at(later).get("C_GroupList.php", user.ic)).status).toBe(200);
    // Four days plus three makes the later session exactly seven days old, and the limit itself
    // already counts as ended.
    advance(3 * day);
    expect((await at(later).get("C_GroupList.php", user.ic)).status).toBe(401);
  });

  it.each([
    ["plain HTTP on loopback", false],
    ["any other service", true],
  ] as const)("clears the cookie with the flags that set it, on logout and on an ended session (%s)", async (_, secure) => {
    const flagged = await rig.startServer({ now: () => now, secureCookie: secure });
    // A browser replaces a cookie only when name, domain and path match, so a clearing cookie with
    // another Path would leave the old one in place.
    const flags = ["HttpOnly", "Path=/api/", "SameSite=Strict", ...(secure ? ["Secure"] : [])].sort();
    const phone = rig.phone(flagged.baseUrl);
    const granted = await phone.signIn(user.ic, user.pwd);
    expect(flagsOf(granted.setCookies[0]!)).toEqual(flags);
    // Kept before logout so that another client can present the ended session afterwards.
    const leftBehind = phone.cookie;

    const out = await phone.post("L_Logout.php", {});
    expect(out.setCookies).toHaveLength(1);
    expect(out.setCookies[0]).toMatch(/^vellora_session=;/);
    expect(flagsOf(out.setCookies[0]!)).toEqual(flags);

    const stale = rig.phone(flagged.baseUrl);
    stale.cookie = leftBehind;
    const refused = await stale.get("C_GroupList.php", user.ic);
    expect(refused.status).toBe(401);
    expect(refused.setCookies[0]).toMatch(/^vellora_session=;/);
    expect(flagsOf(refused.setCookies[0]!)).toEqual(flags);
  });

  it.each([
    ["the path the proxy publishes", "/vellora/api/", 200],
    ["the service's own path, which the browser never sends it to", "/api/", 401],
  ] as const)("signs in through a proxy on another path with the cookie scoped to %s", async (_, cookiePath, status) => {
    // For "/api/" the option is left out, so that row tests the service's default path.
    const behind = await rig.startServer({ now: () => now, ...(cookiePath === "/api/" ? {} : { cookiePath }) });
    const proxy = await pathProxy(behind.baseUrl);
    rig.onCleanup(() => proxy.close());
    const phone = new PathRespectingPhone(proxy.baseUrl);
    const signIn = await phone.send("vellora/api/A_Login.php", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ usr: user.ic, pwd: user.pwd }),
    });
    // Sign-in succeeds in both rows, since it needs no cookie; a wrong path shows up only at the
    // next request.
    expect(signIn).toEqual({ status: 200, body: "Granted" });
    const list = await phone.send(`vellora/api/C_GroupList.php?id=${encodeURIComponent(user.ic)}`);
    expect(list.status).toBe(status);
  });
});
