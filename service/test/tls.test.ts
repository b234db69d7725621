/*
 * Makes a throwaway certificate and key, starts a service process with them, and checks that it
 * answers over https and marks its session cookie Secure. The pair is made once before the tests
 * by the openssl command, which must be on the path, and its folder goes afterwards.
 */
import { execFileSync } from "node:child_process";
import { request } from "node:https";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";

function postOverTls(url: string, body: unknown): Promise<{ status: number; text: string; setCookie: string[] }> {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed, so Node would refuse the connection if verification were
    // left on.
    const outgoing = request(
      url,
      { method: "POST", headers: { "content-type": "application/json" }, rejectUnauthorized: false },
      (incoming) => {
        let text = "";
        incoming.on("data", (chunk) => (text += chunk));
        // Node gives set-cookie as an array, or leaves it out; the empty array then makes the
        // cookie check fail on undefined.
        incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, text, setCookie: incoming.headers["set-cookie"] ?? [] }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(JSON.stringify(body));
  });
}

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vellora-tls-"));
  // This blocks until both files exist and throws if openssl fails. The key is left unencrypted,
  // so no passphrase is needed to load it.
  execFileSync("openssl", [
    "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1",
    "-keyout", join(folder, "key.pem"), "-out", join(folder, "cert.pem"),
  ], { stdio: "ignore" });
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describeEachEngine({ start: "database" }, (rig) => {
  it("serves HTTPS with TLS_CERT and TLS_KEY, and marks the session cookie Secure", async () => {
    const service = await rig.startServiceProcess({ TLS_CERT: join(folder, "cert.pem"), TLS_KEY: join(folder, "key.pem") });
    // The base address ends in a slash, so the paths below are joined without one.
    expect(service.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);

    const registered = await postOverTls(`${service.baseUrl}api/B_Register.php`, { usr: "T-1", nama: "T", phone: "", pwd: "tls password" });
    expect(registered.status).toBe(201);
    const granted = await postOverTls(`${service.baseUrl}api/A_Login.php`, { usr: "T-1", pwd: "tls password" });
    expect(JSON.parse(granted.text)).toBe("Granted");
    expect(granted.setCookie[0]).toMatch(/; Secure;/);
    expect(granted.text).not.toContain("tls password");
  });
});
