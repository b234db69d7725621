/**
 * The app's weight and speed, in a real Chromium with the CPU slowed 4×:
 * - the gzipped JavaScript and CSS that the sign-in screen loads, and the pictures' total;
 * - the time from navigation until the "Login" button is on view (median of 5);
 * - the time from tapping "My Group" until the last card of "List Group" is on view, for a
 *   user in 100 groups and one in 1,000 (median of 5 each), and the ratio of the two.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { startServiceOnFreshFile as startService } from "../service/test/support/service-process";
import { benchSearch } from "./app-search";

const repoRoot = join(import.meta.dirname, "..");
const dist = join(repoRoot, "app", "dist");
const RUNS = 5;
const CPU_SLOWDOWN = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Every script, module preload and stylesheet that index.html pulls in at start. */
function startFiles(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((match) => match[1]!);
  return [...new Set(refs)];
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

async function slowPage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

async function timeToLogin(browser: Browser, baseURL: string): Promise<number> {
  const page = await slowPage(browser, baseURL);
  await page.goto("/", { waitUntil: "commit" });
  // performance.now() counts from the navigation's start
  const ms = await page.waitForFunction(
    () => {
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Login");
      return button && button.getBoundingClientRect().height > 0 ? performance.now() : 0;
    },
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  const value = (await ms.jsonValue()) as number;
  await page.context().close();
  return value;
}

async function post(url: string, body: unknown, cookie?: string): Promise<{ status: number; cookie?: string }> {
  const reply = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  await reply.arrayBuffer();
  return { status: reply.status, cookie: reply.headers.get("set-cookie")?.split(";")[0] };
}

/** A user who belongs to `groups` groups, made over the service's own endpoints. */
async function seedUser(serviceUrl: string, ic: string, groups: number): Promise<{ ic: string; pwd: string }> {
  const pwd = "bench-password";
  const api = `${serviceUrl}/api/`;
  await post(`${api}B_Register.php`, { usr: ic, nama: `Bench ${ic}`, phone: "0100000000", pwd });
  const login = await post(`${api}A_Login.php`, { usr: ic, pwd });
  if (!login.cookie) throw new Error("Sign-in for seeding gave no session");
  for (let start = 0; start < groups; start += 50) {
    const batch = Array.from({ length: Math.min(50, groups - start) }, (_, offset) =>
      post(`${api}D_createGroup.php`, { ic_pengguna: ic, nama_kumpulan: `Kelas ${start + offset + 1}`, ahli: [] }, login.cookie),
    );
    for (const reply of await Promise.all(batch)) if (reply.status !== 201) throw new Error(`Seeding a group gave ${reply.status}`);
  }
  return { ic, pwd };
}

async function timeToLastCard(browser: Browser, baseURL: string, user: { ic: string; pwd: string }, count: number): Promise<number> {
  const page = await slowPage(browser, baseURL);
  await page.goto("/");
  await page.getByRole("textbox", { name: "IC Number" }).fill(user.ic);
  await page.getByLabel("Password", { exact: true }).fill(user.pwd);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
  const tile = page.getByRole("button", { name: "My Group" });
  await tile.waitFor();
  await page.evaluate(() => ((window as unknown as { benchStart: number }).benchStart = performance.now()));
  await tile.click();
  const handle = await page.waitForFunction(
    (expected) => {
      const screen = document.querySelector(".stack__screen:not([hidden])");
      const cards = screen?.querySelectorAll(".group-card") ?? [];
      const last = cards[cards.length - 1];
      return cards.length === expected && last && last.getBoundingClientRect().height > 0
        ? performance.now() - (window as unknown as { benchStart: number }).benchStart
        : 0;
    },
    count,
    { polling: "raf", timeout: 120_000 },
  );
  const value = (await handle.jsonValue()) as number;
  await page.context().close();
  return value;
}

async function main(): Promise<void> {
  execFileSync("npm", ["run", "build"], { cwd: repoRoot, stdio: "ignore" });

  const files = startFiles();
  const gzipped = files.map((file) => ({ file, bytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }));
  const startTotal = gzipped.reduce((sum, entry) => sum + entry.bytes, 0);
  const picturesDir = join(dist, "assets", "imgs");
  const pictures = readdirSync(picturesDir).reduce((sum, name) => sum + statSync(join(picturesDir, name)).size, 0);

  console.log("Sign-in screen, gzipped:");
  for (const entry of gzipped) console.log(`  ${entry.file}: ${kb(entry.bytes)}`);
  console.log(`  JavaScript and CSS in all: ${kb(startTotal)} (aim: under 60 KB)`);
  console.log(`Pictures in all: ${kb(pictures)} (aim: under 400 KB)`);

  const service = await startService();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const loginTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) loginTimes.push(await timeToLogin(browser, service.url));
    console.log(`Navigation to "Login" on view, CPU ${CPU_SLOWDOWN}× slower: median ${median(loginTimes).toFixed(0)} ms of ${RUNS}`);

    const sizes = [100, 1000];
    const medians: number[] = [];
    for (const [index, size] of sizes.entries()) {
      const user = await seedUser(service.url, `88000000000${index}`, size);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push(await timeToLastCard(browser, service.url, user, size));
      medians.push(median(times));
      console.log(`"List Group" with ${size} groups, tap to last card on view: median ${median(times).toFixed(0)} ms of ${RUNS}`);
    }
    console.log(`Growth from 100 to 1,000 groups: ${(medians[1]! / medians[0]!).toFixed(2)}× the time for 10× the groups`);

    await coldAndWarmStarts(browser, service.url);

    await benchSearch(browser, service.url, slowPage);
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** About a "fast 3G" link: 150 ms each way, 1.6 Mbit/s down, 750 kbit/s up. */
const WEAK_SIGNAL = { latencyMs: 150, downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8 };

interface StartMeasure {
  /** Bytes that came over the network, as sent (compressed when the service compressed them). */
  readonly wireBytes: number;
  /** The same replies' bodies once decoded. */
  readonly bodyBytes: number;
  /** Replies answered by the service worker instead of the network. */
  readonly fromWorker: number;
  readonly ms: number;
}

/** Loads the start page in `page` until "Login" is on view, counting what crossed the network. */
async function measureStart(page: Page): Promise<StartMeasure> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  // a phone on a weak signal: what the network costs shows, and what the worker saves
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: WEAK_SIGNAL.latencyMs,
    downloadThroughput: WEAK_SIGNAL.downBytesPerSecond,
    uploadThroughput: WEAK_SIGNAL.upBytesPerSecond,
  });
  let wireBytes = 0;
  let bodyBytes = 0;
  let fromWorker = 0;
  const bodies = new Map<string, number>();
  cdp.on("Network.responseReceived", (event) => {
    if (event.response.fromServiceWorker) fromWorker += 1;
  });
  cdp.on("Network.dataReceived", (event) => bodies.set(event.requestId, (bodies.get(event.requestId) ?? 0) + event.dataLength));
  cdp.on("Network.loadingFinished", (event) => {
    wireBytes += event.encodedDataLength;
    bodyBytes += bodies.get(event.requestId) ?? 0;
  });
  await page.goto("/", { waitUntil: "commit" });
  const handle = await page.waitForFunction(
    () => {
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === "Login");
      return button && button.getBoundingClientRect().height > 0 ? performance.now() : 0;
    },
    undefined,
    { polling: "raf", timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  // the pictures the first screen shows, and the worker's own precache, finish loading too
  await page.waitForLoadState("networkidle");
  await cdp.detach();
  return { wireBytes, bodyBytes, fromWorker, ms };
}

/**
 * A first start on a phone that has never seen the app (nothing cached, the files sent as
 * the build compressed them), beside a later start in the same browser, which the service
 * worker answers from its precache.
 */
async function coldAndWarmStarts(browser: Browser, baseURL: string): Promise<void> {
  const cold: StartMeasure[] = [];
  const warm: StartMeasure[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    cold.push(await measureStart(page));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const again = await context.newPage();
    await page.close();
    warm.push(await measureStart(again));
    await context.close();
  }
  const coldBytes = median(cold.map((m) => m.wireBytes));
  const coldBodies = median(cold.map((m) => m.bodyBytes));
  const warmBytes = median(warm.map((m) => m.wireBytes));
  const coldMs = median(cold.map((m) => m.ms));
  const warmMs = median(warm.map((m) => m.ms));
  console.log(
    `Start of the app until "Login" is on view, on a ${WEAK_SIGNAL.latencyMs} ms, ${(WEAK_SIGNAL.downBytesPerSecond * 8) / 1e6} Mbit/s link, CPU ${CPU_SLOWDOWN}× slower (medians of ${RUNS}):`,
  );
  console.log(`  cold, nothing cached: ${kb(coldBytes)} over the network for ${kb(coldBodies)} of files (${(coldBytes / coldBodies).toFixed(2)}× with compression), ${coldMs.toFixed(0)} ms`);
  console.log(`  warm, from the service worker: ${kb(warmBytes)} over the network, ${median(warm.map((m) => m.fromWorker))} replies from the worker, ${warmMs.toFixed(0)} ms`);
  console.log(`  warm / cold: ${(warmBytes / coldBytes).toFixed(3)}× the bytes, ${(warmMs / coldMs).toFixed(2)}× the time`);
}

await main();
