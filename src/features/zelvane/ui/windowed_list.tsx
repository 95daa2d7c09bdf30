/**
 * A long list that draws only the items in view: those inside (and a few around) the visible part
 * of the nearest scrolling ancestor, such as a sheet's body or a tab's page. The list may stand
 * anywhere in that ancestor's content, below other controls whose height changes; items are
 * measured by a resize observer once drawn, so their heights may differ from the estimate and
 * from each other. Where no ancestor scrolls (the page scrolls itself), every item is drawn.
 */
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

/** The nearest ancestor that scrolls its content vertically; null when the page itself scrolls. */
export function scrollingAncestor(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

/**
 * An item's height as its resize observer reports it. A newly drawn item is given its earlier
 * height or its estimate until the observer reports it, after the browser's own layout: measuring
 * it as it is drawn would lay the page out once per item.
 */
function measureObserved(
  el: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = list.indexFromElement(el);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}

/**
 * The scrolling ancestor's size as its resize observer reports it, after the browser's own
 * layout; until then the list assumes its initial size. Read as the list mounts, it would lay the
 * page out once more in the middle of drawing it.
 */
function observeRectAfterLayout(
  list: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): void | (() => void) {
  const el = list.scrollElement;
  const Observer = list.targetWindow?.ResizeObserver;
  if (!el) return;
  if (!Observer) return observeElementRect(list, report);
  const observer = new Observer(() => report({ width: el.clientWidth, height: el.clientHeight }));
  observer.observe(el, { box: "content-box" });
  return () => observer.disconnect();
}

export interface WindowedListProps<T> {
  /** The items; a list that changes is handed over as a new array (keys and heights are read once per array). */
  items: readonly T[];
  /** A key that stays with its item when items are added, removed or reordered. */
  itemKey: (item: T) => string;
  /** The expected height in px of an item not drawn yet. */
  estimateSize: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** Space between items in px. */
  gap?: number;
  /** Items drawn beyond each end of the view. */
  overscan?: number;
  testId?: string;
}

export function WindowedList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  gap = 0,
  overscan = 6,
  testId,
}: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  // undefined until the first layout tells whether an ancestor scrolls
  const [scroller, setScroller] = useState<HTMLElement | null | undefined>(undefined);
  // The list opens in steps, each a task of its own that the browser can draw between: what stands
  // around the list; the list taking its scroller (which lays the page out at once) with no item
  // yet; the items in view, laid out with the next frame; after that frame, the items beyond each
  // end of the view.
  const [stage, setStage] = useState<"none" | "in view" | "all">("none");
  // A list replaced by another (a search, a filter: another length or another first item) is drawn
  // the same way: the items in view first, those beyond the view after the next frame.
  const shape = `${items.length}:${items.length > 0 ? itemKey(items[0]) : ""}`;
  const [drawnShape, setDrawnShape] = useState(shape);
  if (drawnShape !== shape) {
    setDrawnShape(shape);
    if (stage === "all") setStage("in view");
  }
  const [offset, setOffset] = useState(0);
  const offsetRead = useRef<number | null>(null);
  useLayoutEffect(() => {
    const parent = scrollingAncestor(box.current);
    if (parent === null) setScroller(null);
    else startTransition(() => setScroller(parent));
  }, []);
  useEffect(() => {
    if (!scroller || stage === "all") return;
    if (stage === "none") {
      startTransition(() => setStage("in view"));
      return;
    }
    const frame = requestAnimationFrame(() => startTransition(() => setStage("all")));
    return () => cancelAnimationFrame(frame);
  }, [scroller, stage]);
  // Where the list starts in the scrolled content; what stands above it may grow or shrink, so
  // it is read again after every render, in the next frame, where the page is laid out anyway
  // (read right after the render, it would lay the page out once more), and set only when it moved.
  useEffect(() => {
    if (!scroller || offsetRead.current !== null) return;
    offsetRead.current = requestAnimationFrame(() => {
      offsetRead.current = null;
      const el = box.current;
      if (!el) return;
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((old) => (Math.abs(top - old) >= 1 ? top : old));
    });
  });
  useEffect(
    () => () => {
      if (offsetRead.current !== null) cancelAnimationFrame(offsetRead.current);
    },
    [],
  );
  // The items' keys and expected heights, worked out once per list. The virtualizer reads them for
  // every item below the one a measurement changed, and lays the whole list out again whenever it
  // is handed another key function: one made afresh at each render (and the list renders at every
  // step of a scroll) would cost a pass over all the items per frame, a fling to the end of a long
  // list a time that grows with the square of its length.
  const keys = useMemo(() => items.map((item) => itemKey(item)), [items, itemKey]);
  const estimates = useMemo(() => items.map((item) => estimateSize(item)), [items, estimateSize]);
  const keyAt = useCallback((i: number) => keys[i], [keys]);
  const estimateAt = useCallback((i: number) => estimates[i], [estimates]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the items read the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    count: stage === "none" ? 0 : items.length,
    getScrollElement: () => scroller ?? null,
    estimateSize: estimateAt,
    getItemKey: keyAt,
    gap,
    overscan: stage === "all" ? overscan : 0,
    scrollMargin: offset,
    // items follow a scroll in the next frame instead of inside the scroll event
    useFlushSync: false,
    measureElement: measureObserved,
    observeElementRect: observeRectAfterLayout,
    // the size assumed until the scroller is measured (a phone screen)
    initialRect: { width: 412, height: 800 },
  });
  if (scroller === null) {
    return (
      <div ref={box} data-testid={testId} style={{ display: "flex", flexDirection: "column", gap }}>
        {items.map((item, i) => (
          <div key={keys[i]}>{renderItem(item)}</div>
        ))}
      </div>
    );
  }
  return (
    <div ref={box} data-testid={testId} style={{ position: "relative", height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: "absolute",
            top: 0,
            insetInline: 0,
            transform: `translateY(${row.start - offset}px)`,
          }}
        >
          {renderItem(items[row.index])}
        </div>
      ))}
    </div>
  );
}
