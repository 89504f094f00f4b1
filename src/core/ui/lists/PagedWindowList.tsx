import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { VirtualViewModeList } from '../viewModes/VirtualViewModeList';
import { useSheetScroller } from '../widgets/VBottomSheet';
import type { KeysetPages, KeysetRow } from './keysetPages';

export interface PagedWindowListProps<T extends KeysetRow, C> {
  /** The list's pages (`useKeysetPages`): the next is read near the end, those in view followed. */
  readonly pages: KeysetPages<T, C>;
  /** The rows read so far. */
  readonly rows: readonly T[];
  readonly itemBuilder: (row: T, index: number) => ReactNode;
  readonly estimatedRowHeight: number;
  readonly gap?: number;
  /** The list scrolls by itself, at most this tall; else it scrolls with the bottom sheet that holds it. */
  readonly maxHeight?: number;
  readonly testId: string;
}

const NO_PADDING = { top: 0, bottom: 0, start: 0, end: 0 };

/**
 * A paged list too long to draw whole inside a sheet or a form: only the rows near the view are
 * drawn, and pages are read as it scrolls, within the sheet's body or an area of its own.
 */
export function PagedWindowList<T extends KeysetRow, C>({ pages, rows, itemBuilder, estimatedRowHeight, gap = 0, maxHeight, testId }: PagedWindowListProps<T, C>) {
  const sheet = useSheetScroller();
  const list = (
    <VirtualViewModeList
      screenKey={testId}
      items={rows}
      keyOf={(row) => row.id}
      itemBuilder={itemBuilder}
      padding={NO_PADDING}
      gap={gap}
      estimatedRowHeight={estimatedRowHeight}
      onNearEnd={() => pages.more()}
      onRangeChange={(first, last) => pages.setView(first, last)}
      {...(maxHeight === undefined ? { scrollElement: sheet ?? null } : {})}
      testId={testId}
    />
  );
  if (maxHeight === undefined) return list;
  // Its own scroller fills a box as tall as the rows read, up to the bound.
  const height = Math.min(maxHeight, rows.length * (estimatedRowHeight + gap) - gap);
  return <Box sx={{ height, display: 'flex', flexDirection: 'column' }}>{list}</Box>;
}
