import { h, type VNode } from "preact";
import { describe, expect, it } from "vitest";
import { DrawnRows } from "./drawn-rows";

/** What the virtualiser hands the list on a draw: one wrapper per row, keyed as the row's element is. */
const draw = (rows: DrawnRows, indices: readonly number[], drawn: string[] = []): VNode[] => {
  const wrappers = indices.map((index) => {
    const element = rows.element(`item ${index}`, index, (item) => {
      drawn.push(item);
      return h("span", null, item);
    });
    return h("div", { key: element.key, row: element });
  });
  rows.keepOnly(wrappers);
  return wrappers.map((wrapper) => (wrapper.props as { row: VNode }).row);
};

describe("the rows a windowed list keeps", () => {
  it("hands back the same element for a row while it stays drawn, and draws it once", () => {
    const rows = new DrawnRows();
    const drawn: string[] = [];
    const first = draw(rows, [0, 1, 2], drawn);
    const second = draw(rows, [1, 2, 3], drawn);
    expect(second[0]).toBe(first[1]);
    expect(drawn).toEqual(["item 0", "item 1", "item 2", "item 3"]);
  });

  it("lets go of a row's element once it is no longer drawn, so a long fling keeps only what is drawn", () => {
    const rows = new DrawnRows();
    const drawn: string[] = [];
    for (let top = 0; top < 1000; top += 2) draw(rows, [top, top + 1, top + 2, top + 3], drawn);
    expect(drawn).toHaveLength(1002);
    // back at the top: row 0 left long ago, so it is drawn again rather than kept from before
    const again = draw(rows, [0, 1], drawn);
    expect(drawn.slice(-2)).toEqual(["item 0", "item 1"]);
    // and what the list holds is that draw's rows alone
    expect(draw(rows, [0, 1], drawn)).toEqual(again);
    expect(drawn).toHaveLength(1004);
  });

  it("draws every row afresh once told the items changed", () => {
    const rows = new DrawnRows();
    const drawn: string[] = [];
    const before = draw(rows, [4, 5], drawn);
    rows.forget();
    const after = draw(rows, [4, 5], drawn);
    expect(after[0]).not.toBe(before[0]);
    expect(drawn).toEqual(["item 4", "item 5", "item 4", "item 5"]);
  });

  it("keeps every element when handed children that are not its rows", () => {
    const rows = new DrawnRows();
    const drawn: string[] = [];
    const kept = draw(rows, [7], drawn)[0];
    rows.keepOnly([h("div", { key: "not a row" })]);
    expect(rows.element("item 7", 7, () => "drawn again")).toBe(kept);
  });
});
