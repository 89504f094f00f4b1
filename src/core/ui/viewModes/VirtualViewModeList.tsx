import { alpha, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
   * Scroll with the element `ScrollHostContext` names instead of a scroller of its own: for a list
   * under a header that scrolls away above it (a screen's tabs), one scroll for both.
   */
  inScrollHost?: boolean;
  testId?: string;
}

/** The element that lists marked `inScrollHost` scroll with. */
export const ScrollHostContext = createContext<HTMLElement | null>(null);

/** Where `node` starts in `host`'s scrolled content, followed as anything in the host changes size. */
function useOffsetIn(host: HTMLElement | null, node: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!host || !node) return;
    const measure = () => setOffset(Math.round(node.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    for (const child of host.children) observer.observe(child);
    return () => observer.disconnect();
  }, [host, node]);
  return offset;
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
  const { screenKey, items, itemBuilder, keyOf, padding, childAspectRatio, estimatedRowHeight = 84, gap: rowGap = GAP, onNearEnd, nearEndPx = 300, footer, header, onRangeChange, scrollerRef, inScrollHost, testId } = props;
  const contextHost = useContext(ScrollHostContext);
  const host = inScrollHost === true ? contextHost : null;
  const [rowsNode, setRowsNode] = useState<HTMLDivElement | null>(null);
  const hostOffset = useOffsetIn(host, rowsNode);
  const mode = useAtomValue(listViewModeProvider(screenKey));
  const border = colorSchemeOf(useTheme()).outline;
  const grid = gridShape(mode, childAspectRatio);
  const columns = grid?.columns ?? 1;
  const rowCount = Math.ceil(items.length / columns);
  const gap = mode === 'compact' ? 0 : rowGap;
  const scroller = useRef<HTMLDivElement | null>(null);
  const [headerRef, headerHeight] = useHeight();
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
    getScrollElement: () => host ?? scroller.current,
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    gap,
    paddingStart: padding.top,
    paddingEnd: padding.bottom,
    getItemKey: rowKey,
    scrollMargin: host ? hostOffset : header === undefined ? 0 : headerHeight,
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
  const total = virtualizer.getTotalSize();
  const check = useCallback(() => {
    const el = host ?? scroller.current;
    if (!el || !nearEnd.current) return;
    // In a host the list's end is where its rows end, whatever follows them.
    const end = host ? hostOffset + total : el.scrollHeight;
    if (el.scrollTop > end - el.clientHeight - nearEndPx) nearEnd.current();
  }, [nearEndPx, host, hostOffset, total]);
  useEffect(check, [check, items.length]);
  useEffect(() => {
    if (!host) return;
    host.addEventListener('scroll', check, { passive: true });
    return () => host.removeEventListener('scroll', check);
  }, [host, check]);

  const start = mode === 'compact' ? padding.start / 2 : padding.start;
  const end = mode === 'compact' ? padding.end / 2 : padding.end;
  return (
    <div
      ref={host ? undefined : setScroller}
      onScroll={host ? undefined : check}
      data-testid={testId ?? 'view-mode-layout'}
      data-layout={mode === 'kanban' ? 'list' : mode}
      data-windowed-list=""
      style={host ? undefined : { overflowY: 'auto', flex: 1, minHeight: 0, contain: 'strict' }}
    >
      {header === undefined ? null : <div ref={headerRef}>{header}</div>}
      <div ref={setRowsNode} style={{ height: total, position: 'relative', width: '100%' }}>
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
