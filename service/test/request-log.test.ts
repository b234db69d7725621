/*
 * Captures the service's log in memory and checks the line written for each request. The logger
 * writes to a stream that fills a shared list, which lines() parses and each test starts by
 * emptying. A storage whose member list always fails provokes a 500, and a raw HTTP helper sends
 * addresses that a URL parser would tidy up. Together they cover the shape of the line, masked IC
 * numbers, the link from a failure to its request, and requests that end in unusual ways.
 */
import { Writable } from "node:stream";
import { request as httpRequest } from "node:http";
import { beforeEach, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { describeEachEngine } from "./support/each-engine.js";
import { EventReader } from "./support/event-stream.js";
import { UrlMasker } from "../src/log/masked-url.js";

/**
 * Given to the service's logger and used again in logged(), since the expected hash matches only
 * when both sides share the same secret.
 */
const hashSecret = "a secret for this file's log lines, 32+ chars";
/** The address as the log shows it: the IC number in `id` by the day's hash. */
const logged = (path: string, ic: string) => `${path}?id=${new UrlMasker(hashSecret).hash(ic, Date.now())}`;

const written: string[] = [];
const logStream = new Writable({
  // done must be called after each chunk, or the stream would hold back the lines that follow.
  write(chunk, _encoding, done) {
    written.push(String(chunk));
    done();
  },
});
/**
 * A chunk may hold several lines, and the piece after a trailing line break is empty and dropped.
 * JSON.parse throws on a malformed line, so reading the log is also the test that it is valid
 * JSON.
 */
const lines = () => written.flatMap((chunk) => chunk.split("\n").filter(Boolean)).map((line) => JSON.parse(line));

/** A storage whose member list fails the way a broken disk would, read alone or with the session. */
function failingMemberList(storage: Storage): Storage {
  // A function, so that the rejected promise is made at the moment of the call. One made in
  // advance would count as an unhandled rejection before anybody asked for it.
  const broken = () => Promise.reject(new Error("disk sector 9 unreadable"));
  return {
    ...storage,
    // Other kinds of list pass through to the real storage, so signing in and unrelated reads keep
    // working.
    readList: (kind, ic, held) => (kind === "member" ? broken() : storage.readList(kind, ic, held)),
    sessions: {
      ...storage.sessions,
      findWithList: (tokenHash, wanted) => (wanted.kind === "member" ? broken() : storage.sessions.findWithList(tokenHash, wanted)),
    },
  };
}

/** A raw GET, so the address reaches the service exactly as written, quotes and all. */
function rawGet(baseUrl: string, path: string): Promise<number> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    httpRequest({ hostname, port, path, method: "GET" }, (reply) => {
      // The body is not needed but must be drained: until it has been read the end event does not
      // fire and the promise would never settle.
      reply.resume();
      reply.on("end", () => resolve(reply.statusCode ?? 0));
    })
      .once("error", reject)
      .end();
  });
}

// the production logger: a stream and a level, nothing shown beyond the service's own line
describeEachEngine({ server: { logger: { level: "info", stream: logStream, hashSecret } }, serverStorage: failingMemberList }, (rig) => {
  beforeEach(() => {
    // Emptied in place because the stream goes on pushing to this same array.
    written.length = 0;
  });

  it("writes the request line with the logger's own keys, in its order, as valid JSON whatever the address holds", async () => {
    const phone = await rig.signedIn({ ic: "aisyah", pwd: "logged line 1" });
    await phone.get("C_GroupList2.php", "aisyah");
    // Sent without a cookie, hence the 401. The id must be masked even though no session stands
    // behind the request, while the rest of the address stays exactly as sent.
    expect(await rawGet(rig.server.baseUrl, '/api/C_GroupList2.php?id=aisyah&q="quoted"\\back%22%C3%BC')).toBe(401);
    // No such group exists, so this gives a 404. The IC number travels in the body here, and the
    // logged address has none to mask.
    await phone.post("K_editPin.php", { anc: "a", surah: "b", juz: "c", idk: 999999, user: "aisyah" });

    const requestLines = lines().filter((line) => line.msg === "request");
    // Refusals are logged at level 30 just like a success. Level 50 is kept for the cause of a
    // failure, as the next test shows.
    expect(requestLines.map((line) => [line.method, line.url, line.res.statusCode, line.level])).toEqual([
      ["GET", logged("/api/C_GroupList2.php", "aisyah"), 200, 30],
      ["GET", `${logged("/api/C_GroupList2.php", "aisyah")}&q="quoted"\\back%22%C3%BC`, 401, 30],
      ["POST", "/api/K_editPin.php", 404, 30],
    ]);
    for (const line of requestLines) {
      // Parsed objects keep the order in which the keys stood in the line, so this checks the
      // order as well as the names.
      expect(Object.keys(line)).toEqual(["level", "time", "pid", "hostname", "reqId", "method", "url", "res", "ms", "msg"]);
      expect(line.pid).toBe(process.pid);
      expect(Math.abs(line.time - Date.now())).toBeLessThan(60_000);
      expect(line.ms).toBeGreaterThanOrEqual(0);
    }
    expect(new Set(requestLines.map((line) => line.reqId)).size).toBe(3);
  });

  it("ties the logged cause of a 5xx to its request line by the request's id", async () => {
    const phone = await rig.signedIn({ ic: "bilal", pwd: "logged line 2" });
    // This script reads the member list, which fails here, unlike the C_GroupList2.php call above
    // that answers 200.
    expect((await phone.get("C_GroupList.php", "bilal")).status).toBe(500);
    const [failure] = lines().filter((line) => line.msg === "request failed");
    const [request] = lines().filter((line) => line.msg === "request");
    expect(failure).toMatchObject({ level: 50, err: { message: "disk sector 9 unreadable" } });
    expect(request).toMatchObject({ url: logged("/api/C_GroupList.php", "bilal"), res: { statusCode: 500 } });
    // The error and the request are separate lines, and the shared id is what lets a reader join
    // them.
    expect(failure.reqId).toBe(request.reqId);
  });

  it("writes one line for the replies that pass no reply hooks: a malformed address, and a live stream once it ends", async () => {
    const phone = await rig.signedIn({ ic: "chempaka", pwd: "logged line 3" });
    // The last escape is cut short, so the path cannot be decoded. The line must still show it as
    // it was received.
    expect(await rawGet(rig.server.baseUrl, "/api/%E0%A4%A")).toBe(400);
    const stream = await EventReader.open(phone);
    expect(stream.status).toBe(200);
    // A function and not a fixed list, because the log is read again after the stream closes.
    const streamLines = () => lines().filter((line) => line.msg === "request" && line.url === "/api/events");
    // While the stream is open its status is already 200, but no line is written, since its
    // duration is not yet known.
    expect(streamLines()).toEqual([]);
    stream.close();
    // Closing happens on the client's side and the service notices a little later, so the line is
    // polled for.
    await expect.poll(() => streamLines().length).toBe(1);

    const requestLines = lines().filter((line) => line.msg === "request");
    expect(requestLines.map((line) => [line.method, line.url, line.res.statusCode])).toEqual([
      ["GET", "/api/%E0%A4%A", 400],
      ["GET", "/api/events", 200],
    ]);
    expect(streamLines()[0].ms).toBeGreaterThan(0);
  });
});
