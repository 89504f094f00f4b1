import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useWatchedQuery } from '../../database/useWatchedQuery';
import type { WatchedQuery, WatchSnapshot } from '../../database/watch';
import { WindowKeeper, type ListWindow } from '../../database/watchedWindow';
import { VStateBody } from '../widgets/VStateBody';

interface Keyed {
  readonly id: string;
  equals(other: unknown): boolean;
}

/** Opens the watched window of `limit` items from `offset`; the keeper keeps unchanged rows. */
export type OpenWindow<T extends Keyed> = (offset: number, limit: number, keeper: WindowKeeper<T>) => WatchedQuery<ListWindow<T>>;

export interface WindowedGridProps<T extends Keyed> {
  /** Names the list: a new key reads from the top again. */
  listKey: string;
  open: OpenWindow<T>;
  /** The number of columns for the grid's own width. */
  columns: (width: number) => number;
  /** A row's height for the width of one cell. */
  rowHeight: (cellWidth: number) => number;
  /** A cell's item; memoise it by the item, as unchanged items keep their objects. */
  renderCell: (item: T) => ReactNode;
  /** A cell whose item is still being read. */
  renderPending: () => ReactNode;
  loading: ReactNode;
  empty: ReactNode;
  /** How a failed read reads here; the error's own text unless given. Retry reads the window again. */
  errorMessage?: ((error: unknown) => string) | undefined;
  errorTestId?: string | undefined;
  /** Space around the grid and between cells. */
  padding: number;
  gap: number;
  /** Space above the first row and below the last, where it differs from `padding` (a floating button to clear). */
  paddingTop?: number | undefined;
  paddingBottom?: number | undefined;
  /** Given the scrolling element, for a caller that follows its gestures (pull to refresh). */
  scrollerRef?: ((node: HTMLDivElement | null) => void) | undefined;
  testId?: string;
}

/** Rows read beyond those drawn on each side, so a short scroll finds its rows already there. */
const READ_AHEAD_ROWS = 8;
const OVERSCAN_ROWS = 2;
const FIRST_WINDOW = 64;
const LOADING: WatchSnapshot<never> = { status: 'loading' };

/** The grid's own width, followed. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    setWidth(node.clientWidth);
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * A grid over a list too long to hold: only the rows in view (and a few beyond) are in the page,
 * and only a window of items around them is read, as one watched query that moves with the
 * scroll. While a new window or a new list is read, the last one stays on screen.
 */
export function WindowedGrid<T extends Keyed>(props: WindowedGridProps<T>) {
  const { listKey, open, columns: columnsFor, rowHeight, renderCell, renderPending, loading, empty, errorMessage, errorTestId, padding, gap, paddingTop = padding, paddingBottom = padding, scrollerRef, testId } = props;
  const [scroller, width] = useWidth();
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      scroller.current = node;
      scrollerRef?.(node);
    },
    [scroller, scrollerRef],
  );
  const columns = columnsFor(width);
  const cellWidth = Math.max(0, (width - 2 * padding - gap * (columns - 1)) / columns);
  const height = rowHeight(cellWidth);

  // One keeper a list, so a window moved or read again keeps the objects of unchanged items.
  const keeper = useMemo(() => new WindowKeeper<T>(), [listKey]); // eslint-disable-line react-hooks/exhaustive-deps
  // A new list starts with a window that does not hang on the width, known only once laid out.
  const [wanted, setWanted] = useState({ key: listKey, offset: 0, limit: FIRST_WINDOW });
  const range = wanted.key === listKey ? wanted : { key: listKey, offset: 0, limit: FIRST_WINDOW };
  const query = useMemo(() => open(range.offset, range.limit, keeper), [open, keeper, range.offset, range.limit]);
  const snapshot = useWatchedQuery(query);
  const shown = useRef<{ readonly key: string; readonly window: ListWindow<T> } | null>(null);
  if (snapshot.status === 'ready') shown.current = { key: listKey, window: snapshot.value };
  const current = shown.current?.window ?? null;
  const currentIsThisList = shown.current?.key === listKey;

  const total = current?.total ?? 0;
  const rowCount = Math.ceil(total / columns);
  // The virtualizer answers fresh measurements each render; the compiler leaves this component unmemoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => height,
    overscan: OVERSCAN_ROWS,
    gap,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, height, columns]);
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [listKey, scroller]);

  const rows = virtualizer.getVirtualItems();
  const firstRow = rows[0]?.index ?? 0;
  const lastRow = rows[rows.length - 1]?.index ?? 0;
  // Reads another window once the rows drawn reach past the one held.
  useEffect(() => {
    if (!currentIsThisList || rowCount === 0) return;
    const from = firstRow * columns;
    const to = Math.min(total, (lastRow + 1) * columns);
    if (from >= range.offset && to <= range.offset + range.limit) return;
    const offset = Math.max(0, firstRow - READ_AHEAD_ROWS) * columns;
    setWanted({ key: listKey, offset, limit: (lastRow - firstRow + 1 + 2 * READ_AHEAD_ROWS) * columns });
  }, [currentIsThisList, firstRow, lastRow, columns, total, rowCount, range.offset, range.limit, listKey]);

  const itemAt = (index: number): T | undefined =>
    current !== null && index >= current.offset && index < current.offset + current.rows.length ? current.rows[index - current.offset] : undefined;

  // The last window read stays drawn while the next is read; a failed read shows at once.
  const state: WatchSnapshot<ListWindow<T>> = snapshot.status === 'error' ? snapshot : current === null ? LOADING : { status: 'ready' as const, value: current };
  return (
    <div
      ref={attach}
      data-testid={testId} data-total={total} data-windowed-grid="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', contain: 'strict' }}>
      <VStateBody state={state} onRetry={query.retry} loading={loading} isEmpty={(window) => window.total === 0} empty={empty} errorMessage={errorMessage} errorTestId={errorTestId}>
        {() => (
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
            {rows.map((row) => {
              const first = row.index * columns;
              const cells: ReactNode[] = [];
              for (let i = first; i < Math.min(total, first + columns); i++) {
                const item = itemAt(i);
                cells.push(item === undefined ? <div key={`pending-${i}`}>{renderPending()}</div> : <div key={item.id}>{renderCell(item)}</div>);
              }
              return (
                <div
                  key={row.index}
                  data-index={row.index}
                  style={{
                    position: 'absolute', top: 0, insetInlineStart: padding, insetInlineEnd: padding, height, transform: `translateY(${row.start}px)`,
                    display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap, gridAutoRows: height,
                  }}
                >
                  {cells}
                </div>
              );
            })}
          </div>
        )}
      </VStateBody>
    </div>
  );
}
