/*
 * Runs `StreamQueue` against an in-memory writable that can stop taking data, and checks the
 * order, pacing and limits of what comes out. Tests push frames padded to one size, let the event
 * loop turn through `settled`, then compare the texts the reader got.
 */
import { Writable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import { StreamQueue, type Frame } from "../src/events/stream-queue.js";

/** A reader's end of a stream: it takes what is written only while `reading`, as a socket whose reader stopped. */
class Reader extends Writable {
  readonly got: string[] = [];
  reading = true;
  private held: (() => void)[] = [];

  constructor() {
    // Pending frames add up to 500, 1000, 1500 bytes, so the third unacknowledged write is the
    // first to report a full buffer.
    super({ highWaterMark: 1024 });
  }

  /**
   * Until `done` is called, Writable buffers further writes and does not call `_write` again, so a
   * stopped reader records one more chunk and then nothing.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    this.got.push(String(chunk));
    if (this.reading) done();
    else this.held.push(done);
  }

  resume() {
    // Set before the callbacks run, since a `done` can bring on the next `_write`, which would
    // otherwise be held again.
    this.reading = true;
    for (const done of this.held.splice(0)) done();
  }
}

const frame = (text: string, historyId: number | null = null): Frame => ({ historyId, bytes: Buffer.from(text.padEnd(500, ".")) });
const texts = (reader: Reader) => reader.got.map((text) => text.replace(/\.+$/, ""));

async function settled(...readers: Reader[]) {
  // At one event a turn, 50 turns outlast the 40 events of the longest test.
  for (let turn = 0; turn < 50; turn += 1) await nextTurn();
  return readers.map(texts);
}

describe("each stream's own queue", () => {
  it("ends a stream whose reader stopped once too much waits, and keeps sending the others everything", async () => {
    const [slow, quick] = [new Reader(), new Reader()];
    slow.reading = false;
    let slowEnded = 0;
    const queues = [new StreamQueue(slow, () => (slowEnded += 1), 4000), new StreamQueue(quick, () => expect.fail("the quick stream ended"), 4000)];
    const pushed: boolean[][] = [[], []];
    for (let n = 0; n < 40; n += 1) {
      queues.forEach((queue, index) => pushed[index]!.push(queue.push(frame(`event ${n}`, n))));
      // Without this turn the quick queue could not drain between pushes, and 40 frames of 500
      // bytes, 20,000 in all, would meet its limit of 4000 too.
      await nextTurn();
    }
    const [, quickGot] = await settled(slow, quick);
    expect(quickGot).toEqual(Array.from({ length: 40 }, (_, n) => `event ${n}`));
    expect(slowEnded).toBe(1);
    // Above 0 rules out both -1, no push refused, and 0, the very first one refused.
    expect(pushed[0]!.indexOf(false)).toBeGreaterThan(0);
    expect(pushed[0]!.slice(pushed[0]!.indexOf(false)).every((taken) => !taken)).toBe(true);
    expect(queues[0]!.isOpen).toBe(false);
  });

  it("writes one event a turn, and waits for a full socket to drain rather than piling on", async () => {
    const reader = new Reader();
    const queue = new StreamQueue(reader, () => expect.fail("ended"));
    for (let n = 0; n < 10; n += 1) queue.push(frame(`event ${n}`));
    // the first goes out at once; the others only as the loop turns
    expect(texts(reader)).toEqual(["event 0"]);
    expect(await settled(reader)).toEqual([Array.from({ length: 10 }, (_, n) => `event ${n}`)]);

    reader.reading = false;
    for (let n = 10; n < 20; n += 1) queue.push(frame(`event ${n}`));
    const [stalled] = await settled(reader);
    // past the socket's own buffer (1 KB here, two events) the queue holds the rest back
    expect(stalled!.length).toBeLessThan(15);
    reader.resume();
    expect((await settled(reader))[0]).toHaveLength(20);
  });

  it("sends a catch-up before the live events heard meanwhile, and a save in both only once", async () => {
    const reader = new Reader();
    const queue = new StreamQueue(reader, () => expect.fail("ended"));
    queue.beginCatchUp();
    queue.push(frame("live 7", 7));
    queue.push(frame("live 9", 9));
    queue.pushCaughtUp(frame("caught up 5", 5));
    queue.pushCaughtUp(frame("caught up 7", 7));
    await settled(reader);
    expect(texts(reader)).toEqual(["caught up 5", "caught up 7"]);
    // Ending the catch-up releases the held live frames: 7 is dropped because a caught-up frame
    // had the same `historyId`, 9 goes out, and 10 follows it.
    queue.endCatchUp();
    queue.push(frame("live 10", 10));
    expect(await settled(reader)).toEqual([["caught up 5", "caught up 7", "live 9", "live 10"]]);
  });

  it("lets a producer of many events wait for room instead of ending the stream", async () => {
    const reader = new Reader();
    reader.reading = false;
    const queue = new StreamQueue(reader, () => expect.fail("ended"), 4000);
    let produced = 0;
    const producing = (async () => {
      for (; produced < 30; produced += 1) {
        // The 30 frames come to 15,000 bytes against a limit of 4000, so the loop parks here until
        // the reader resumes.
        await queue.room();
        queue.pushCaughtUp(frame(`event ${produced}`, produced));
      }
    })();
    await settled(reader);
    expect(produced).toBeLessThan(30);
    reader.resume();
    await producing;
    expect((await settled(reader))[0]).toHaveLength(30);
  });
});
