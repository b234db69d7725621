/*
 * Follows a session over HTTP and in storage through sign-in, use, expiry, replacement and logout.
 * Time is the module's own variable, which the servers read through a callback, so a test can move
 * it by weeks at once. Before each test the clock returns to its start, a second server with
 * secure cookies is started and the user is registered. The tests then act through phones, which
 * keep their cookie as a browser does, and look into the storage by the hash of the token.
 */
import { createHash } from "node:crypto";
import { beforeEach, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";
import type { RunningServer } from "./support/server.js";
import { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const user = { ic: "660606-06-6666", pwd: "session test password" };
auditRepliesForPasswords([user.pwd]);

const day = 24 * 60 * 60 * 1000;
/**
 * A token of 43 base64url characters is what 32 bytes give without padding, and 2592000 seconds
 * are 30 days. The second group catches "Secure" only when it is present, which the cookie test
 * uses to tell the two servers apart.
 */
const cookiePattern = /^vellora_session=([A-Za-z0-9_-]{43}); Max-Age=2592000; Path=\/api\/; HttpOnly;( Secure;)? SameSite=Strict$/;

const start = new Date("2030-01-01T00:00:00.000Z");
let now = start;
/**
 * Assigns a new Date and leaves the old one alone, so start keeps its value for the next reset.
 */
const advance = (ms: number) => {
  now = new Date(now.getTime() + ms);
};
const tokenHashOf = (phone: ApiClient) => createHash("sha256").update(phone.cookie!.split("=")[1]).digest("hex");

// sessions here may outlive the 90-day absolute end, so that the sliding window alone is seen
describeEachEngine({ server: { now: () => now, limits: { sessionMaxAgeDays: 3650 } } }, (rig) => {
  let secureServer: RunningServer;

  beforeEach(async () => {
    // The clock goes back before anything else, since an earlier test may have left it months
    // ahead and both the server and the registration read it.
    now = start;
    secureServer = await rig.startServer({ now: () => now, secureCookie: true });
    expect((await rig.phone().register(user.ic, "Sesi", "0", user.pwd)).status).toBe(201);
  });

  it.each([
    ["plain HTTP on loopback", false],
    ["any other service", true],
  ] as const)("sets an HttpOnly, SameSite=Strict cookie for /api/, and a long-lived SameSite=Lax device cookie (%s)", async (_, secure) => {
    const phone = new ApiClient((secure ? secureServer : rig.server).baseUrl);
    const reply = await phone.signIn(user.ic, user.pwd);
    // The order matters below: the session cookie is first and the device cookie second.
    expect(reply.setCookies).toHaveLength(2);
    const match = cookiePattern.exec(reply.setCookies[0]);
    expect(match).not.toBeNull();
    expect(Boolean(match![2])).toBe(secure);
    const device = reply.setCookies[1]!.split(";").map((part) => part.trim());
    expect(device[0]).toMatch(/^vellora_device=[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    // Both sides are sorted, so the order of the attributes is free, but a missing or an extra one
    // fails. 31536000 seconds are 365 days.
    expect(device.slice(1).sort()).toEqual(["HttpOnly", "Max-Age=31536000", "Path=/api/", "SameSite=Lax", ...(secure ? ["Secure"] : [])].sort());
  });

  it("stores only a hash of the token", async () => {
    const phone = rig.phone();
    await phone.signIn(user.ic, user.pwd);
    const token = phone.cookie!.split("=")[1];
    // Whole rows are read, so the plain token would be noticed in any column, not just in the one
    // for the hash.
    const rows = await rig.storage.db.selectFrom("sessions").selectAll().execute();
    expect(rows.map((row) => row.token_hash)).toContain(createHash("sha256").update(token).digest("hex"));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it("keeps a session alive for 30 days from its last use, and no longer", async () => {
    const phone = rig.phone();
    await phone.signIn(user.ic, user.pwd);

    // Ten minutes after sign-in is too soon for a renewal, so the reply sets no cookie.
    advance(10 * 60 * 1000);
    const soon = await phone.get("C_GroupList.php", user.ic);
    expect(soon).toMatchObject({ status: 200, setCookies: [] });

    // The visits fall on about day 29, 58 and 87. Without a sliding window the second would
    // already be refused, as it comes more than 30 days after sign-in.
    for (let visit = 0; visit < 3; visit += 1) {
      advance(29 * day);
      const later = await phone.get("C_GroupList.php", user.ic);
      expect(later.status).toBe(200);
      // the browser's copy slides with the stored one
      expect(later.setCookies[0]).toMatch(cookiePattern);
    }

    // The hash is taken before the refused request, because a 401 clears the phone's cookie and
    // leaves nothing to hash.
    const tokenHash = tokenHashOf(phone);
    advance(30 * day + 1000);
    const ended = await phone.get("C_GroupList.php", user.ic);
    expect(ended.status).toBe(401);
    expect(await rig.storage.sessions.find(tokenHash)).toBeUndefined();
  });

  it("ends a session at the instant its stored expiry comes, not one millisecond later", async () => {
    const early = rig.phone();
    const onTime = rig.phone();
    await early.signIn(user.ic, user.pwd);
    await onTime.signIn(user.ic, user.pwd);

    const onTimeHash = tokenHashOf(onTime);

    // Both sessions began at the same instant. One millisecond before the 30 days the first still
    // works; one more and the second is refused. Two phones are needed because the first one's
    // visit moves its own expiry on.
    advance(30 * day - 1);
    expect((await early.get("C_GroupList.php", user.ic)).status).toBe(200);
    advance(1);
    expect((await onTime.get("C_GroupList.php", user.ic)).status).toBe(401);
    expect(await rig.storage.sessions.find(onTimeHash)).toBeUndefined();
  });

  it("clears the browser's session cookie when it answers 401, and sets none without one", async () => {
    const ended = rig.phone();
    await ended.signIn(user.ic, user.pwd);
    // Only the stored row goes; the phone keeps its cookie. It thus sends a token that was once
    // real, while the forged one was never issued.
    await rig.storage.sessions.remove(tokenHashOf(ended));
    const forged = rig.phone();
    forged.cookie = "vellora_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";

    for (const phone of [ended, forged]) {
      const reply = await phone.get("C_GroupList.php", user.ic);
      expect(reply.status).toBe(401);
      expect(reply.setCookies).toHaveLength(1);
      expect(reply.setCookies[0]).toMatch(/^vellora_session=;/);
      // A browser replaces a cookie only when the path matches too, so the clearing cookie must
      // carry the path the session cookie was set with.
      expect(reply.setCookies[0]).toMatch(/; Path=\/api\/(;|$)/);
      expect(reply.setCookies[0]).toMatch(/Max-Age=0|Expires=Thu, 01 Jan 1970/i);
      expect(phone.cookie).toBeNull();
    }

    // A request that brought no cookie has nothing to clear, so its 401 sets none.
    const stranger = await rig.phone().get("C_GroupList.php", user.ic);
    expect(stranger).toMatchObject({ status: 401, setCookies: [] });
  });

  it("gives up a browser's old session when it signs in again", async () => {
    const phone = rig.phone();
    await phone.signIn(user.ic, user.pwd);
    const first = phone.cookie;
    await phone.signIn(user.ic, user.pwd);
    expect(phone.cookie).not.toBe(first);

    // A second phone carries the first cookie, since the original phone now sends the new one.
    const oldCopy = rig.phone();
    oldCopy.cookie = first;
    expect((await oldCopy.get("C_GroupList.php", user.ic)).status).toBe(401);
    expect((await phone.get("C_GroupList.php", user.ic)).status).toBe(200);
  });

  it("ends the session on logout, so the cookie left behind opens nothing", async () => {
    const phone = rig.phone();
    await phone.signIn(user.ic, user.pwd);
    const leftBehind = rig.phone();
    // The copy is made before the logout, which empties the phone's own cookie.
    leftBehind.cookie = phone.cookie;
    const tokenHash = tokenHashOf(phone);

    const out = await phone.post("L_Logout.php", {});
    expect(out).toMatchObject({ status: 200, body: {} });
    expect(phone.cookie).toBeNull();
    expect(await rig.storage.sessions.find(tokenHash)).toBeUndefined();
    expect((await leftBehind.get("C_GroupList.php", user.ic)).status).toBe(401);
  });

  it("answers a logout without a session as done, leaving other sessions alone", async () => {
    const other = rig.phone();
    await other.signIn(user.ic, user.pwd);
    const stranger = rig.phone();
    expect((await stranger.post("L_Logout.php", {})).status).toBe(200);
    stranger.cookie = "vellora_session=not-a-real-token";
    expect((await stranger.post("L_Logout.php", {})).status).toBe(200);
    expect((await other.get("C_GroupList.php", user.ic)).status).toBe(200);
  });
});
