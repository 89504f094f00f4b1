import { useAtomValue } from 'jotai';
import { useCallback, type ReactNode } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { WindowedGrid, type OpenWindow } from '../../../core/ui/viewModes/WindowedGrid';
import type { ActiveProductFilter } from '../productQueries';
import { productRepositoryProvider } from '../productRepository';

// The window is read by one watched query around the rows in view (`LIMIT`/`OFFSET` on the partial
// name indexes of the active products; a search of three letters or more through the trigram index,
// one or two through the pieces index, both matching as LIKE does: a text many products hold walks
// the name index a bounded way, one few hold sorts its hits), with its count (a text's stops a
// thousand rows past the window), and moves with the scroll. Its `WindowKeeper` hands back unchanged
// rows as the same objects, and a run that finds nothing changed publishes nothing, so memoised tiles
// draw again only when their own product changes. The window last read stays drawn while the next is
// read; a failed read shows its error with Retry.

export interface ProductWindowListProps {
  /** Which active products, by name; another filter reads from the top again. */
  readonly filter: ActiveProductFilter;
  /** A product's row or tile; memoise it by the product, as unchanged products keep their objects. */
  readonly renderRow: (product: Product) => ReactNode;
  /** A row's height, or for a grid the height of a row for the width of one cell. */
  readonly rowHeight: number | ((cellWidth: number) => number);
  /** A grid's columns for its own width; one column unless given. */
  readonly columns?: (width: number) => number;
  /** A cell whose product is still being read; empty unless given. */
  readonly renderPending?: () => ReactNode;
  readonly padding?: number;
  readonly paddingTop?: number;
  readonly paddingBottom?: number;
  readonly gap?: number;
  /** A new value reads the list from the top again, as a pull to refresh asks. */
  readonly refreshKey?: number;
  readonly scrollerRef?: (node: HTMLDivElement | null) => void;
  readonly loading: ReactNode;
  readonly empty: ReactNode;
  readonly testId?: string;
  readonly errorTestId?: string;
}

const oneColumn = () => 1;
const nothing = () => null;

/**
 * A list (or grid) of the catalogue's active products too long to hold: a `WindowedGrid` over
 * `ProductRepository.activeProductWindow`, one watched window of rows around those in view. The
 * till's grid and every product picker draw their rows in it.
 */
export function ProductWindowList({ filter, renderRow, rowHeight, refreshKey = 0, ...grid }: ProductWindowListProps) {
  const repo = useAtomValue(productRepositoryProvider);
  // The filter by its text: a new object of the same filter is the same list.
  const key = `${JSON.stringify(filter)}#${refreshKey}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const open = useCallback<OpenWindow<Product>>((offset, limit, keeper) => repo.activeProductWindow(filter, offset, limit, keeper), [repo, key]);
  const heightOf = typeof rowHeight === 'number' ? () => rowHeight : rowHeight;
  return <WindowedGrid columns={oneColumn} renderPending={nothing} padding={0} gap={0} {...grid} listKey={key} open={open} rowHeight={heightOf} renderCell={renderRow} />;
}
