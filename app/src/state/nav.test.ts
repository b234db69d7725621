import { describe, expect, it } from "vitest";
import { Nav } from "./nav";
import type { NavParams, Page, PageClass } from "./page";

/** Pages that write each lifecycle moment into one shared journal. */
function journalPages() {
  const journal: string[] = [];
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
    expect(labels()).toEqual(["A#4"]);
  });

  it("pop to root drops everything above the root and re-activates it once", () => {
    const { journal, nav, labels, A, B, C } = journalPages();
    nav.setRoot(A);
    nav.push(B);
    nav.push(C);
    journal.length = 0;
    nav.popToRoot();
    expect(labels()).toEqual(["A#1"]);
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
    expect(seen).toEqual([1, 2, 1]);
  });
});
