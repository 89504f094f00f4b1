import { alpha, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { colorSchemeOf } from '../theme';
import { gridShape, listViewModeProvider } from './listViewMode';
import type { Padding } from './ViewModeWidgets';

export interface VirtualViewModeListProps<T> {
  screenKey: string;
  items: readonly T[];
  itemBuilder: (item: T, index: number) => ReactNode;
  keyOf: (item: T) => string;
  padding: Padding;
  childAspectRatio?: number;
  /** Rows guessed before they are measured. */
  estimatedRowHeight?: number;
  /** Space between rows of the list and grid layouts; 10 unless told. */
  gap?: number;
  /** Called when the scroll comes within `nearEndPx` of the end, and when the list is shorter than that. */
  onNearEnd?: () => void;
  nearEndPx?: number;
  footer?: ReactNode;
  /** Drawn above the rows, scrolling with them. */
  header?: ReactNode;
  /** Told the indexes of the first and last items drawn whenever they change. */
  onRangeChange?: (first: number, last: number) => void;
  /** Given the scrolling element, for a caller that follows its gestures (pull to refresh). */
  scrollerRef?: (node: HTMLDivElement | null) => void;
  /**
   * A scrolling element of the screen that holds the list below other content (a detail's tabs):
   * the list then scrolls with it and draws no scroller of its own. Null while it is not laid out.
   */
  scrollElement?: HTMLElement | null;
  testId?: string;
}

/**
 * Where the list starts within the scrolling element that holds it, followed as what lies above
 * it (or anything else in that element) changes size.
 */
function useOffsetWithin(outer: HTMLElement | null | undefined): [(node: HTMLDivElement | null) => void, number] {
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!node || !outer) return;
    const measure = () => setOffset(Math.round(node.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop));
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    for (const child of Array.from(outer.children)) observer.observe(child);
    measure();
    return () => observer.disconnect();
  }, [node, outer]);
  return [setNode, offset];
}

/** An element's own height, followed. */
function useHeight(): [(node: HTMLDivElement | null) => void, number] {
  const [node, setNode] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!node) return;
    // An observed element is reported once at once, so the first height comes without a read here.
    const observer = new ResizeObserver(() => setHeight(node.offsetHeight));
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, height];
}

const GAP = 10;

/**
 * The layouts of `ViewModeListView` for lists too long to draw whole: only the rows in and near
 * the view are in the page, so tens of thousands of items scroll as smoothly as twenty.
 */
export function VirtualViewModeList<T>(props: VirtualViewModeListProps<T>) {
  const { screenKey, items, itemBuilder, keyOf, padding, childAspectRatio, estimatedRowHeight = 84, gap: rowGap = GAP, onNearEnd, nearEndPx = 300, footer, header, onRangeChange, scrollerRef, scrollElement, testId } = props;
  const outer = scrollElement !== undefined;
  const mode = useAtomValue(listViewModeProvider(screenKey));
  const border = colorSchemeOf(useTheme()).outline;
  const grid = gridShape(mode, childAspectRatio);
  const columns = grid?.columns ?? 1;
  const rowCount = Math.ceil(items.length / columns);
  const gap = mode === 'compact' ? 0 : rowGap;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [headerRef, headerHeight] = useHeight();
  const [listRef, offset] = useOffsetWithin(scrollElement);
  // One ref function while the caller's stays, so a render does not hand the element out again.
  const setScroller = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.current = node;
      scrollerRef?.(node);
    },
    [scrollerRef],
  );
  // A new key function makes the virtualizer lay every row out again: keep it while the items stay.
  const rowKey = useCallback((row: number) => keyOf(items[row * columns]!), [keyOf, items, columns]);
  // The virtualizer answers fresh measurements each render; the compiler leaves this component unmemoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => (outer ? (scrollElement ?? null) : scroller.current),
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    gap,
    paddingStart: padding.top,
    paddingEnd: padding.bottom,
    getItemKey: rowKey,
    scrollMargin: outer ? offset : header === undefined ? 0 : headerHeight,
  });
  const drawn = virtualizer.getVirtualItems();
  const firstItem = (drawn[0]?.index ?? 0) * columns;
  const lastItem = Math.min(items.length, ((drawn[drawn.length - 1]?.index ?? 0) + 1) * columns) - 1;
  const range = useRef(onRangeChange);
  useEffect(() => {
    range.current = onRangeChange;
  }, [onRangeChange]);
  useEffect(() => range.current?.(firstItem, lastItem), [firstItem, lastItem]);

  const nearEnd = useRef(onNearEnd);
  useEffect(() => {
    nearEnd.current = onNearEnd;
  }, [onNearEnd]);
  const check = useCallback(() => {
    const el = outer ? scrollElement : scroller.current;
    if (!el || !nearEnd.current) return;
    if (el.scrollTop > el.scrollHeight - el.clientHeight - nearEndPx) nearEnd.current();
  }, [nearEndPx, outer, scrollElement]);
  useEffect(check, [check, items.length]);
  useEffect(() => {
    if (!outer || !scrollElement) return;
    scrollElement.addEventListener('scroll', check, { passive: true });
    return () => scrollElement.removeEventListener('scroll', check);
  }, [outer, scrollElement, check]);

  const start = mode === 'compact' ? padding.start / 2 : padding.start;
  const end = mode === 'compact' ? padding.end / 2 : padding.end;
  return (
    <div
      ref={outer ? listRef : setScroller}
      onScroll={outer ? undefined : check}
      data-testid={testId ?? 'view-mode-layout'}
      data-layout={mode === 'kanban' ? 'list' : mode}
      {...(outer ? {} : { 'data-windowed-list': '' })}
      style={outer ? undefined : { overflowY: 'auto', flex: 1, minHeight: 0, contain: 'strict' }}
    >
      {header === undefined ? null : <div ref={headerRef}>{header}</div>}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {drawn.map((row) => {
          const first = row.index * columns;
          const cells = items.slice(first, first + columns);
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`, boxSizing: 'border-box',
                paddingInlineStart: start, paddingInlineEnd: end,
                ...(grid ? { display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: rowGap } : {}),
                ...(mode === 'compact' && row.index > 0 ? { borderTop: `0.5px solid ${alpha(border, 0.5)}` } : {}),
              }}
            >
              {cells.map((item, i) =>
                grid ? (
                  <div key={keyOf(item)} style={{ aspectRatio: String(grid.aspectRatio), overflow: 'hidden' }}>
                    {itemBuilder(item, first + i)}
                  </div>
                ) : (
                  <div key={keyOf(item)}>{itemBuilder(item, first + i)}</div>
                ),
              )}
            </div>
          );
        })}
      </div>
      {footer}
    </div>
  );
}
