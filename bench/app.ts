/**
 * The app's weight and speed, in a real Chromium with the CPU slowed 4×:
 * - the gzipped JavaScript and CSS that the sign-in screen loads (as the browser fetched it),
 *   and the pictures' total;
 * - the time from navigation until the "Login" button is painted (median of 5);
 * - for "List Group" and "Join Group" with 10, 100 and 1,000 groups: the time from the tap on the
 *   home tile until the list is painted (median of 5 each), and the growth factors;
 * - scrolling each 1,000-group list to its last card, 200 px a frame, `BENCH_FLINGS` times (5 by
 *   default): whether it got there, and per fling the long tasks (over 50 ms) on the way and the
 *   longest, as medians and ranges. `BENCH_LOAD=<n>` keeps n cores busy with other work meanwhile
 *   (bench/app-load.ts), and the share of the machine's cores busy during the flings is printed.
 *   `BENCH_FLINGS_ONLY=1` measures the flings alone.
 *
 * The times are taken inside the page by a small script added before load (`app-marker.js`): it
 * notes the time of the tap and, from a MutationObserver, the first frame painted after the screen
 * is ready, and hands the figure back once. Playwright polls nothing while a figure is taken.
 * More timed screens (a search over many names, say) are added as rows of `timedScreens`.
 *
 * `BENCH_BASELINE=<folder>` times the lists with another build too, in the same run, run by run
 * beside this one: the folder is a worktree of an older commit with its app built there
 * (`npm run build`). That build is served by bench/baseline-server.ts over the same service.
 * Its flings alternate with this build's, one by one, so that a busy moment falls on both.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "@playwright/test";
import { seededOverHttp, startServiceOnFreshFile as startService } from "../service/test/support/service-process";
import { serveBaseline, type BaselineServer } from "./baseline-server";
import { benchSearch } from "./app-search";
import { startLoad } from "./app-load";
import { machineBusy } from "./machine-busy";
import { post } from "./post-json";

const repoRoot = join(import.meta.dirname, "..");
const dist = join(repoRoot, "app", "dist");
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** `BENCH_SIZES=10,100` times only those list sizes; the last one is scrolled. */
const SIZES: readonly number[] = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(",").map(Number) : [10, 100, 1000];
const PASSWORD = "bench-password";
const FLINGS = Number(process.env.BENCH_FLINGS ?? 5);
const LOAD = Number(process.env.BENCH_LOAD ?? 0);
/** `BENCH_FLINGS_ONLY=1` seeds the largest list and flings it, and measures nothing else. */
const FLINGS_ONLY = process.env.BENCH_FLINGS_ONLY === "1";

/** What the page-side marker (app-marker.js) waits for. */
interface ReadyCheck {
  readonly kind: "login" | "groupList";
  readonly expected?: number;
}

const MARKER = readFileSync(join(import.meta.dirname, "app-marker.js"), "utf8");

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${value.toFixed(0)} ms`;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** A fresh phone with the marker in place; `report` resolves with the next figure it hands back. */
async function benchPage(browser: Browser, baseURL: string): Promise<{ page: Page; nextFigure(): Promise<number>; slowDown(): Promise<void> }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let deliver: ((value: number) => void) | undefined;
  await page.exposeFunction("__benchReport", (value: number) => deliver?.(value));
  await page.addInitScript({ content: MARKER });
  const cdp = await context.newCDPSession(page);
  return {
    page,
    nextFigure: () => new Promise<number>((resolve) => (deliver = resolve)),
    slowDown: async () => void (await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN })),
  };
}

async function arm(page: Page, check: ReadyCheck, fromNavigation = false): Promise<void> {
  await page.evaluate((next) => (window as unknown as { __benchArm(c: unknown): void }).__benchArm(next), { ...check, fromNavigation });
}

/** Navigation until "Login" is painted, and the JS and CSS the browser fetched for it. */
async function timeToLogin(browser: Browser, baseURL: string): Promise<{ ms: number; files: string[] }> {
  const { page, nextFigure, slowDown } = await benchPage(browser, baseURL);
  await slowDown();
  const files = new Set<string>();
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname.replace(/^\//, "");
    if (/\.(js|css)$/.test(path)) files.add(path);
  });
  // armed before the app runs, so the figure counts from the start of navigation
  await page.addInitScript({ content: `window.__benchArm({ kind: "login", fromNavigation: true });` });
  const figure = nextFigure();
  await page.goto("/");
  const value = await figure;
  await page.context().close();
  return { ms: value, files: [...files] };
}

async function register(api: string, ic: string): Promise<void> {
  await post(api, "B_Register.php", { usr: ic, nama: `Bench ${ic}`, phone: "0100000000", pwd: PASSWORD });
}

async function sessionFor(api: string, ic: string): Promise<string> {
  const login = await post(api, "A_Login.php", { usr: ic, pwd: PASSWORD });
  if (!login.cookie) throw new Error("Sign-in for seeding gave no session");
  return login.cookie;
}

/** Lets `creator` own groups up to `total`, over the service's own endpoints. */
async function growGroups(api: string, creator: string, cookie: string, from: number, total: number): Promise<void> {
  for (let start = from; start < total; start += 50) {
    const batch = Array.from({ length: Math.min(50, total - start) }, (_, offset) =>
      post(api, "D_createGroup.php", { ic_pengguna: creator, nama_kumpulan: `Kelas ${start + offset + 1}`, ahli: [] }, cookie),
    );
    for (const reply of await Promise.all(batch)) if (reply.status !== 201) throw new Error(`Seeding a group gave ${reply.status}`);
  }
}

async function signIn(page: Page, ic: string): Promise<void> {
  await page.goto("/");
  await page.getByRole("textbox", { name: "IC Number" }).fill(ic);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
}

/**
 * One timed screen, for each list size. The figure runs from the first click or input after
 * `start` begins to the first frame painted once `ready` holds (app-marker.js); a new kind of
 * screen, a search typed over 10,000 names say, is a row with its own `start` and a check kind.
 */
interface TimedScreen {
  readonly title: string;
  /** Waits until the screen can be started from, without starting it. */
  readonly prepare: (page: Page) => Promise<void>;
  /** The tap or typing that the figure counts from. */
  readonly start: (page: Page) => Promise<void>;
  /** Whose phone opens it: the creator sees their groups, the joiner every group to join. */
  readonly user: "creator" | "joiner";
  readonly ready: (size: number) => ReadyCheck;
}

const homeTile = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

const timedScreens: readonly TimedScreen[] = [
  {
    title: "List Group",
    user: "creator",
    prepare: (page) => homeTile(page, "My Group").waitFor(),
    start: (page) => homeTile(page, "My Group").click(),
    ready: (size) => ({ kind: "groupList", expected: size }),
  },
  {
    title: "Join Group",
    user: "joiner",
    prepare: (page) => homeTile(page, "Join Group").waitFor(),
    start: (page) => homeTile(page, "Join Group").click(),
    ready: (size) => ({ kind: "groupList", expected: size }),
  },
];

interface ScrollFigure {
  readonly reached: boolean;
  readonly longTasks: number;
  readonly longest: number;
}

/** Scrolls the list to its end as a hard fling would (app-marker.js), and looks for the last card. */
async function scrollToEnd(page: Page, count: number): Promise<ScrollFigure> {
  return page.evaluate((last) => (window as unknown as { __benchScrollToEnd(n: number): Promise<ScrollFigure> }).__benchScrollToEnd(last), count);
}

async function timeScreen(
  browser: Browser,
  baseURL: string,
  ic: string,
  screen: TimedScreen,
  size: number,
  thenScroll: boolean,
): Promise<{ ms: number; scroll?: ScrollFigure }> {
  const { page, nextFigure, slowDown } = await benchPage(browser, baseURL);
  await signIn(page, ic);
  await screen.prepare(page);
  // a person looks at the screen a moment before tapping; the views fetched at idle are in by then
  await page.waitForTimeout(1000);
  await slowDown();
  await arm(page, screen.ready(size));
  const figure = nextFigure();
  await screen.start(page);
  const value = await figure;
  const scroll = thenScroll ? await scrollToEnd(page, size) : undefined;
  await page.context().close();
  return { ms: value, scroll };
}

async function main(): Promise<void> {
  execFileSync("npm", ["run", "build"], { cwd: repoRoot, stdio: "ignore" });
  const picturesDir = join(dist, "assets", "imgs");
  const pictures = readdirSync(picturesDir).reduce((sum, name) => sum + statSync(join(picturesDir, name)).size, 0);

  const service = await startService(seededOverHttp);
  const baselineFolder = process.env.BENCH_BASELINE;
  const baseline: BaselineServer | undefined = baselineFolder ? await serveBaseline(baselineFolder, service.url) : undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    if (FLINGS_ONLY) {
      const users = { creator: "880000000001", joiner: "880000000002" };
      for (const ic of Object.values(users)) await register(`${service.url}/api/`, ic);
      await growGroups(`${service.url}/api/`, users.creator, await sessionFor(`${service.url}/api/`, users.creator), 0, SIZES.at(-1)!);
      return await flingBoth(browser, service.url, baseline, users);
    }
    const logins: { ms: number; files: string[] }[] = [];
    for (let run = 0; run < RUNS; run++) logins.push(await timeToLogin(browser, service.url));
    const files = logins[0]!.files;
    const gzipped = files.map((file) => ({ file, bytes: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length }));
    console.log("Sign-in screen, JavaScript and CSS as fetched, gzipped:");
    for (const entry of gzipped) console.log(`  ${entry.file}: ${kb(entry.bytes)}`);
    console.log(`  in all: ${kb(gzipped.reduce((sum, entry) => sum + entry.bytes, 0))} (aim: at most 30 KB)`);
    console.log(`Pictures in all: ${kb(pictures)} (aim: under 400 KB)`);
    console.log(`Navigation to "Login" painted, CPU ${CPU_SLOWDOWN}× slower: median ${ms(median(logins.map((l) => l.ms)))} of ${RUNS}`);

    const api = `${service.url}/api/`;
    const users = { creator: "880000000001", joiner: "880000000002" };
    await register(api, users.creator);
    await register(api, users.joiner);

    const results = new Map<string, number[]>();
    const before = new Map<string, number[]>();
    let seeded = 0;
    for (const size of SIZES) {
      // a session of its own each time: the timed sign-ins in between push old sessions out
      await growGroups(api, users.creator, await sessionFor(api, users.creator), seeded, size);
      seeded = size;
      for (const screen of timedScreens) {
        const times: number[] = [];
        const baselineTimes: number[] = [];
        process.stderr.write(`timing "${screen.title}" with ${size} groups\n`);
        for (let run = 0; run < RUNS; run++) {
          // run by run with the other build, so that a busy moment of the machine falls on both
          if (baseline) baselineTimes.push((await timeScreen(browser, baseline.url, users[screen.user], screen, size, false)).ms);
          times.push((await timeScreen(browser, service.url, users[screen.user], screen, size, false)).ms);
        }
        results.set(`${screen.title} ${size}`, times);
        if (baseline) before.set(`${screen.title} ${size}`, baselineTimes);
      }
    }

    console.log(`Start (the tap on the home tile) to the screen painted, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS}:`);
    for (const screen of timedScreens) {
      const medians = SIZES.map((size) => median(results.get(`${screen.title} ${size}`)!));
      const cells = SIZES.map((size, index) => `${size}: ${ms(medians[index]!)}`).join(", ");
      const first = medians[0]!;
      const growth = SIZES.slice(1)
        .map((size, index) => `${size}/${SIZES[0]}: ${(medians[index + 1]! / first).toFixed(2)}×`)
        .join(", ");
      console.log(`  "${screen.title}": ${cells}; growth ${growth} (aim: 1000/10 at most 1.5×)`);
      if (!baseline) continue;
      const side = SIZES.map((size, index) => {
        const then = median(before.get(`${screen.title} ${size}`)!);
        return `${size}: ${ms(then)} then, ${(medians[index]! / then).toFixed(2)}× now`;
      }).join(", ");
      console.log(`    the build in ${baselineFolder}: ${side}`);
    }
    await flingBoth(browser, service.url, baseline, users);

    await coldAndWarmStarts(browser, service.url);

    await benchSearch(browser, service.url);
  } finally {
    await browser.close();
    await baseline?.stop();
    await service.stop();
  }
}

function describeFlings(flings: readonly ScrollFigure[]): string {
  const counts = flings.map((fling) => fling.longTasks);
  const longest = flings.map((fling) => fling.longest);
  const missed = flings.filter((fling) => !fling.reached).length;
  return (
    `long tasks a fling: median ${median(counts)} (${Math.min(...counts)}–${Math.max(...counts)}); ` +
    `the longest task a fling: median ${ms(median(longest))} (${ms(Math.min(...longest))}–${ms(Math.max(...longest))})` +
    (missed ? `; ${missed} of ${flings.length} DID NOT reach the last card` : "; every fling reached the last card") +
    `; fling by fling: ${flings.map((fling) => `${fling.longTasks} (${ms(fling.longest)})`).join(", ")}`
  );
}

/**
 * Flings each list of the largest size `FLINGS` times, each on a fresh phone, with the other
 * build's fling before each of this build's, under `LOAD` busy cores when asked.
 */
async function flingBoth(browser: Browser, url: string, baseline: BaselineServer | undefined, users: Record<TimedScreen["user"], string>): Promise<void> {
  const size = SIZES.at(-1)!;
  const load = LOAD > 0 ? startLoad(LOAD) : undefined;
  const meter = machineBusy();
  const result = new Map<string, { now: ScrollFigure[]; then: ScrollFigure[] }>();
  meter.started();
  try {
    for (const screen of timedScreens) {
      process.stderr.write(`flinging "${screen.title}" with ${size} groups\n`);
      const now: ScrollFigure[] = [];
      const then: ScrollFigure[] = [];
      for (let fling = 0; fling < FLINGS; fling++) {
        if (baseline) then.push((await timeScreen(browser, baseline.url, users[screen.user], screen, size, true)).scroll!);
        now.push((await timeScreen(browser, url, users[screen.user], screen, size, true)).scroll!);
      }
      result.set(screen.title, { now, then });
    }
  } finally {
    meter.stopped();
    await load?.stop();
  }
  const busy = meter.busy;
  const loadNote = LOAD > 0 ? `, ${LOAD} cores kept busy by other work` : "";
  const busyNote = busy === null ? "" : `; the machine's cores were ${(busy * 100).toFixed(0)} % busy meanwhile`;
  console.log(`Flinging the ${size}-group lists to the last card, 200 px a frame, CPU ${CPU_SLOWDOWN}× slower, ${FLINGS} flings each${loadNote}${busyNote} (aim: no task over 50 ms):`);
  for (const [title, { now, then }] of result) {
    console.log(`  "${title}": ${describeFlings(now)}`);
    if (baseline) console.log(`    the build in ${process.env.BENCH_BASELINE}: ${describeFlings(then)}`);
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
  // timed inside the page from the start of navigation (app-marker.js), with nothing polling
  let deliver: ((value: number) => void) | undefined;
  const figure = new Promise<number>((resolve) => (deliver = resolve));
  await page.exposeFunction("__benchReport", (value: number) => deliver?.(value));
  await page.addInitScript({ content: MARKER });
  await page.addInitScript({ content: `window.__benchArm({ kind: "login", fromNavigation: true });` });
  await page.goto("/", { waitUntil: "commit" });
  const ms = await figure;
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
