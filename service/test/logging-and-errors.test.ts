/*
 * Puts a deliberately talkative logger on the server and reads back what reaches the log and what
 * reaches the caller. Each log write lands as one entry in a shared array, which is emptied before
 * each test. Storage is wrapped so that member lists throw, giving the last test a real 5xx, while
 * a hook logs each parsed body for the redaction test to search.
 */
import { Writable } from "node:stream";
import type { FastifyInstance, FastifyLoggerOptions } from "fastify";
import { beforeEach, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { describeEachEngine } from "./support/each-engine.js";
import { auditRepliesForPasswords } from "./support/password-audit.js";

const user = { ic: "550505-05-5555", pwd: "logged-nowhere-1" };
const newPassword = "logged-nowhere-2";
auditRepliesForPasswords([user.pwd, newPassword]);

/**
 * One entry per write. The tests parse entries singly as JSON, so this relies on the logger
 * writing a whole line at a time.
 */
const log: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    log.push(String(chunk));
    done();
  },
});

/**
 * A logger that shows all a request and a reply carry: headers both ways, and the body
 * once it is read. The service's own log shows less; this one leaves only the redaction
 * between a secret and the log.
 */
const serializers: FastifyLoggerOptions["serializers"] = {
  // The body is still unset when Fastify logs an incoming request, so this serializer shows it
  // only when the request is logged again later.
  req: (request) => ({ method: request.method, url: request.url, headers: request.headers, body: request.body }),
  res: (reply) => ({ statusCode: reply.statusCode, headers: reply.getHeaders?.() }),
};
const tellingLogger = { level: "trace", stream: logStream, serializers };

function logBodies(app: FastifyInstance) {
  // Fastify runs preHandler after parsing the body. Passing the request under `req` is what sends
  // it through the serializer above.
  app.addHook("preHandler", async (request) => request.log.info({ req: request }, "request body read"));
}

/** A storage whose member lists fail the way a broken disk would. */
function failingLists(storage: Storage): Storage {
  return {
    ...storage,
    // A member list can be read here or together with the session in `findWithList`, so both
    // throw. Other kinds go through to the real storage.
    readList: async (kind, ic, held) => {
      if (kind === "member") throw new Error("disk sector 7 unreadable");
      return storage.readList(kind, ic, held);
    },
    sessions: {
      ...storage.sessions,
      findWithList: async (tokenHash, wanted) => {
        if (wanted.kind === "member") throw new Error("disk sector 7 unreadable");
        return storage.sessions.findWithList(tokenHash, wanted);
      },
    },
  };
}

describeEachEngine({ server: { logger: tellingLogger }, serverStorage: failingLists, prepare: logBodies }, (rig) => {
  beforeEach(() => {
    // Emptied in place, since the stream keeps pushing to this same array.
    log.length = 0;
  });

  it("logs requests without any password or session token", async () => {
    const phone = rig.phone();
    await phone.register(user.ic, "Log", "0", user.pwd);
    await phone.signIn(user.ic, user.pwd);
    // The cookie reads name=token, so the part after the sign is the secret to look for. It is
    // taken now, before later sign-ins and password changes can replace it.
    const firstToken = phone.cookie!.split("=")[1];
    await phone.signIn(user.ic, "a wrong one");
    await phone.post("J_changepass.php", { pwd: newPassword, user: user.ic, current: "wrong" });
    await phone.post("J_changepass.php", { pwd: newPassword, user: user.ic, current: user.pwd });
    // By now the password has changed, so `current` is the new one. The numeric `pwd` makes this a
    // malformed request that still carries a real secret.
    await phone.send({ method: "POST", script: "J_changepass.php", body: { pwd: 12345, user: user.ic, current: newPassword } });
    await phone.get("C_GroupList2.php", user.ic);
    // a reset code typed in full is a secret like a password, right or wrong
    await rig.phone().post("Y_ResetPassword.php", { usr: user.ic, code: "WXYZ2345", pwd: "reset-to-this" });

    // the logger did show bodies and headers: only their secrets are hidden
    const joined = log.join("");
    expect(joined).toContain('"code":"[redacted]"');
    expect(joined).toContain(`"usr":"${user.ic}"`);
    expect(joined).toContain('"pwd":"[redacted]"');
    expect(joined).toContain('"current":"[redacted]"');
    expect(joined).toContain('"cookie":"[redacted]"');
    expect(joined).toContain('"set-cookie":"[redacted]"');
    // `$argon2` opens every encoded Argon2 hash, so a stored password hash in the log would fail
    // this too, not just a plain password.
    for (const secret of [user.pwd, newPassword, "a wrong one", firstToken, "$argon2", "WXYZ2345", "reset-to-this"]) expect(joined).not.toContain(secret);
  });

  it("writes one line per request as its reply is handed over, refusals at info like successes", async () => {
    const phone = rig.phone();
    // Sent before any sign-in, so it is refused with 401. With a session the same script would
    // reach the failing list and give 500.
    await phone.get("C_GroupList.php", user.ic);
    await phone.register(user.ic, "Log", "0", user.pwd);
    await phone.signIn(user.ic, "a wrong one");
    await phone.signIn(user.ic, user.pwd);
    await phone.post("J_changepass.php", { pwd: newPassword, user: user.ic, current: "wrong" });
    await phone.send({ method: "POST", script: "J_changepass.php", body: { pwd: 12345, user: user.ic, current: user.pwd } });
    await phone.get("C_GroupList2.php", user.ic);

    const lines = log.map((line) => JSON.parse(line)).filter((line) => line.msg === "request");
    // Level 30 is info in pino, the logger Fastify uses. Requests are awaited one by one, so lines
    // come in sending order, and the query is cut off to compare the path alone. The wrong
    // password at sign-in is answered with 200, hence two alike login lines.
    expect(lines.map((line) => [line.method, line.url.split("?")[0], line.res.statusCode, line.level])).toEqual([
      ["GET", "/api/C_GroupList.php", 401, 30],
      ["POST", "/api/B_Register.php", 201, 30],
      ["POST", "/api/A_Login.php", 200, 30],
      ["POST", "/api/A_Login.php", 200, 30],
      ["POST", "/api/J_changepass.php", 403, 30],
      ["POST", "/api/J_changepass.php", 400, 30],
      ["GET", "/api/C_GroupList2.php", 200, 30],
    ]);
    for (const line of lines) expect(line.ms).toBeGreaterThanOrEqual(0);
  });

  it("hides the cause of a 5xx from the caller and logs it", async () => {
    const phone = await rig.signedIn(user);
    const reply = await phone.get("C_GroupList.php", user.ic);
    expect(reply).toMatchObject({ status: 500, body: { error: "Something went wrong on our side." } });
    // One word of the cause is enough to look for, so a reworded or shortened leak would fail as
    // well.
    expect(reply.text).not.toContain("sector");
    expect(log.some((line) => line.includes("disk sector 7 unreadable"))).toBe(true);
  });
});
