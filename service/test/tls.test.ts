import { execFileSync } from "node:child_process";
import { request } from "node:https";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServiceProcess, type ServiceProcess } from "./support/service-process.js";

function postOverTls(url: string, body: unknown): Promise<{ status: number; text: string; setCookie: string[] }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method: "POST", headers: { "content-type": "application/json" }, rejectUnauthorized: false },
      (incoming) => {
        let text = "";
        incoming.on("data", (chunk) => (text += chunk));
        incoming.on("end", () => resolve({ status: incoming.statusCode ?? 0, text, setCookie: incoming.headers["set-cookie"] ?? [] }));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(JSON.stringify(body));
  });
}

for (const engine of engines) {
  describe(engine.name, () => {
    let database: TestDatabase;
    let folder: string;
    let service: ServiceProcess | undefined;

    beforeAll(async () => {
      database = await engine.create();
      folder = await mkdtemp(join(tmpdir(), "vellora-tls-"));
      execFileSync("openssl", [
        "req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1",
        "-keyout", join(folder, "key.pem"), "-out", join(folder, "cert.pem"),
      ], { stdio: "ignore" });
    });
    afterAll(async () => {
      service?.killHard();
      await database?.drop();
      await rm(folder, { recursive: true, force: true });
    });

    it("serves HTTPS with TLS_CERT and TLS_KEY, and marks the session cookie Secure", async () => {
      service = await startServiceProcess({ ...database.childEnv, TLS_CERT: join(folder, "cert.pem"), TLS_KEY: join(folder, "key.pem") });
      expect(service.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);

      const registered = await postOverTls(`${service.baseUrl}api/B_Register.php`, { usr: "T-1", nama: "T", phone: "", pwd: "tls password" });
      expect(registered.status).toBe(201);
      const granted = await postOverTls(`${service.baseUrl}api/A_Login.php`, { usr: "T-1", pwd: "tls password" });
      expect(JSON.parse(granted.text)).toBe("Granted");
      expect(granted.setCookie[0]).toMatch(/; Secure;/);
      expect(granted.text).not.toContain("tls password");
    });
  });
}
