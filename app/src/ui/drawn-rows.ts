import { Fragment, h, toChildArray, type ComponentChildren, type VNode } from "preact";

/**
 * The row elements a windowed list hands its virtualiser, kept only while their rows are drawn.
 *
 * The virtualiser asks for the rows near the screen on every scroll; handing back the same element
 * for a row it already shows lets it skip that row. Once a row leaves the page its element is let
 * go, so a fling past a thousand rows holds a screenful of elements instead of gathering one for
 * every row it passed, which the collector would then have to carry into its old generation and
 * sweep in one long pause.
 */
export class DrawnRows {
  private readonly elements = new Map<number, VNode>();
  private readonly drawn = new Set<number>();

  /** The element of the row at `index`, drawn by `draw` the first time and kept while it is drawn. */
  element<T>(item: T, index: number, draw: (item: T, index: number) => ComponentChildren): VNode {
    let element = this.elements.get(index);
    if (!element) {
      element = h(Fragment, { key: index }, draw(item, index));
      this.elements.set(index, element);
    }
    return element;
  }

  /** Every row is drawn afresh from here on: the items or the way they are drawn changed. */
  forget(): void {
    this.elements.clear();
  }

  /**
   * Told the virtualiser's rows of this draw (each keyed by its row's place), lets go of the
   * elements of every other row. Returns the rows as they are.
   */
  keepOnly(children: ComponentChildren): ComponentChildren {
    const drawn = this.drawn;
    drawn.clear();
    for (const row of toChildArray(children)) {
      const place = typeof row === "object" ? row.key : undefined;
      // not this list's rows: nothing is let go
      if (typeof place !== "number") return children;
      drawn.add(place);
    }
    for (const index of this.elements.keys()) if (!drawn.has(index)) this.elements.delete(index);
    return children;
  }
}
