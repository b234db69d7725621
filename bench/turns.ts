import { availableParallelism } from "node:os";
import { runLoad } from "./load/run.js";
import type { PlanResult, RequestPlan } from "./load/plan.js";
import { machineBusy } from "./machine-busy.js";
import { cpuByComponent, servingThreadTicks } from "./process-cpu.js";

/** Where the service being measured runs: in this process (beside the load threads), or as this process's children. */
export type ServedBy = "this process" | "child processes";

export interface TurnSettings {
  port: number;
  durationMs: number;
  threads: number;
  servedBy: ServedBy;
  warmUpMs?: number;
}

/** One timed run of one or more plans, with what the machine and the service spent meanwhile. */
export interface Turn {
  results: PlanResult[];
  /** The service's CPU time a request (µs), all plans' requests together; null where /proc is missing. */
  serviceUs: number | null;
  /** This benchmark's PostgreSQL's CPU time a request (µs); 0 on SQLite. */
  databaseUs: number | null;
  /** Cores busy over the run: all of them, and those of processes that are not this benchmark's (other work on the machine). */
  busyCores: number | null;
  otherCores: number | null;
}

/**
 * Runs the plans once and measures, over the timed part alone, the CPU the service spent
 * a request: from its own threads in this process, or its processes' counts in /proc. The
 * CPU time a request moves less with the machine's load than the rate does, since time
 * spent waiting for a core is not counted.
 */
export async function measureTurn(settings: TurnSettings, plans: RequestPlan[]): Promise<Turn> {
  const machine = machineBusy();
  const parts = cpuByComponent();
  let ownTicks = 0;
  const clock = {
    started() {
      machine.started();
      parts.started();
      ownTicks = servingThreadTicks();
    },
    stopped() {
      ownTicks = servingThreadTicks() - ownTicks;
      machine.stopped();
      parts.stopped();
    },
  };
  const results = await runLoad(
    { host: "127.0.0.1", port: settings.port, durationMs: settings.durationMs, threads: settings.threads, warmUpMs: settings.warmUpMs, clock },
    plans,
  );
  const requests = results.reduce((sum, result) => sum + result.requests, 0);
  const perSecond = results.reduce((sum, result) => sum + result.perSecond, 0);
  const { cores } = parts;
  const perRequest = (coresBusy: number) => (perSecond > 0 ? (coresBusy * 1e6) / perSecond : null);
  return {
    results,
    // clock ticks are hundredths of a second on Linux
    serviceUs: settings.servedBy === "this process" ? (requests > 0 ? (ownTicks * 10_000) / requests : null) : cores ? perRequest(cores.service) : null,
    databaseUs: cores ? perRequest(cores.database) : null,
    busyCores: machine.busy === null ? null : machine.busy * availableParallelism(),
    otherCores: cores?.other ?? null,
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A route measured in turns with a yardstick: each turn's two runs, and the ratio of their rates. */
export interface Alternation {
  route: Turn[];
  yardstick: Turn[];
  ratios: number[];
}

/**
 * The route and the yardstick in short turns, each first every other time, so that a machine
 * whose load changes weighs on both alike: the ratio of one turn's two rates is a figure
 * the machine's load moves far less than either rate.
 */
export async function inTurns(turns: number, route: () => Promise<Turn>, yardstick: () => Promise<Turn>): Promise<Alternation> {
  const alternation: Alternation = { route: [], yardstick: [], ratios: [] };
  for (let turn = 0; turn < turns; turn += 1) {
    let measured: Turn;
    let against: Turn;
    if (turn % 2 === 0) {
      against = await yardstick();
      measured = await route();
    } else {
      measured = await route();
      against = await yardstick();
    }
    alternation.route.push(measured);
    alternation.yardstick.push(against);
    alternation.ratios.push(measured.results[0]!.perSecond / against.results[0]!.perSecond);
  }
  return alternation;
}

/** The turn whose ratio is the median one: its percentiles stand for the route's. */
export function medianTurn(alternation: Alternation): Turn {
  const middle = median(alternation.ratios);
  return alternation.route[alternation.ratios.indexOf(middle)]!;
}

const known = (values: (number | null)[]) => values.filter((value): value is number => value !== null);

/** The machine's load over some turns, as medians: "5.2 of 8 (others 1.1)". */
export function loadOf(turns: readonly Turn[]): string {
  const busy = known(turns.map((turn) => turn.busyCores));
  const others = known(turns.map((turn) => turn.otherCores));
  if (busy.length === 0) return "-";
  return `${median(busy).toFixed(1)} of ${availableParallelism()}${others.length > 0 ? ` (others ${median(others).toFixed(1)})` : ""}`;
}

/** The median of a figure over turns, written with `digits`, or "-" where it was not measured. */
export function medianOf(turns: readonly Turn[], figure: (turn: Turn) => number | null, digits = 1): string {
  const values = known(turns.map(figure));
  return values.length === 0 ? "-" : median(values).toFixed(digits);
}

/** Prints rows under a header, the first column left-aligned, the last one too (a note), the rest right-aligned. */
export function printRows(title: string, header: string[], lines: string[][]): void {
  console.log(`\n${title}`);
  const widths = header.map((name, column) => Math.max(name.length, ...lines.map((line) => (line[column] ?? "").length)));
  const last = header.length - 1;
  const format = (cells: string[]) =>
    cells.map((cell, column) => (column === 0 || column === last ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join("  ").trimEnd();
  console.log(format(header));
  for (const line of lines) console.log(format(line));
}
