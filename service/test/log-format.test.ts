/*
 * Follows the log's format from the setting that chooses it to the lines a running service prints.
 * The choice is checked alone as a table, then the readable form is read back from a server in
 * this process whose logger writes through `readableLines` into memory. Last, a separate service
 * process is started with each setting and its standard output is collected. Output is examined
 * only after the server or process has stopped.
 */
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { chooseLogFormat, readableLines, type LogFormat } from "../src/log/log-format.js";
import { describeEachEngine } from "./support/each-engine.js";
import { ApiClient } from "./support/client.js";
import { startServer } from "./support/server.js";

describe("the log's format", () => {
  it.each<{ setting: LogFormat | null; terminal: boolean; format: LogFormat }>([
    { setting: null, terminal: true, format: "pretty" },
    { setting: null, terminal: false, format: "json" },
    { setting: "json", terminal: true, format: "json" },
    { setting: "json", terminal: false, format: "json" },
    { setting: "pretty", terminal: true, format: "pretty" },
    { setting: "pretty", terminal: false, format: "pretty" },
  ])("LOG_FORMAT $setting with a terminal $terminal: $format", ({ setting, terminal, format }) => {
    expect(chooseLogFormat(setting, terminal)).toBe(format);
  });
});

/** What a readable log wrote, line by line. */
function capture() {
  // Chunks are joined before splitting, because a stream chunk need not end where a line ends. The
  // filter drops the empty piece that follows the last newline.
  let text = "";
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return { stream, lines: () => text.split("\n").filter(Boolean) };
}

/**
 * Groups 1 to 3 hold method, address and status. The time taken may have one decimal or none, so
 * both `3 ms` and `3.4 ms` match, and the anchors reject a line with anything added.
 */
const requestLine = /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: (GET|POST) (\S+) (\d{3}) \d+(\.\d)? ms$/;

describeEachEngine({ start: "storage" }, (rig) => {
  it("writes a request's line readable: time, level, method, address, status and time taken", async () => {
    const written = capture();
    const server = await rig.startServer({ logger: { level: "info", stream: readableLines(written.stream, false) } });
    const phone = new ApiClient(server.baseUrl);
    await phone.get("C_GroupList.php", "900101-14-5678");
    await phone.post("A_Login.php", { usr: "900101-14-5678", pwd: "a secret of hers" });
    await server.close();

    const lines = written.lines();
    expect(lines).toHaveLength(2);
    // Index 0 is the whole match and is sliced off, as is the decimal in group 4. A line that does
    // not fit the pattern yields undefined and fails the comparison.
    expect(lines.map((line) => requestLine.exec(line)?.slice(1, 4))).toEqual([
      ["GET", expect.stringMatching(/^\/api\/C_GroupList\.php\?id=[\w-]{12}$/), "401"],
      ["POST", "/api/A_Login.php", "200"],
    ]);
    // no JSON and nothing only a program needs; never the password
    for (const line of lines) expect(line).not.toMatch(/[{}"]|pid|hostname|reqId|secret|900101/);
  });

  it("writes the service's other lines readable too, with the request they belong to", async () => {
    const written = capture();
    const server = await startServer(rig.storage, { logger: { level: "info", stream: readableLines(written.stream, false) } }, (app) =>
      app.get("/api/broken", () => Promise.reject(new Error("disk sector 9 unreadable"))),
    );
    await fetch(`${server.baseUrl}api/broken`);
    await server.close();
    // Indented lines carry an error's details. Without them the failure comes first, then the line
    // for the request that met it.
    const [failure, request] = written.lines().filter((line) => !line.startsWith(" "));
    expect(failure).toMatch(/^\[[\d:.]+\] ERROR: request failed \(request [\w-]+\)$/);
    // The pattern above ends at the request's id, leaving no room for the cause, so the whole
    // output is searched for it.
    expect(written.lines().join("\n")).toContain("disk sector 9 unreadable");
    expect(request).toMatch(requestLine);
  });

  it("writes readable lines from the service as started when LOG_FORMAT says so, JSON otherwise", async () => {
    // JSON.parse throws on a readable line, which fails the test as surely as a false result.
    const cases = [
      { format: "pretty", looksRight: (line: string) => requestLine.test(line) },
      { format: "", looksRight: (line: string) => JSON.parse(line).msg === "request" },
    ];
    await Promise.all(
      cases.map(async ({ format, looksRight }) => {
        const service = await rig.startServiceProcess({ LOG_FORMAT: format });
        let out = "";
        service.child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString()));
        await new ApiClient(service.baseUrl).get("C_GroupList.php", "1");
        await service.stop();
        const line = out.split("\n").find((text) => text.includes("C_GroupList.php"));
        expect(line, `LOG_FORMAT=${format}:\n${out}`).toBeDefined();
        expect(looksRight(line!)).toBe(true);
      }),
    );
  });
});
