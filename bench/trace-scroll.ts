/**
 * Where the long tasks of a hard fling through a 1,000-group "List Group" come from: scrolls the
 * list as bench/app.ts does (CPU 4× slower) under a Chromium performance trace, and prints each
 * task over 50 ms with the kinds of work inside it (script, style, layout, paint, image decoding).
 * `TRACE_OUT=<file>` keeps the whole trace for the DevTools Performance panel; `TRACE_JS=1` scrolls
 * under the JavaScript profiler instead and prints the functions that took the most time.
 */
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startServiceOnFreshFile as startService } from "../service/test/support/service-process";
import { post } from "./post-json";

const GROUPS = Number(process.env.TRACE_GROUPS ?? 1000);
const PASSWORD = "bench-password";
const MARKER = readFileSync(join(import.meta.dirname, "app-marker.js"), "utf8");

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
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

async function main(): Promise<void> {
  execFileSync("npm", ["run", "build"], { cwd: join(import.meta.dirname, ".."), stdio: "ignore" });
  const service = await startService();
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
  try {
    const api = `${service.url}/api/`;
    const ic = "880000000001";
    await post(`${api}B_Register.php`, { usr: ic, nama: "Bench", phone: "0100000000", pwd: PASSWORD });
    const { cookie } = await post(`${api}A_Login.php`, { usr: ic, pwd: PASSWORD });
    for (let start = 0; start < GROUPS; start += 50) {
      await Promise.all(Array.from({ length: Math.min(50, GROUPS - start) }, (_, offset) => post(`${api}D_createGroup.php`, { ic_pengguna: ic, nama_kumpulan: `Kelas ${start + offset + 1}`, ahli: [] }, cookie)));
    }
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript({ content: MARKER });
    await page.goto("/");
    await page.getByRole("textbox", { name: "IC Number" }).fill(ic);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Login" }).click();
    await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
    await page.getByRole("button", { name: "My Group", exact: true }).click();
    await page.locator(".stack__screen:not([hidden]) .group-card").first().waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    if (process.env.TRACE_JS) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      await page.evaluate((last) => (window as unknown as { __benchScrollToEnd(n: number): Promise<unknown> }).__benchScrollToEnd(last), GROUPS);
      const { profile } = await cdp.send("Profiler.stop");
      const selfTime = new Map<string, number>();
      const gaps = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      (profile.samples ?? []).forEach((id, index) => {
        const frame = byId.get(id)!.callFrame;
        const name = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}:${frame.columnNumber}`;
        selfTime.set(name, (selfTime.get(name) ?? 0) + (gaps[index + 1] ?? 0) / 1000);
      });
      for (const [name, value] of [...selfTime].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${value.toFixed(1)} ms  ${name}`);
      return;
    }
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (data) => events.push(...(data.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8,blink,cc,loading", transferMode: "ReportEvents" });
    const figure = await page.evaluate((last) => (window as unknown as { __benchScrollToEnd(n: number): Promise<unknown> }).__benchScrollToEnd(last), GROUPS);
    await cdp.send("Tracing.end");
    await done;
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
    console.log("scroll:", JSON.stringify(figure));
    const tasks = events.filter((event) => event.name === "RunTask" && (event.dur ?? 0) > 50_000);
    console.log(`${tasks.length} tasks over 50 ms`);
    for (const task of tasks) console.log(`  ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${breakdown(task, events)}`);
    const heavy = events.filter((event) => event.name === "RunTask" && (event.dur ?? 0) > 30_000);
    console.log(`${heavy.length} tasks over 30 ms`);
    for (const task of heavy.slice(0, 15)) console.log(`  ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${breakdown(task, events)}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
