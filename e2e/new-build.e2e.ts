import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";

const builtApp = fileURLToPath(new URL("../app/dist/", import.meta.url));

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
};

/** The built app's files from a folder of their own, so a test can put a new build in it. */
function serveFolder(folder: string): Promise<Server> {
  const server = createServer((request, reply) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(/^\/+/, "");
    try {
      const body = readFileSync(join(folder, path === "" ? "index.html" : path));
      reply.writeHead(200, { "content-type": types[extname(path)] ?? "text/html; charset=utf-8", "cache-control": "no-cache" });
      reply.end(body);
    } catch {
      reply.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** A new build: its start page says so, and its worker precaches that start page. */
function putNewBuild(folder: string): void {
  const page = join(folder, "index.html");
  writeFileSync(page, readFileSync(page, "utf8").replace("<head>", '<head><meta name="build" content="new">'));
  const worker = join(folder, "sw.js");
  writeFileSync(worker, readFileSync(worker, "utf8").replace(/(url:"index\.html",revision:")[0-9a-f]+/, "$1new"));
}

const buildOnView = (page: import("@playwright/test").Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "old");

test("a new build takes over at the next start, with the app's tab kept open", async ({ page }) => {
  const folder = mkdtempSync(join(tmpdir(), "vellora-build-"));
  cpSync(builtApp, folder, { recursive: true });
  const server = await serveFolder(folder);
  try {
    const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    await page.goto(address);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    putNewBuild(folder);
    // this start finds the new build and installs it; it still runs the build it started with
    await page.reload();
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.installing === null))
      .toBe(true);
    // a phone seldom closes its tabs: the next start, a reload of the same one, runs the new build
    await expect
      .poll(async () => {
        await page.reload();
        return buildOnView(page);
      }, { intervals: [500], timeout: 5_000 })
      .toBe("new");
  } finally {
    server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
