/*
 * Feeds text chunks to `SseParser` and compares the frames each push gives back.
 */
import { describe, expect, it } from "vitest";
import { SseParser } from "./event-stream";

describe("SseParser", () => {
  it("gives whole frames only, across chunk borders, skipping heartbeats and frames without data", () => {
    const parser = new SseParser();
    // The last frame stops at `da`, which stays buffered; the next push completes it to `data:
    // {"a":1}` with id 4.
    expect(parser.push("retry: 3000\n\n: heartbeat\n\nid: 4\nevent: pin\nda")).toEqual([]);
    expect(parser.push('ta: {"a":1}\n\nevent: pin\r\ndata: x\r\ndata: y\r\n\r\n')).toEqual([
      { event: "pin", data: '{"a":1}', id: "4" },
      { event: "pin", data: "x\ny", id: null },
    ]);
  });

  it("names a frame without an event line \"message\" and keeps a value's inner blanks", () => {
    // Only the first blank after the colon is dropped, so two leave one.
    expect(new SseParser().push("data:  two blanks\n\n")).toEqual([{ event: "message", data: " two blanks", id: null }]);
  });
});
