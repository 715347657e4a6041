// The one windowed list of the app: only the rows near the screen exist in the page, however long
// the list. It scrolls with the screen's IonContent (no scroller of its own), so pull-to-refresh,
// the toolbar and whatever sits above the list keep working; rows may differ in height (each is
// measured once drawn); `columns` lays the items out as a grid of equal columns.

import { defaultRangeExtractor, measureElement, observeElementRect, useVirtualizer, type Range, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import '../styles/windowed_list.css';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A stable key per item: a row keeps its measured height while its key stays. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Height in px a row is taken to have until it is measured. */
  estimateHeight: number;
  /** Items per row: 1 for a list, more for a grid. */
  columns?: number;
  /** Gap in px between rows (and between the columns of a grid). */
  gap?: number;
  /** Called once for each list length, when the last row comes near the screen (the next page). */
  onEndReached?: () => void;
  /**
   * Calls for the end once per value rather than once per length: a list whose next page failed
   * passes a new value when it may ask again at the same length.
   */
  endKey?: string | number;
  /** How far beyond the screen rows are kept drawn, in rows. */
  overscan?: number;
  className?: string;
  /** The element that scrolls; by default the scroll element of the IonContent around the list. */
  scrollElement?: HTMLElement | null;
}

/**
 * The scroller's size; while it is hidden (a tab in the background) the window's, so the first
 * screen of rows is drawn before the tab is shown.
 */
const visibleRect = (rect: Rect): Rect => (rect.height > 0 ? rect : { width: window.innerWidth, height: window.innerHeight });

type IonContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** The scroll element of the IonContent around `el`, once Ionic has made it. */
function useContentScroller(el: HTMLElement | null, given: HTMLElement | null | undefined): HTMLElement | null {
  const [found, setFound] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (given !== undefined || !el) return;
    const content = el.closest<IonContentElement>('ion-content');
    let live = true;
    if (content) void content.getScrollElement().then((s) => live && setFound(s));
    return () => {
      live = false;
    };
  }, [el, given]);
  return given !== undefined ? given : found;
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  columns = 1,
  gap = 0,
  onEndReached,
  endKey,
  overscan = 4,
  className,
  scrollElement,
}: WindowedListProps<T>) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const scroller = useContentScroller(box, scrollElement);
  // Where the list starts inside the scrolled content: the rows before it (headings, an error line)
  // scroll away first.
  const [margin, setMargin] = useState(0);
  // Whether the scroller has a size of its own (it has none while its tab is hidden), as its size
  // observer reports it: reading the size from the element would force a layout after each page.
  const [scrollerShown, setScrollerShown] = useState(false);
  const rowCount = Math.ceil(items.length / columns);
  // The same function while the items stay: the virtualizer works out every row's place again
  // whenever it changes, which on a long list cost that much on each scrolled frame.
  const rowKey = useCallback((row: number) => itemKey(items[row * columns]), [items, itemKey, columns]);

  // While the list scrolls one way, the rows it leaves behind are not drawn ahead of need: one is
  // kept, the rest come back with the next render once it stops or turns. A scrolled screen then
  // draws the rows it shows and those it is heading to, not a screen and a half of them.
  const instance = useRef<Virtualizer<HTMLElement, HTMLDivElement> | null>(null);
  // A new function once scrolling stops, so the virtualizer works the rows out again.
  const scrolling = instance.current?.isScrolling ?? false;
  const rangeExtractor = useCallback((range: Range) => {
    const heading = scrolling ? (instance.current?.scrollDirection ?? null) : null;
    if (heading === null) return defaultRangeExtractor(range);
    const behind = Math.min(1, range.overscan);
    const from = Math.max(0, range.startIndex - (heading === 'forward' ? behind : range.overscan));
    const to = Math.min(range.count - 1, range.endIndex + (heading === 'backward' ? behind : range.overscan));
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  }, [scrolling]);

  // We do not compile with the React Compiler, so its warning about this hook does not apply.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => estimateHeight + gap,
    getItemKey: rowKey,
    overscan,
    rangeExtractor,
    scrollMargin: margin,
    observeElementRect: (instance, changed) =>
      observeElementRect(instance, (rect) => {
        setScrollerShown(rect.height > 0);
        changed(visibleRect(rect));
      }),
    // A hidden row measures 0: it keeps its estimate until it is seen.
    measureElement: (el, entry, instance) => measureElement(el, entry, instance) || estimateHeight + gap,
    // Scrolling renders in React's own time rather than forcing a synchronous render per event.
    useFlushSync: false,
  });

  // After every render the screen around the list caused (what sits above it may have changed), but
  // not after the renders of scrolling: reading a position forces a layout, and doing that on every
  // scrolled frame was most of the cost of scrolling a long list. It is read in the next animation
  // frame, where the page is laid out for drawing anyway, rather than at once after each page of
  // rows (a second layout in the task that put them in). Rows stand where they belong either way:
  // the margin only decides which of them are near the screen. It sets state only when the list
  // has moved.
  useEffect(() => {
    if (!box || !scroller) return;
    const frame = requestAnimationFrame(() => {
      const at = box.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((was) => (Math.abs(at - was) >= 1 ? at : was));
    });
    return () => cancelAnimationFrame(frame);
  }, [box, scroller, items, renderItem, columns, gap, className]);

  instance.current = rows;
  const shown = rows.getVirtualItems();
  const last = shown.length ? shown[shown.length - 1].index : -1;
  const endFor = useRef<string | number | null>(null);
  const reached = useRef(onEndReached);
  reached.current = onEndReached;
  const end = endKey ?? items.length;
  useEffect(() => {
    // Not while the list is hidden: there, every row is "near the screen".
    if (rowCount === 0 || last < rowCount - 1 || endFor.current === end || !scroller || !scrollerShown) return;
    endFor.current = end;
    reached.current?.();
  }, [last, rowCount, end, scroller, scrollerShown, rows.scrollRect?.height]);

  return (
    <div ref={setBox} role="list" className={`zv-wl${className ? ` ${className}` : ''}`} style={{ height: rows.getTotalSize() }}>
      {shown.map((row) => {
        const first = row.index * columns;
        const place = { transform: `translateY(${row.start - margin}px)`, paddingBottom: gap };
        // Only some rows exist in the page: each item says where it stands in the whole list.
        const where = (i: number) => ({ role: 'listitem', 'aria-setsize': items.length, 'aria-posinset': first + i + 1 });
        // A row of one item is that item: one element less for each row drawn on every scrolled screen.
        if (columns === 1) {
          return (
            <div key={row.key} ref={rows.measureElement} data-index={row.index} className="zv-wl-row" style={place} {...where(0)}>
              {renderItem(items[first], first)}
            </div>
          );
        }
        return (
          <div
            key={row.key}
            ref={rows.measureElement}
            data-index={row.index}
            className="zv-wl-row zv-wl-grid"
            style={{ ...place, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: gap }}
          >
            {items.slice(first, first + columns).map((item, i) => (
              <div key={itemKey(item)} className="zv-wl-cell" {...where(i)}>
                {renderItem(item, first + i)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
