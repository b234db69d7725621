/*
 * Keeps log calls of both levels in one in-memory list, in call order, for tests to read.
 */
import type { Log } from "../src/platform/log";

export class FakeLog implements Log {
  readonly entries: { level: "info" | "error"; message: string; detail?: unknown }[] = [];

  info(message: string, detail?: unknown): void {
    this.entries.push({ level: "info", message, detail });
  }

  error(message: string, detail?: unknown): void {
    this.entries.push({ level: "error", message, detail });
  }

  /**
   * Filtered afresh on each read, oldest first; details stay in `entries`.
   */
  get errors(): string[] {
    return this.entries.filter((entry) => entry.level === "error").map((entry) => entry.message);
  }
}
