import type { ComponentChildren, JSX } from "preact";
import { createContext } from "preact";
import { forwardRef } from "preact/compat";
import { useContext, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { Virtualizer, type CustomContainerComponentProps, type CustomItemComponentProps, type VirtualizerHandle } from "virtua";
import { DrawnRows } from "./drawn-rows";

/** What the list's container and rows need but the virtualiser does not pass them. */
interface ListFrame {
  readonly count: number;
  readonly listClass: string;
  readonly itemClass: string;
  readonly label?: string;
  readonly rows: DrawnRows;
}

const FrameContext = createContext<ListFrame>({ count: 0, listClass: "", itemClass: "", rows: new DrawnRows() });

const ListElement = forwardRef<HTMLUListElement, CustomContainerComponentProps>(function ListElement({ style, children }, ref) {
  const frame = useContext(FrameContext);
  // an explicit role: a list styled without markers loses its list role in some browsers
  return (
    <ul ref={ref} role="list" class={frame.listClass} aria-label={frame.label} style={style as JSX.CSSProperties}>
      {frame.rows.keepOnly(children)}
    </ul>
  );
});

/**
 * The row's place as the virtualiser gives it, without the `visibility: hidden` it puts on a row it
 * has not measured yet. A row is measured in the frame it is drawn in, before that frame is painted,
 * so the hidden state never reaches the screen; showing it again would restyle the whole card a
 * second time in every frame of a scroll.
 */
function placeOf(style: CustomItemComponentProps["style"]): JSX.CSSProperties {
  if (style.visibility === undefined) return style as JSX.CSSProperties;
  const { visibility: _hidden, ...place } = style;
  return place as JSX.CSSProperties;
}

const ItemElement = forwardRef<HTMLLIElement, CustomItemComponentProps>(function ItemElement({ style, index, children }, ref) {
  const frame = useContext(FrameContext);
  // only the rows near the screen are in the page, so each says where it stands in the whole list
  return (
    <li ref={ref} class={frame.itemClass} aria-setsize={frame.count} aria-posinset={index + 1} data-index={index} data-last={index === frame.count - 1 ? "" : undefined} style={placeOf(style)}>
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

const focusableIn = (list: HTMLElement | null, index: number): HTMLElement | undefined =>
  list?.querySelector(`[data-index="${index}"]`)?.querySelector<HTMLElement>(FOCUSABLE) ?? undefined;

const rowIn = (list: HTMLElement | null, target: EventTarget | null): number | undefined => {
  const row = (target as Element | null)?.closest?.("[data-index]");
  return row && list?.contains(row) ? Number(row.getAttribute("data-index")) : undefined;
};

/**
 * The row a key moves the focus to, or undefined when the key is not for the list: Tab past
 * either end leaves the list as usual, and the arrows stop there.
 */
function rowToFocus(event: KeyboardEvent, list: HTMLElement | null, count: number): number | undefined {
  const step = stepOf(event);
  const from = rowIn(list, event.target);
  if (step === 0 || from === undefined) return undefined;
  const to = from + step;
  return to < 0 || to >= count ? undefined : to;
}

/**
 * Up to this many rows (a couple of screens of cards) the list is drawn whole in one pass: the
 * virtualiser's measuring passes cost more than drawing a few rows, and a member of a handful of
 * groups is the usual case. Longer lists are windowed.
 */
export const WHOLE_LIST_LIMIT = 24;

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Draws one row's content; the row element itself (`li`) belongs to the list. */
  readonly renderItem: (item: T, index: number) => ComponentChildren;
  readonly class: string;
  /** The row's class. Rows are measured by their content box: no padding or border on the row itself. */
  readonly itemClass: string;
  readonly label?: string;
  /**
   * The height in pixels a row usually has. With it the first pass draws a screenful of rows at
   * once, each then measured as drawn; without it the virtualiser draws a row, measures it and
   * only then the rest, a pass more before the screen is full.
   */
  readonly rowSizeHint?: number;
}

/**
 * A list that puts in the page only the rows near the screen, inside the screen's own scrolling
 * content (the nearest `.content`), below whatever comes before it there. Each row is measured as
 * drawn, so rows of any height keep their look. The keyboard walks the rows one by one (Tab,
 * Shift+Tab, arrow keys), bringing in the next row when it is not in the page yet, and the row that
 * holds the focus stays in the page while it is scrolled away.
 */
function VirtualList<T>({ items, renderItem, class: listClass, itemClass, label, rowSizeHint }: WindowedListProps<T>) {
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

  const rows = useMemo(() => new DrawnRows(), []);
  // new items or a new renderItem (the parent drew again, so a row may look different now) draw every row afresh
  useMemo(() => rows.forget(), [rows, items, renderItem]);
  const frame = useMemo<ListFrame>(() => ({ count: items.length, listClass, itemClass, label, rows }), [items.length, listClass, itemClass, label, rows]);
  const rowAt = (item: T, index: number) => rows.element(item, index, renderItem);
  const keepMounted = useMemo(() => (focused !== undefined && focused < items.length ? [focused] : undefined), [focused, items.length]);

  const focusableOf = (index: number): HTMLElement | undefined => focusableIn(anchor.current, index);

  // The virtualiser draws a row scrolled to on a later frame, and keeps it hidden until it has
  // measured it: a hidden row takes no focus, so the focus is tried again until it has taken.
  // The browser scrolls a focused row into view where it stands at that moment; a row not yet
  // measured may move once it is, so the virtualiser, which knows the measured places, brings it
  // back into view (and does nothing when it is in view already).
  const keepInView = (index: number): void => handle.current?.scrollToIndex(index, { align: "nearest" });

  const focusWhenDrawn = (index: number, framesLeft = 30): void => {
    requestAnimationFrame(() => {
      const target = focusableOf(index);
      target?.focus();
      if (target && document.activeElement === target) return keepInView(index);
      if (framesLeft > 0) focusWhenDrawn(index, framesLeft - 1);
    });
  };

  const rowOf = (target: EventTarget | null): number | undefined => rowIn(anchor.current, target);

  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const to = rowToFocus(event, anchor.current, items.length);
    if (to === undefined) return;
    event.preventDefault();
    const drawn = focusableOf(to);
    drawn?.focus();
    if (drawn && document.activeElement === drawn) return keepInView(to);
    handle.current?.scrollToIndex(to, { align: to > (rowOf(event.target) ?? 0) ? "end" : "start" });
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
          itemSize={rowSizeHint}
          as={ListElement}
          item={ItemElement}
        >
          {rowAt}
        </Virtualizer>
      </FrameContext.Provider>
    </div>
  );
}

/** Every row in the page in one pass, with the windowed rows' markup, places and keyboard walk. */
function WholeList<T>({ items, renderItem, class: listClass, itemClass, label }: WindowedListProps<T>) {
  const anchor = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const to = rowToFocus(event, anchor.current, items.length);
    const target = to === undefined ? undefined : focusableIn(anchor.current, to);
    if (!target) return;
    event.preventDefault();
    target.focus();
  };
  const count = items.length;
  return (
    <div ref={anchor} class="windowed-list" onKeyDown={onKeyDown}>
      <ul role="list" class={listClass} aria-label={label}>
        {items.map((item, index) => (
          <li key={index} class={itemClass} aria-setsize={count} aria-posinset={index + 1} data-index={index} data-last={index === count - 1 ? "" : undefined}>
            {renderItem(item, index)}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A list of rows of any height inside the screen's own scrolling content. A short list is drawn
 * whole; a longer one puts in the page only the rows near the screen. Either way each row says
 * where it stands in the whole list, and the keyboard walks the rows one by one.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  return props.items.length <= WHOLE_LIST_LIMIT ? <WholeList {...props} /> : <VirtualList {...props} />;
}
