/*
 * Checks that a HEAD of the event stream gets its status and headers and then ends, with a session
 * and without one. The request is written by hand on a socket, so stray body bytes would show in
 * the text, where an HTTP client would hide them.
 */
import { connect } from "node:net";
import { expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";

/** A HEAD of the stream over its own connection, asking the service to close it once answered; the text it got. */
function headOfStream(baseUrl: string, cookie: string | null): Promise<string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (text += chunk));
    socket.on("close", () => resolve(text));
    socket.on("error", reject);
    // The promise resolves only when the socket closes, so without the Connection header a
    // kept-alive connection would hold the test up.
    socket.write(`HEAD /api/events HTTP/1.1\r\nHost: ${hostname}\r\n${cookie ? `Cookie: ${cookie}\r\n` : ""}Connection: close\r\n\r\n`);
  });
}

describeEachEngine({}, (rig) => {
  it("answers a HEAD of the stream with its headers and ends", async () => {
    const phone = await rig.signedIn({ ic: "900909-09-9999", pwd: "head of stream" });
    const text = await headOfStream(phone.baseUrl, phone.cookie);
    const [head, body] = text.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head).toMatch(/\r\ncontent-type: text\/event-stream; charset=utf-8/i);
    expect(body).toBe("");
  });

  it("answers a HEAD of the stream without a session with 401 and ends", async () => {
    const text = await headOfStream(rig.server.baseUrl, null);
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
  });
});
