import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";
import { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const user = { ic: "660606-06-6666", pwd: "session test password" };
auditRepliesForPasswords([user.pwd]);

const day = 24 * 60 * 60 * 1000;
const cookiePattern = /^vellora_session=([A-Za-z0-9_-]{43}); Max-Age=2592000; Path=\/api\/; HttpOnly;( Secure;)? SameSite=Strict$/;

for (const engine of engines) {
  describe(engine.name, () => {
    let database: TestDatabase;
    let storage: Storage;
    let server: RunningServer;
    let secureServer: RunningServer;
    let now = new Date("2030-01-01T00:00:00.000Z");
    const advance = (ms: number) => {
      now = new Date(now.getTime() + ms);
    };

    beforeAll(async () => {
      database = await engine.create();
      storage = await database.open();
      // sessions here outlive the 90-day absolute end, so that the sliding window alone is seen
      server = await startServer(storage, { now: () => now, limits: { sessionMaxAgeDays: 3650 } });
      secureServer = await startServer(storage, { now: () => now, secureCookie: true });
      await new ApiClient(server.baseUrl).register(user.ic, "Sesi", "0", user.pwd);
    });
    afterAll(async () => {
      await server?.close();
      await secureServer?.close();
      await storage?.close();
      await database?.drop();
    });

    it.each([
      ["plain HTTP on loopback", false],
      ["any other service", true],
    ] as const)("sets an HttpOnly, SameSite=Strict cookie for /api/ (%s)", async (_, secure) => {
      const phone = new ApiClient((secure ? secureServer : server).baseUrl);
      const reply = await phone.signIn(user.ic, user.pwd);
      expect(reply.setCookies).toHaveLength(1);
      const match = cookiePattern.exec(reply.setCookies[0]);
      expect(match).not.toBeNull();
      expect(Boolean(match![2])).toBe(secure);
    });

    it("stores only a hash of the token", async () => {
      const phone = new ApiClient(server.baseUrl);
      await phone.signIn(user.ic, user.pwd);
      const token = phone.cookie!.split("=")[1];
      const rows = await storage.db.selectFrom("sessions").selectAll().execute();
      expect(rows.map((row) => row.token_hash)).toContain(createHash("sha256").update(token).digest("hex"));
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it("keeps a session alive for 30 days from its last use, and no longer", async () => {
      const phone = new ApiClient(server.baseUrl);
      await phone.signIn(user.ic, user.pwd);

      advance(10 * 60 * 1000);
      const soon = await phone.get("C_GroupList.php", user.ic);
      expect(soon).toMatchObject({ status: 200, setCookies: [] });

      for (let visit = 0; visit < 3; visit += 1) {
        advance(29 * day);
        const later = await phone.get("C_GroupList.php", user.ic);
        expect(later.status).toBe(200);
        // the browser's copy slides with the stored one
        expect(later.setCookies[0]).toMatch(cookiePattern);
      }

      const tokenHash = createHash("sha256").update(phone.cookie!.split("=")[1]).digest("hex");
      advance(30 * day + 1000);
      const ended = await phone.get("C_GroupList.php", user.ic);
      expect(ended.status).toBe(401);
      expect(await storage.sessions.find(tokenHash)).toBeUndefined();
    });

    it("gives up a browser's old session when it signs in again", async () => {
      const phone = new ApiClient(server.baseUrl);
      await phone.signIn(user.ic, user.pwd);
      const first = phone.cookie;
      await phone.signIn(user.ic, user.pwd);
      expect(phone.cookie).not.toBe(first);

      const oldCopy = new ApiClient(server.baseUrl);
      oldCopy.cookie = first;
      expect((await oldCopy.get("C_GroupList.php", user.ic)).status).toBe(401);
      expect((await phone.get("C_GroupList.php", user.ic)).status).toBe(200);
    });

    it("ends the session on logout, so the cookie left behind opens nothing", async () => {
      const phone = new ApiClient(server.baseUrl);
      await phone.signIn(user.ic, user.pwd);
      const leftBehind = new ApiClient(server.baseUrl);
      leftBehind.cookie = phone.cookie;
      const tokenHash = createHash("sha256").update(phone.cookie!.split("=")[1]).digest("hex");

      const out = await phone.post("L_Logout.php", {});
      expect(out).toMatchObject({ status: 200, body: {} });
      expect(phone.cookie).toBeNull();
      expect(await storage.sessions.find(tokenHash)).toBeUndefined();
      expect((await leftBehind.get("C_GroupList.php", user.ic)).status).toBe(401);
    });

    it("answers a logout without a session as done, leaving other sessions alone", async () => {
      const other = new ApiClient(server.baseUrl);
      await other.signIn(user.ic, user.pwd);
      const stranger = new ApiClient(server.baseUrl);
      expect((await stranger.post("L_Logout.php", {})).status).toBe(200);
      stranger.cookie = "vellora_session=not-a-real-token";
      expect((await stranger.post("L_Logout.php", {})).status).toBe(200);
      expect((await other.get("C_GroupList.php", user.ic)).status).toBe(200);
    });
  });
}
