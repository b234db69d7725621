/**
 * Where the long tasks of a hard fling through a 1,000-group "List Group" come from: scrolls the
 * list as bench/app.ts does (CPU 4× slower) under a Chromium performance trace, and prints each
 * task over 50 ms with the kinds of work inside it (script, style, layout, paint, image decoding).
 * `TRACE_OUT=<file>` keeps the whole trace for the DevTools Performance panel; `TRACE_JS=1` scrolls
 * under the JavaScript profiler instead and prints the functions that took the most time.
 *
 * `TRACE_RUNS=<n>` flings n times and prints, per fling, the main thread's busy time, its tasks'
 * 90th percentile and longest, and the long tasks; with `BENCH_BASELINE=<folder>` (a worktree of
 * another commit, its app built there) every fling is made with that build too, one after the
 * other, so that a busy moment of the machine falls on both, and the medians are given as ratios.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type CDPSession } from "@playwright/test";
import { seededOverHttp, startServiceOnFreshFile as startService } from "../service/test/support/service-process";
import { serveBaseline, type BaselineServer } from "./baseline-server";
import { startLoad } from "./app-load";
import { post } from "./post-json";

const GROUPS = Number(process.env.TRACE_GROUPS ?? 1000);
const RUNS = Number(process.env.TRACE_RUNS ?? 1);
const LOAD = Number(process.env.TRACE_LOAD ?? 0);
const PASSWORD = "bench-password";
const IC = "880000000001";
const MARKER = readFileSync(join(import.meta.dirname, "app-marker.js"), "utf8");

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
}

interface ScrollFigure {
  readonly reached: boolean;
  readonly longTasks: number;
  readonly longest: number;
}

/** One fling's figures from its trace: the main thread's tasks (over 2 ms) and its collections. */
interface FlingFigures {
  readonly busyMs: number;
  readonly p90Ms: number;
  readonly longestMs: number;
  readonly longTasks: number;
  readonly gcMs: number;
  /** The main thread's time by kind of work, each counted once where it nests in itself. */
  readonly kinds: Readonly<Record<string, number>>;
}

const KINDS = ["EventDispatch", "FireAnimationFrame", "UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Layerize", "MajorGC", "MinorGC"];

function timeByKind(events: readonly TraceEvent[], thread: TraceEvent | undefined): Record<string, number> {
  const sums: Record<string, number> = {};
  if (!thread) return sums;
  for (const kind of KINDS) {
    let coveredUntil = -1;
    let sum = 0;
    for (const event of events.filter((e) => e.name === kind && e.ph === "X" && e.pid === thread.pid && e.tid === thread.tid).sort((a, b) => a.ts - b.ts)) {
      if (event.ts < coveredUntil) continue;
      sum += event.dur ?? 0;
      coveredUntil = event.ts + (event.dur ?? 0);
    }
    sums[kind] = sum / 1000;
  }
  return sums;
}

/** The work inside one task, summed by kind, in ms of self time at the top level of each kind. */
function breakdown(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const inside = events.filter((event) => event.tid === task.tid && event.pid === task.pid && event.ph === "X" && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end && event !== task);
  const kinds = ["FunctionCall", "EvaluateScript", "TimerFire", "FireAnimationFrame", "EventDispatch", "UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Layerize", "Decode Image", "ImageDecodeTask", "ParseHTML", "MajorGC", "MinorGC", "V8.GC_SCAVENGER_SCAVENGE", "ScheduleStyleRecalculation", "IntersectionObserverController::computeIntersections", "ResizeObserverController::handleObservations", "UpdateLayer", "HitTest", "Commit"];
  const sums = new Map<string, number>();
  for (const event of inside) if (kinds.includes(event.name)) sums.set(event.name, (sums.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  return [...sums].sort((a, b) => b[1] - a[1]).map(([name, value]) => `${name} ${value.toFixed(1)}`).join(", ");
}

/** The tasks of the renderer's main thread: of all threads, the one whose tasks took the longest. */
function mainThreadTasks(events: readonly TraceEvent[]): TraceEvent[] {
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.name !== "RunTask" || (event.dur ?? 0) <= 2000) continue;
    const key = `${event.pid}:${event.tid}`;
    byThread.set(key, [...(byThread.get(key) ?? []), event]);
  }
  const busy = (tasks: readonly TraceEvent[]) => tasks.reduce((sum, task) => sum + (task.dur ?? 0), 0);
  return [...byThread.values()].sort((a, b) => busy(b) - busy(a))[0] ?? [];
}

function figuresOf(events: readonly TraceEvent[]): FlingFigures {
  const tasks = mainThreadTasks(events);
  const durations = tasks
    .map((task) => (task.dur ?? 0) / 1000)
    .sort((a, b) => a - b);
  const at = (share: number) => durations[Math.min(durations.length - 1, Math.floor(share * durations.length))] ?? 0;
  const collections = events.filter((event) => event.name === "MajorGC" || event.name === "MinorGC");
  return {
    busyMs: durations.reduce((sum, value) => sum + value, 0),
    p90Ms: at(0.9),
    longestMs: at(1),
    longTasks: durations.filter((value) => value > 50).length,
    gcMs: collections.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000,
    kinds: timeByKind(events, tasks[0]),
  };
}

/** A fresh phone signed in, with the list opened, settled, and the CPU slowed down. */
async function listOnView(browser: Browser, baseURL: string): Promise<{ cdp: CDPSession; scroll(): Promise<ScrollFigure>; close(): Promise<void> }> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript({ content: MARKER });
  await page.goto("/");
  await page.getByRole("textbox", { name: "IC Number" }).fill(IC);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
  await page.getByRole("button", { name: "My Group", exact: true }).click();
  await page.locator(".stack__screen:not([hidden]) .group-card").first().waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return {
    cdp,
    scroll: () => page.evaluate((last) => (window as unknown as { __benchScrollToEnd(n: number): Promise<ScrollFigure> }).__benchScrollToEnd(last), GROUPS),
    close: () => context.close(),
  };
}

/** One fling under a trace: its figures, and the trace itself. */
async function tracedFling(browser: Browser, baseURL: string): Promise<{ scroll: ScrollFigure; figures: FlingFigures; events: TraceEvent[] }> {
  const { cdp, scroll, close } = await listOnView(browser, baseURL);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,cc,loading", transferMode: "ReportEvents" });
  const figure = await scroll();
  await cdp.send("Tracing.end");
  await done;
  await close();
  return { scroll: figure, figures: figuresOf(events), events };
}

async function profiledFling(browser: Browser, baseURL: string): Promise<void> {
  const { cdp, scroll, close } = await listOnView(browser, baseURL);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await scroll();
  const { profile } = await cdp.send("Profiler.stop");
  await close();
  const selfTime = new Map<string, number>();
  const gaps = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  (profile.samples ?? []).forEach((id, index) => {
    const frame = byId.get(id)!.callFrame;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}:${frame.columnNumber}`;
    selfTime.set(name, (selfTime.get(name) ?? 0) + (gaps[index + 1] ?? 0) / 1000);
  });
  for (const [name, value] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${value.toFixed(1)} ms  ${name}`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const line = (figures: FlingFigures): string =>
  `busy ${figures.busyMs.toFixed(0)} ms, tasks p90 ${figures.p90Ms.toFixed(1)} ms, longest ${figures.longestMs.toFixed(1)} ms, ` +
  `${figures.longTasks} over 50 ms, GC ${figures.gcMs.toFixed(0)} ms; ` +
  Object.entries(figures.kinds)
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`)
    .join(", ");

async function main(): Promise<void> {
  execFileSync("npm", ["run", "build"], { cwd: join(import.meta.dirname, ".."), stdio: "ignore" });
  const service = await startService(seededOverHttp);
  const baselineFolder = process.env.BENCH_BASELINE;
  const baseline: BaselineServer | undefined = baselineFolder ? await serveBaseline(baselineFolder, service.url) : undefined;
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
  try {
    const api = `${service.url}/api/`;
    await post(api, "B_Register.php", { usr: IC, nama: "Bench", phone: "0100000000", pwd: PASSWORD });
    const { cookie } = await post(api, "A_Login.php", { usr: IC, pwd: PASSWORD });
    for (let start = 0; start < GROUPS; start += 50) {
      await Promise.all(Array.from({ length: Math.min(50, GROUPS - start) }, (_, offset) => post(api, "D_createGroup.php", { ic_pengguna: IC, nama_kumpulan: `Kelas ${start + offset + 1}`, ahli: [] }, cookie)));
    }
    if (process.env.TRACE_JS) return await profiledFling(browser, service.url);

    const load = LOAD > 0 ? startLoad(LOAD) : undefined;
    if (load) console.log(`${LOAD} cores kept busy by other work`);
    try {
      await flings(browser, service.url, baseline, baselineFolder);
    } finally {
      await load?.stop();
    }
  } finally {
    await browser.close();
    await baseline?.stop();
    await service.stop();
  }
}

/** The flings, side by side with the other build when there is one, or one traced fling in detail. */
async function flings(browser: Browser, url: string, baseline: BaselineServer | undefined, baselineFolder: string | undefined): Promise<void> {
  if (RUNS > 1 || baseline) {
    const now: FlingFigures[] = [];
    const then: FlingFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (baseline) {
        const before = await tracedFling(browser, baseline.url);
        then.push(before.figures);
        console.log(`run ${run + 1}, the build in ${baselineFolder}: ${line(before.figures)}`);
      }
      const after = await tracedFling(browser, url);
      now.push(after.figures);
      console.log(`run ${run + 1}, this build: ${line(after.figures)}${after.scroll.reached ? "" : " (DID NOT reach the last card)"}`);
    }
    const summary = (all: readonly FlingFigures[]) => ({
      busy: median(all.map((figures) => figures.busyMs)),
      p90: median(all.map((figures) => figures.p90Ms)),
      longest: median(all.map((figures) => figures.longestMs)),
      long: median(all.map((figures) => figures.longTasks)),
      majorGc: median(all.map((figures) => figures.kinds["MajorGC"] ?? 0)),
    });
    const describe = (figures: ReturnType<typeof summary>) =>
      `busy ${figures.busy.toFixed(0)} ms, p90 ${figures.p90.toFixed(1)} ms, longest ${figures.longest.toFixed(1)} ms, ` +
      `${figures.long} tasks over 50 ms, major GC ${figures.majorGc.toFixed(0)} ms`;
    const mine = summary(now);
    console.log(`this build, medians of ${RUNS}: ${describe(mine)}`);
    if (!baseline) return;
    const theirs = summary(then);
    console.log(`the build in ${baselineFolder}, medians of ${RUNS}: ${describe(theirs)}`);
    console.log(`now / then: busy ${(mine.busy / theirs.busy).toFixed(2)}×, p90 ${(mine.p90 / theirs.p90).toFixed(2)}×, longest ${(mine.longest / theirs.longest).toFixed(2)}×`);
    return;
  }

  const { scroll, events } = await tracedFling(browser, url);
  if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
  console.log("scroll:", JSON.stringify(scroll));
  const tasks = events.filter((event) => event.name === "RunTask" && (event.dur ?? 0) > 50_000);
  console.log(`${tasks.length} tasks over 50 ms`);
  for (const task of tasks) console.log(`  ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${breakdown(task, events)}`);
  const heavy = events.filter((event) => event.name === "RunTask" && (event.dur ?? 0) > 30_000);
  console.log(`${heavy.length} tasks over 30 ms`);
  for (const task of heavy.slice(0, 15)) console.log(`  ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${breakdown(task, events)}`);
}

await main();
