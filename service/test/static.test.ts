/*
 * Serves a small app folder, made once in the system's temporary directory, and checks that its
 * files appear at the root while unknown addresses get a JSON 404.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeEachEngine } from "./support/each-engine.js";

let appDist: string;
beforeAll(async () => {
  appDist = await mkdtemp(join(tmpdir(), "vellora-dist-"));
  await writeFile(join(appDist, "index.html"), "<!doctype html><title>Vellora</title>");
  await writeFile(join(appDist, "main.js"), "console.log('app')");
});
afterAll(() => rm(appDist, { recursive: true, force: true }));

// The options are a function because appDist gets its value only in beforeAll, after this call has
// run.
describeEachEngine({ server: () => ({ appDist }) }, (rig) => {
  it("serves the built app at /", async () => {
    const page = await fetch(rig.server.baseUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
    expect(await page.text()).toContain("<title>Vellora</title>");
    expect(await (await fetch(new URL("main.js", rig.server.baseUrl))).text()).toContain("console.log");
  });

  it.each([
    ["/api/Z_unknown.php", "There is no such endpoint."],
    ["/api/", "There is no such endpoint."],
    ["/missing.png", "There is nothing at this address."],
    ["/../../etc/passwd", "There is nothing at this address."],
  ])("answers %s with a JSON 404", async (path, error) => {
    // URL resolves dot segments before anything is sent, so "/../../etc/passwd" is requested as
    // "/etc/passwd". Paths under /api/ have their own message.
    const reply = await fetch(new URL(path, rig.server.baseUrl));
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error });
  });
});
