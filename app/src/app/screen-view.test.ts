/*
 * Drives ScreenView through fetches that the tests settle by hand, so the moments before, during
 * and after a fetch can be checked one at a time. viewModule() keeps the resolve and reject of
 * each fetch in the order asked: the array's length is the number of fetches made, and an index
 * picks the one to settle. The tests cover a view given directly, a fetch shared by two callers, a
 * failure followed by another load(), and tryAgain() with its fallback to a fresh start.
 */
import type { FunctionComponent } from "preact";
import { describe, expect, it } from "vitest";
import type { FreshStart } from "../platform/fresh-start";
import { lazyView, ScreenView } from "./screen-view";

interface Fetch {
  resolve(view: FunctionComponent<{ page: unknown }>): void;
  reject(error: unknown): void;
}

/** A view module whose fetches complete when the test says, and counts how often it was asked. */
function viewModule() {
  const fetches: Fetch[] = [];
  const source = lazyView(
    () =>
      new Promise<FunctionComponent<{ page: unknown }>>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is here as soon as load() returns,
        // with nothing to await before settling it.
        fetches.push({ resolve, reject });
      }),
  );
  return { fetches, view: new ScreenView(source) };
}

/**
 * Compared by identity only and never rendered, so drawing null is enough.
 */
const DrawnView: FunctionComponent<{ page: unknown }> = () => null;

describe("a screen's view", () => {
  it("is there at once when it came with the first load, and fetches nothing", async () => {
    const view = new ScreenView(DrawnView);
    expect(view.drawn).toBe(DrawnView);
    await expect(view.load()).resolves.toBe(DrawnView);
  });

  it("is fetched once for every caller while the fetch is out, then kept", async () => {
    const { fetches, view } = viewModule();
    expect(view.drawn).toBeUndefined();
    const first = view.load();
    // Joins the fetch in flight, hence one entry in fetches for two calls.
    const second = view.load();
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve(DrawnView);
    await expect(first).resolves.toBe(DrawnView);
    await expect(second).resolves.toBe(DrawnView);
    expect(view.drawn).toBe(DrawnView);
    // The kept view answers this call, so the count below stays at 1.
    await view.load();
    expect(fetches).toHaveLength(1);
  });

  it("says a fetch failed, and fetches again on the next try", async () => {
    const { fetches, view } = viewModule();
    const offline = new TypeError("Failed to fetch dynamically imported module");
    const first = view.load();
    fetches[0]!.reject(offline);
    await expect(first).rejects.toBe(offline);
    expect(view.failed).toBe(offline);
    expect(view.drawn).toBeUndefined();

    const retry = view.load();
    expect(fetches).toHaveLength(2);
    // load() clears the old failure as it starts the second fetch, before that fetch has settled.
    expect(view.failed).toBeUndefined();
    fetches[1]!.resolve(DrawnView);
    await expect(retry).resolves.toBe(DrawnView);
    expect(view.failed).toBeUndefined();
    expect(view.drawn).toBe(DrawnView);
  });

  describe("the user's own try", () => {
    /** A reload that counts how often it was asked, and answers as the phone's network would. */
    function freshStart(online: boolean): FreshStart & { starts: number } {
      return {
        starts: 0,
        startAfresh() {
          if (!online) return false;
          // Counts on the object itself, so startAfresh() must be called as a method of it, as
          // tryAgain() does.
          this.starts += 1;
          return true;
        },
      };
    }
    const offline = new TypeError("Failed to fetch dynamically imported module");

    /** A view whose first fetch, on opening, has failed. */
    async function failedOnce() {
      const module = viewModule();
      void module.view.load().catch(() => undefined);
      module.fetches[0]!.reject(offline);
      // One turn of the microtask queue lets load()'s failure handler run and clear the fetch in
      // flight. Without it, tryAgain() would join the failed fetch and fetches[1] would not exist.
      await Promise.resolve();
      return module;
    }

    it("fetches again and draws the view when the browser asks the network again", async () => {
      const { fetches, view } = await failedOnce();
      const reload = freshStart(true);
      const again = view.tryAgain(reload);
      expect(fetches).toHaveLength(2);
      fetches[1]!.resolve(DrawnView);
      await again;
      expect(view.drawn).toBe(DrawnView);
      expect(reload.starts).toBe(0);
    });

    it.each([
      { network: "online", online: true, starts: 1, rejects: false },
      { network: "offline", online: false, starts: 0, rejects: true },
    ])("that fails again starts the app afresh only when $network", async ({ online, starts, rejects }) => {
      const { fetches, view } = await failedOnce();
      const reload = freshStart(online);
      const again = view.tryAgain(reload);
      // a browser that kept the failed module answers with it again, asking nothing
      fetches[1]!.reject(offline);
      // Online, startAfresh() returns true and tryAgain() swallows the error; offline it returns
      // false and the same error comes back to the caller. The view stays marked failed either
      // way.
      if (rejects) await expect(again).rejects.toBe(offline);
      else await expect(again).resolves.toBeUndefined();
      expect(reload.starts).toBe(starts);
      expect(view.failed).toBe(offline);
    });
  });
});

