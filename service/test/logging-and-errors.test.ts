import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";
import { ApiClient } from "./support/client.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const user = { ic: "550505-05-5555", pwd: "logged-nowhere-1" };
const newPassword = "logged-nowhere-2";
auditRepliesForPasswords([user.pwd, newPassword]);

function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

/** A storage whose group lists fail the way a broken disk would. */
function failingLists(storage: Storage): Storage {
  return {
    ...storage,
    groups: {
      ...storage.groups,
      listForMember: async () => {
        throw new Error("disk sector 7 unreadable");
      },
    },
  };
}

for (const engine of engines) {
  describe(engine.name, () => {
    let database: TestDatabase;
    let storage: Storage;
    let server: RunningServer;
    const log = logSink();

    beforeAll(async () => {
      database = await engine.create();
      storage = await database.open();
      server = await startServer(failingLists(storage), { logger: { level: "trace", stream: log.stream } });
    });
    afterAll(async () => {
      await server?.close();
      await storage?.close();
      await database?.drop();
    });

    it("logs one line per request, refusals at info, without any password or session token", async () => {
      const phone = new ApiClient(server.baseUrl);
      await new ApiClient(server.baseUrl).get("C_GroupList.php", user.ic);
      await phone.register(user.ic, "Log", "0", user.pwd);
      await phone.signIn(user.ic, user.pwd);
      await phone.signIn(user.ic, "a wrong one");
      await phone.post("J_changepass.php", { pwd: newPassword, user: user.ic, current: "wrong" });
      await phone.post("J_changepass.php", { pwd: newPassword, user: user.ic, current: user.pwd });
      await phone.post("J_changepass.php", { pwd: 12345, user: user.ic, current: newPassword });
      await phone.get("C_GroupList2.php", user.ic);

      const requestLines = log.lines.map((line) => JSON.parse(line)).filter((line) => line.msg === "request");
      expect(requestLines.map((line) => [line.url.split("?")[0], line.status, line.level])).toEqual([
        ["/api/C_GroupList.php", 401, 30],
        ["/api/B_Register.php", 201, 30],
        ["/api/A_Login.php", 200, 30],
        ["/api/A_Login.php", 200, 30],
        ["/api/J_changepass.php", 403, 30],
        ["/api/J_changepass.php", 200, 30],
        ["/api/J_changepass.php", 400, 30],
        ["/api/C_GroupList2.php", 200, 30],
      ]);
      const token = phone.cookie!.split("=")[1];
      for (const line of log.lines) {
        for (const secret of [user.pwd, newPassword, "a wrong one", token, "$argon2"]) expect(line).not.toContain(secret);
      }
    });

    it("hides the cause of a 5xx from the caller and logs it", async () => {
      const phone = new ApiClient(server.baseUrl);
      await phone.signIn(user.ic, newPassword);
      const reply = await phone.get("C_GroupList.php", user.ic);
      expect(reply).toMatchObject({ status: 500, body: { error: "Something went wrong on our side." } });
      expect(reply.text).not.toContain("sector");
      expect(log.lines.some((line) => line.includes("disk sector 7 unreadable"))).toBe(true);
    });
  });
}
