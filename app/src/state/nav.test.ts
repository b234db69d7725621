/*
 * Exercises the screen stack through pages that record their lifecycle calls, so each test
 * compares an exact sequence of loads and enters as well as what is left on the stack. The first
 * suite uses page classes that are there from the start, so a push makes its page synchronously.
 * The second wraps a class in a lazy screen whose fetch the test settles by hand, which lets it
 * push, pop or cover the entry before the chunk lands. Every test builds its own stack, journal
 * and counter, so nothing carries over between them.
 */
import { describe, expect, it } from "vitest";
import { Nav } from "./nav";
import { lazyPage, type NavParams, type Page, type PageClass } from "./page";

/** Pages that write each lifecycle moment into one shared journal. */
function journalPages() {
  const journal: string[] = [];
  // Shared by the three classes, so the number in a label is the order of creation across the
  // whole test, not per class: A then B gives A#1 and B#2, and a second A made after a C#3 is A#4.
  // That is how a test tells a new page from one that was kept.
  let created = 0;
  const make = (name: string): PageClass =>
    class implements Page {
      readonly label = `${name}#${++created}`;
      constructor(_ctx: unknown, readonly params: NavParams) {}
      firstLoad() {
        journal.push(`${this.label} load`);
      }
      willEnter() {
        journal.push(`${this.label} enter`);
      }
    } as unknown as PageClass;
  const A = make("A");
  const B = make("B");
  const C = make("C");
  // The factory ignores the missing context because these pages never read it. The lookup yields
  // undefined for a name other than A, B or C, which is what makes pushByName throw.
  const nav = new Nav((pageClass, params) => new pageClass(undefined as never, params), (name) => ({ A, B, C })[name]);
  const labels = () => nav.stack.value.map((entry) => (entry.page as unknown as { label: string }).label);
  return { journal, nav, labels, A, B, C };
}

describe("the screen stack", () => {
  it("loads once and activates a page before it is shown, and again when the page above goes", () => {
    const { journal, nav, labels, A, B } = journalPages();
    nav.setRoot(A);
    nav.push(B, { record: 1 });
    nav.pop();
    // The pop adds an enter for A#1 but no second load: the entry kept its page, and pop calls
    // willEnter alone.
    expect(journal).toEqual(["A#1 load", "A#1 enter", "B#2 load", "B#2 enter", "A#1 enter"]);
    expect(labels()).toEqual(["A#1"]);
  });

  it("hands a pushed page its parameters", () => {
    const { nav, A, B } = journalPages();
    nav.setRoot(A);
    nav.push(B, { record: { idk: 4 } });
    const [, top] = nav.stack.value;
    expect((top!.page as unknown as { params: NavParams }).params).toEqual({ record: { idk: 4 } });
  });

  it("set root replaces the whole stack with one new page", () => {
    const { nav, labels, A, B, C } = journalPages();
    nav.setRoot(A);
    nav.push(B);
    nav.push(C);
    nav.setRoot(A);
    // A#4 rather than A#1 shows that setting the root makes a fresh page even when the same class
    // was already at the bottom.
    expect(labels()).toEqual(["A#4"]);
  });

  it("pop to root drops everything above the root and re-activates it once", () => {
    const { journal, nav, labels, A, B, C } = journalPages();
    nav.setRoot(A);
    nav.push(B);
    nav.push(C);
    // Emptied in place, since the pages hold this very array; a new array would miss their later
    // entries.
    journal.length = 0;
    nav.popToRoot();
    expect(labels()).toEqual(["A#1"]);
    // B#2 is passed over without being entered, because popToRoot cuts the stack in one commit.
    expect(journal).toEqual(["A#1 enter"]);
  });

  it("ignores a back at the root and pushes by registered name", () => {
    const { nav, labels, A } = journalPages();
    nav.setRoot(A);
    nav.pop();
    nav.pushByName("B");
    expect(labels()).toEqual(["A#1", "B#2"]);
    expect(() => nav.pushByName("Nope")).toThrow(/Nope/);
  });

  it("tells listeners after every change", () => {
    const { nav, A, B } = journalPages();
    const seen: number[] = [];
    nav.onChange(() => seen.push(nav.stack.value.length));
    nav.setRoot(A);
    nav.push(B);
    nav.pop();
    // The listener reads the stack while it is being told, so these lengths also prove that the
    // new stack is in place before listeners run.
    expect(seen).toEqual([1, 2, 1]);
  });
});

/** A screen whose chunk comes when the test says: each fetch waits for `arrive` or `fail`. */
function lateScreen(name: string, pageClass: PageClass) {
  // One pair of settlers per call of the loader, in call order, so the length counts the fetches
  // and an index picks which one to settle.
  const fetches: { resolve(c: PageClass): void; reject(e: unknown): void }[] = [];
  const screen = lazyPage(name, () => new Promise<PageClass>((resolve, reject) => fetches.push({ resolve, reject })));
  return {
    screen,
    fetches,
    arrive: async (index = fetches.length - 1) => {
      fetches[index]!.resolve(pageClass);
      // Settling a promise only queues its callbacks; these turns let them run, so that the page
      // is made before the test looks.
      await Promise.resolve();
      await Promise.resolve();
    },
    fail: async (index = fetches.length - 1) => {
      fetches[index]!.reject(new TypeError("Failed to fetch dynamically imported module"));
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe("a screen pushed before its chunk came", () => {
  it("stands on the stack at once, and its page is made, loads and enters once the chunk is here", async () => {
    const { journal, nav, labels, A, B } = journalPages();
    const later = lateScreen("B", B);
    nav.setRoot(A);
    nav.push(later.screen, { record: 7 });
    const waiting = nav.active.value!;
    expect(nav.stack.value).toHaveLength(2);
    expect(waiting.page).toBeUndefined();
    expect(waiting.screen).toBe(later.screen);
    expect(later.fetches).toHaveLength(1);
    expect(journal).toEqual(["A#1 load", "A#1 enter"]);

    await later.arrive();
    const made = nav.active.value!;
    // The waiting entry is replaced by one with the same id when the page is made. HistorySync
    // builds its keys from that id, so the arrival does not look like another screen.
    expect(made.id).toBe(waiting.id);
    expect(made.pageClass).toBe(B);
    expect((made.page as unknown as { params: NavParams }).params).toEqual({ record: 7 });
    expect(journal).toEqual(["A#1 load", "A#1 enter", "B#2 load", "B#2 enter"]);
    expect(labels()).toEqual(["A#1", "B#2"]);

    // from then on the screen's page is made at once, and its class names the same screen
    nav.push(B);
    expect(nav.active.value!.page).toBeDefined();
    expect(nav.active.value!.screen).toBe(later.screen);
    expect(later.fetches).toHaveLength(1);
  });

  it("makes no page for a screen that left the stack before its chunk came", async () => {
    const { journal, nav, A, B } = journalPages();
    const later = lateScreen("B", B);
    nav.setRoot(A);
    nav.push(later.screen);
    nav.pop();
    // Cleared after the pop, which has just entered A#1 again, so anything found later comes from
    // the late chunk.
    journal.length = 0;
    await later.arrive();
    expect(journal).toEqual([]);
    expect(nav.stack.value.map((entry) => entry.pageClass)).toEqual([A]);
  });

  it("loads a page whose chunk came under another pushed meanwhile, and enters it only when that one goes", async () => {
    const { journal, nav, labels, A, B, C } = journalPages();
    const later = lateScreen("B", B);
    nav.setRoot(A);
    nav.push(later.screen);
    nav.push(C);
    await later.arrive();
    // C was created while B was still waiting, so it takes number 2 and B becomes 3 although B
    // lies lower in the stack. B loads on arrival but does not enter, being second of three.
    expect(journal).toEqual(["A#1 load", "A#1 enter", "C#2 load", "C#2 enter", "B#3 load"]);
    nav.pop();
    expect(journal.at(-1)).toBe("B#3 enter");
    expect(labels()).toEqual(["A#1", "B#3"]);
  });

  it("waits through a failed fetch, and makes the page when a later fetch (the view's 'Try again') brings the chunk", async () => {
    const { journal, nav, labels, A, B } = journalPages();
    const later = lateScreen("B", B);
    nav.setRoot(A);
    nav.push(later.screen);
    await later.fail();
    expect(nav.active.value!.page).toBeUndefined();
    expect(later.screen.loaded).toBeUndefined();

    // Called on the screen itself, not through the stack: the callback registered by the push
    // outlives the failed fetch, so whoever fetches the chunk next gets the page made.
    const retry = later.screen.load();
    expect(later.fetches).toHaveLength(2);
    await later.arrive(1);
    await expect(retry).resolves.toBe(B);
    // B is number 2 because the failed fetch created no page.
    expect(labels()).toEqual(["A#1", "B#2"]);
    expect(journal.slice(-2)).toEqual(["B#2 load", "B#2 enter"]);
  });
});
