import type { ComponentChildren, JSX, VNode } from "preact";
import { createContext } from "preact";
import { forwardRef } from "preact/compat";
import { useContext, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { Virtualizer, type CustomContainerComponentProps, type CustomItemComponentProps, type VirtualizerHandle } from "virtua";

/** What the list's container and rows need but the virtualiser does not pass them. */
interface ListFrame {
  readonly count: number;
  readonly listClass: string;
  readonly itemClass: string;
  readonly label?: string;
}

const FrameContext = createContext<ListFrame>({ count: 0, listClass: "", itemClass: "" });

const ListElement = forwardRef<HTMLUListElement, CustomContainerComponentProps>(function ListElement({ style, children }, ref) {
  const frame = useContext(FrameContext);
  // an explicit role: a list styled without markers loses its list role in some browsers
  return (
    <ul ref={ref} role="list" class={frame.listClass} aria-label={frame.label} style={style as JSX.CSSProperties}>
      {children}
    </ul>
  );
});

const ItemElement = forwardRef<HTMLLIElement, CustomItemComponentProps>(function ItemElement({ style, index, children }, ref) {
  const frame = useContext(FrameContext);
  // only the rows near the screen are in the page, so each says where it stands in the whole list
  return (
    <li ref={ref} class={frame.itemClass} aria-setsize={frame.count} aria-posinset={index + 1} data-index={index} data-last={index === frame.count - 1 ? "" : undefined} style={style as JSX.CSSProperties}>
      {children}
    </li>
  );
});

/** The keys that move the focus one row back or on, as Tab would if every row were in the page. */
function stepOf(event: KeyboardEvent): -1 | 1 | 0 {
  if (event.altKey || event.ctrlKey || event.metaKey) return 0;
  if (event.key === "Tab") return event.shiftKey ? -1 : 1;
  if (event.key === "ArrowDown") return 1;
  if (event.key === "ArrowUp") return -1;
  return 0;
}

const FOCUSABLE = "button, input, a[href], [tabindex]:not([tabindex='-1'])";

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Draws one row's content; the row element itself (`li`) belongs to the list. */
  readonly renderItem: (item: T, index: number) => ComponentChildren;
  readonly class: string;
  /** The row's class. Rows are measured by their content box: no padding or border on the row itself. */
  readonly itemClass: string;
  readonly label?: string;
}

/**
 * A list that puts in the page only the rows near the screen, inside the screen's own scrolling
 * content (the nearest `.content`), below whatever comes before it there. Each row is measured as
 * drawn, so rows of any height keep their look. The keyboard walks the rows one by one (Tab,
 * Shift+Tab, arrow keys), bringing in the next row when it is not in the page yet, and the row that
 * holds the focus stays in the page while it is scrolled away.
 */
export function WindowedList<T>({ items, renderItem, class: listClass, itemClass, label }: WindowedListProps<T>) {
  const anchor = useRef<HTMLDivElement>(null);
  const handle = useRef<VirtualizerHandle>(null);
  const [startMargin, setStartMargin] = useState(0);
  const [focused, setFocused] = useState<number | undefined>(undefined);

  // the virtualiser reads the scrolling element once it is mounted, and the anchor is in by then
  const scrollRef = useMemo(
    () => ({
      get current(): HTMLElement | null {
        return anchor.current?.closest<HTMLElement>(".content") ?? null;
      },
    }),
    [],
  );

  // how far the list starts below the top of the scrolling content: the picture, form, hint or
  // load status above it. Measured on every draw of the list (a status above may have come or
  // gone with it) and whenever the content or what precedes the list changes size.
  const measureStart = (): void => {
    const scroller = scrollRef.current;
    const list = anchor.current;
    if (!scroller || !list || !scroller.offsetParent) return; // a hidden screen measures nothing
    const offset = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setStartMargin((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
  };
  useLayoutEffect(measureStart);
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const list = anchor.current;
    if (!scroller || !list) return;
    const observer = new ResizeObserver(() => measureStart());
    observer.observe(scroller);
    for (let before = list.previousElementSibling; before; before = before.previousElementSibling) observer.observe(before);
    for (let parent = list.parentElement; parent && parent !== scroller; parent = parent.parentElement) {
      for (let before = parent.previousElementSibling; before; before = before.previousElementSibling) observer.observe(before);
    }
    return () => observer.disconnect();
  }, [scrollRef]);

  const frame = useMemo<ListFrame>(() => ({ count: items.length, listClass, itemClass, label }), [items.length, listClass, itemClass, label]);
  // The virtualiser asks for the rows again on every scroll; handing back the same element for a
  // row it already shows lets it skip that row. New items or a new renderItem (the parent drew
  // again, so a row may look different now) start afresh.
  const drawnRows = useMemo(() => new Map<number, VNode>(), [items, renderItem]);
  const rowAt = (item: T, index: number): VNode => {
    let row = drawnRows.get(index);
    if (!row) {
      row = <>{renderItem(item, index)}</>;
      drawnRows.set(index, row);
    }
    return row;
  };
  const keepMounted = useMemo(() => (focused !== undefined && focused < items.length ? [focused] : undefined), [focused, items.length]);

  const focusableOf = (index: number): HTMLElement | undefined =>
    anchor.current?.querySelector(`[data-index="${index}"]`)?.querySelector<HTMLElement>(FOCUSABLE) ?? undefined;

  // the virtualiser draws a row scrolled to on a later frame; the focus follows it there
  const focusWhenDrawn = (index: number, framesLeft = 30): void => {
    requestAnimationFrame(() => {
      const target = focusableOf(index);
      if (target) target.focus();
      else if (framesLeft > 0) focusWhenDrawn(index, framesLeft - 1);
    });
  };

  const rowOf = (target: EventTarget | null): number | undefined => {
    const row = (target as Element | null)?.closest?.("[data-index]");
    return row && anchor.current?.contains(row) ? Number(row.getAttribute("data-index")) : undefined;
  };

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const step = stepOf(event);
    const from = rowOf(event.target);
    if (step === 0 || from === undefined) return;
    const to = from + step;
    // Tab past either end leaves the list as usual; the arrows stop there
    if (to < 0 || to >= items.length) return;
    event.preventDefault();
    const drawn = focusableOf(to);
    if (drawn) {
      drawn.focus();
      return;
    }
    handle.current?.scrollToIndex(to, { align: step > 0 ? "end" : "start" });
    focusWhenDrawn(to);
  };

  return (
    <div
      ref={anchor}
      class="windowed-list"
      onKeyDown={onKeyDown}
      onFocusIn={(event) => setFocused(rowOf(event.target))}
      onFocusOut={(event) => {
        if (rowOf(event.relatedTarget) === undefined) setFocused(undefined);
      }}
    >
      <FrameContext.Provider value={frame}>
        <Virtualizer
          ref={handle}
          data={items as T[]}
          scrollRef={scrollRef}
          startMargin={startMargin}
          keepMounted={keepMounted}
          as={ListElement}
          item={ItemElement}
        >
          {rowAt}
        </Virtualizer>
      </FrameContext.Provider>
    </div>
  );
}
