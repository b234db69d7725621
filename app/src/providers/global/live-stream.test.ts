import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { FakeLog } from "../../../test/fake-log";
import type { LivePins } from "./live-pins";
import { LiveStream, type ModuleSource } from "./live-stream";

type LivePinsModule = typeof import("./live-pins");

/** A live stream over a module that comes when the test says, making a stream that counts its updates. */
function streamOnUse(pages: object[]) {
  const fetches: { resolve(): void; reject(error: unknown): void }[] = [];
  let here: LivePinsModule | undefined;
  const module: ModuleSource<LivePinsModule> = {
    loaded: () => here,
    load: () =>
      new Promise<LivePinsModule>((resolve, reject) =>
        fetches.push({
          // Sets `here` as it resolves, so `loaded` finds the module from then on. An empty object
          // is enough, since `make` never looks at the module.
          resolve: () => resolve((here = {} as LivePinsModule)),
          reject,
        }),
      ),
  };
  const made: { updates: number; connected: ReturnType<typeof signal<boolean>> }[] = [];
  const make = () => {
    // Has just the two members the wrapper uses, hence the cast below.
    const live = { updates: 0, connected: signal(false), update: () => void live.updates++ };
    made.push(live);
    return live as unknown as LivePins;
  };
  const log = new FakeLog();
  return { stream: new LiveStream(make, () => pages, log, module), fetches, made, log };
}

/**
 * Promise callbacks run before the next immediate, so the wrapper has handled the fetch's outcome
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("the live stream made on first use", () => {
  it("fetches nothing while no screen wants a stream, as on the sign-in screen", () => {
    const t = streamOnUse([{}]);
    t.stream.update();
    t.stream.update();
    expect(t.fetches).toHaveLength(0);
    expect(t.stream.connected.value).toBe(false);
  });

  it("fetches its module once a screen that shows pins or holds the stream is on the stack, and from then on goes to the stream", async () => {
    for (const wanting of [{ holdsLivePins: true }, { pinSaved: () => undefined }]) {
      const pages: object[] = [{}];
      const t = streamOnUse(pages);
      // The wrapper calls `pages` at each update, so a screen added to the same array later is
      // seen.
      pages.push(wanting);
      t.stream.update();
      // The first fetch is still under way, so this update starts no second one.
      t.stream.update();
      expect(t.fetches).toHaveLength(1);
      t.fetches[0]!.resolve();
      await settle();
      expect(t.made).toHaveLength(1);
      // Two updates came before the module did, but the new stream gets a single one, made when it
      // starts.
      expect(t.made[0]!.updates).toBe(1);
      t.stream.update();
      expect(t.made[0]!.updates).toBe(2);
      t.made[0]!.connected.value = true;
      expect(t.stream.connected.value).toBe(true);
      expect(t.fetches).toHaveLength(1);
    }
  });

  it("says a failed fetch, and fetches again at the next change", async () => {
    const t = streamOnUse([{ holdsLivePins: true }]);
    t.stream.update();
    t.fetches[0]!.reject(new TypeError("Failed to fetch dynamically imported module"));
    await settle();
    expect(t.log.errors).toContain("Could not fetch the live stream");
    expect(t.made).toHaveLength(0);
    t.stream.update();
    // The failure cleared the mark of a running fetch, which lets this update try again.
    expect(t.fetches).toHaveLength(2);
    t.fetches[1]!.resolve();
    await settle();
    expect(t.made).toHaveLength(1);
  });
});
