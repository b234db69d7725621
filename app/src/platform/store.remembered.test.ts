import { describe, expect, it } from "vitest";
import { FakeStore } from "../../test/fake-store";
import { settle } from "../../test/test-app";
import { rememberReads, type StoreChanges } from "./store.remembered";

/** Another tab of the app, as the broadcast channel would bring its change. */
function otherTabs() {
  const listeners: (() => void)[] = [];
  let announced = 0;
  const changes: StoreChanges = {
    announce: () => void announced++,
    onChange: (listener) => void listeners.push(listener),
  };
  // The count is handed out as a function because a plain number would be copied at 0 and never
  // show later announcements.
  return { changes, changedThere: () => listeners.forEach((listener) => listener()), announced: () => announced };
}

function remembered(initial: Record<string, string> = {}) {
  const store = new FakeStore(initial);
  const tabs = otherTabs();
  return { store, tabs, remembering: rememberReads(store, tabs.changes), completeStore: () => store.completeAll(settle) };
}

describe("the store that remembers what it read", () => {
  it("asks the store once per key, and answers the next reads without waiting on it", async () => {
    const { store, remembering, completeStore } = remembered({ user: "900101-01-1234" });
    const first = remembering.get("user");
    // The request is already pending before anything is awaited, so the first read is passed on
    // synchronously.
    expect(store.pending).toEqual(["get user"]);
    await completeStore();
    expect(await first).toBe("900101-01-1234");

    // answered before any task of the store's: a screen's request goes out in the tap's own task
    const order: string[] = [];
    // The remembered promise is already resolved, so its callback runs as a microtask, ahead of
    // even a zero-delay timer. A read that waited for a later task would put "next task" first.
    void remembering.get("user").then((user) => order.push(`read ${user}`));
    setTimeout(() => order.push("next task"), 0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(["read 900101-01-1234", "next task"]);
    expect(store.pending).toEqual([]);

    // a key never read still goes to the store, and a missing value is remembered as missing
    const nama = remembering.get("nama");
    await completeStore();
    expect(await nama).toBeUndefined();
    expect(await remembering.get("nama")).toBeUndefined();
    expect(store.pending).toEqual([]);
  });

  it("keeps the store's order: a write is read back at once, and a read after a clear goes to the cleared store", async () => {
    const { store, remembering, completeStore } = remembered({ user: "old" });
    const before = remembering.get("user");
    void remembering.set("user", "new");
    // The set is still pending here, so a read that depended on the store would lose the race and
    // give "waited".
    expect(await Promise.race([remembering.get("user"), settle().then(() => "waited")])).toBe("new");
    await completeStore();
    // the read made before the write still answers what the store held then
    expect(await before).toBe("old");
    expect(store.values.get("user")).toBe("new");

    void remembering.clear();
    const afterClear = remembering.get("user");
    // Both requests are listed in the order made; a "get user" missing here would mean the old
    // value was still answered from memory.
    expect(store.pending).toEqual(["clear", "get user"]);
    await completeStore();
    expect(await afterClear).toBeUndefined();
  });

  it("forgets what it holds when another tab changes the store, and tells the other tabs of its own changes", async () => {
    const { store, tabs, remembering, completeStore } = remembered({ user: "first" });
    void remembering.get("user");
    await completeStore();
    // Written straight into the fake, behind the wrapper's back: memory still holds "first" until
    // the other tab's change empties it.
    store.values.set("user", "second");
    tabs.changedThere();
    const read = remembering.get("user");
    expect(store.pending).toEqual(["get user"]);
    await completeStore();
    expect(await read).toBe("second");

    expect(tabs.announced()).toBe(0);
    void remembering.set("nama", "Aminah");
    void remembering.clear();
    await completeStore();
    // One for the set and one for the clear, each announced after the store has completed it. The
    // 0 above shows that reads and changes heard from another tab are not announced back.
    expect(tabs.announced()).toBe(2);
  });

  it("does not remember a read or a write that failed", async () => {
    let failing = true;
    const values = new Map([["user", "kept"]]);
    const flaky = {
      get: async (key: string) => {
        if (failing) throw new Error("the store is closed");
        return values.get(key);
      },
      set: async (key: string, value: string) => {
        if (failing) throw new Error("the store is full");
        values.set(key, value);
      },
      clear: async () => values.clear(),
    };
    // No other tabs are passed, so this also runs the wrapper without anyone to announce to.
    const remembering = rememberReads(flaky);
    await expect(remembering.get("user")).rejects.toThrow("the store is closed");
    await expect(remembering.set("user", "lost")).rejects.toThrow("the store is full");
    failing = false;
    // Had the failed write stayed in memory, this would answer "lost" without asking the store.
    expect(await remembering.get("user")).toBe("kept");
  });
});
