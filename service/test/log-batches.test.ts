/*
 * Checks the batching of log lines against a sink that records each write. Lines are gathered into
 * writes of at most 4096 bytes that end on a line break, and they go out when a batch is full,
 * when a tenth of a second has passed, or on a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LineBatches } from "../src/log/destination.js";

/** A sink that keeps each write, as the pipe would receive it. */
function recordingSink() {
  const writes: string[] = [];
  return { writes, write: (text: string) => writes.push(text), flushSync: vi.fn() };
}

describe("log lines in batches", () => {
  // Fake timers let the last test step through the tenth of a second without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("hands on whole lines, in order, each batch one atomic pipe write even of three-byte characters", () => {
    const sink = recordingSink();
    const batches = new LineBatches(sink);
    // Every third line holds 60 characters of three bytes each, 180 bytes in all, so a limit that
    // counted characters would let a write grow past 4096 bytes.
    const lines = Array.from({ length: 40 }, (_, i) => `{"n":${i},"url":"${i % 3 === 0 ? "ﷺ".repeat(60) : "a".repeat(150)}"}\n`);
    for (const line of lines) batches.write(line);
    batches.flush();
    expect(sink.writes.join("")).toBe(lines.join(""));
    expect(sink.writes.length).toBeGreaterThan(1);
    for (const write of sink.writes) {
      expect(Buffer.byteLength(write)).toBeLessThanOrEqual(4096);
      expect(write.endsWith("\n")).toBe(true);
    }
  });

  it("fills each batch as far as whole lines allow, counting bytes rather than the worst case", () => {
    const sink = recordingSink();
    const batches = new LineBatches(sink);
    const line = `{"url":"${"a".repeat(190)}"}\n`;
    for (let i = 0; i < 100; i += 1) batches.write(line);
    batches.flush();
    // The last write is left out because it holds whatever remained and may be short.
    const full = sink.writes.slice(0, -1);
    expect(full.length).toBeGreaterThan(0);
    // A line is 201 bytes, so 20 lines make 4020 and a 21st would not fit. The bound is 3895,
    // which a batch of 19 lines, 3819 bytes, would miss.
    for (const write of full) expect(Buffer.byteLength(write)).toBeGreaterThan(4096 - line.length);
  });

  it("writes a gathered line within a tenth of a second, and everything on flushSync", () => {
    const sink = recordingSink();
    const batches = new LineBatches(sink);
    batches.write("one\n");
    expect(sink.writes).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(sink.writes).toEqual(["one\n"]);
    batches.write("two\n");
    // The clock is not moved after the second line, so it is flushSync that writes it, before
    // flushing the sink once.
    batches.flushSync();
    expect(sink.writes).toEqual(["one\n", "two\n"]);
    expect(sink.flushSync).toHaveBeenCalledOnce();
  });
});
