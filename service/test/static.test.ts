import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Storage } from "../src/storage/index.js";
import { engines, type TestDatabase } from "./support/engines.js";
import { startServer, type RunningServer } from "./support/server.js";

for (const engine of engines) {
  describe(engine.name, () => {
    let database: TestDatabase;
    let storage: Storage;
    let server: RunningServer;
    let appDist: string;

    beforeAll(async () => {
      appDist = await mkdtemp(join(tmpdir(), "vellora-dist-"));
      await writeFile(join(appDist, "index.html"), "<!doctype html><title>Vellora</title>");
      await writeFile(join(appDist, "main.js"), "console.log('app')");
      database = await engine.create();
      storage = await database.open();
      server = await startServer(storage, { appDist });
    });
    afterAll(async () => {
      await server?.close();
      await storage?.close();
      await database?.drop();
      await rm(appDist, { recursive: true, force: true });
    });

    it("serves the built app at /", async () => {
      const page = await fetch(server.baseUrl);
      expect(page.status).toBe(200);
      expect(page.headers.get("content-type")).toMatch(/text\/html/);
      expect(await page.text()).toContain("<title>Vellora</title>");
      expect(await (await fetch(new URL("main.js", server.baseUrl))).text()).toContain("console.log");
    });

    it.each([
      ["/api/Z_unknown.php", "There is no such endpoint."],
      ["/api/", "There is no such endpoint."],
      ["/missing.png", "There is nothing at this address."],
      ["/../../etc/passwd", "There is nothing at this address."],
    ])("answers %s with a JSON 404", async (path, error) => {
      const reply = await fetch(new URL(path, server.baseUrl));
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({ error });
    });
  });
}
