/*
 * Draws the product side of the till: rows of category chips and the windowed grid of product
 * tiles below them. The two exported components do not call each other; they meet in shared atoms,
 * where a chip tap writes the chosen category and the grid reads it back along with the search
 * text. From these the grid builds a query, turns it into a filter and hands that to
 * `ProductWindowList`, which calls back here for each cell. A tap on a tile goes out through
 * `onTap`, so nothing here touches the cart.
 */
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { memo, useCallback, useState } from 'react';
import type { Category, Product } from '../../../core/database/records/catalogRecords';
import { isServiceItem } from '../../../core/database/stockMoves';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { formatMoney } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { isDarkTheme } from '../../../core/ui/theme';
import { VShimmer } from '../../../core/ui/VShimmer';
import { VBadge } from '../../../core/ui/widgets/VBadge';
import { VChip } from '../../../core/ui/widgets/VChip';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { vMonoBaseStyles } from '../../../core/ui/widgets/VMono';
import { ProductWindowList } from '../../catalog/pieces/ProductWindowList';
import { baseCurrencySymbolProvider } from '../../accounting/currencies/currencyState';
import {
  childCategories, posCategoriesProvider, posCategoryIdProvider, posSearchQueryProvider, posSubCategoryIdProvider, posSubChipTapped, posTopChipTapped,
  tillGridColumns, tillProductFilter, tillProductQuery, topRowCategories,
} from '../tillProducts';

/**
 * The height includes the padding, so a 44 px row leaves 32 px for its chips and a 40 px row
 * leaves 28. Chips that do not fit scroll sideways, and `flex: 'none'` stops a tight column from
 * squeezing the row.
 */
function ChipRow({ testId, height, children }: { testId: string; height: number; children: React.ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ height, display: 'flex', alignItems: 'center', gap: '6px', px: 2, py: '6px', overflowX: 'auto', flex: 'none', boxSizing: 'border-box' }}>
      {children}
    </Box>
  );
}

/**
 * In both rows null stands for the "All" chip: a null category means no category is chosen, and a
 * null sub-category means the whole of the chosen one. The loading and error states take the same
 * 44 px as the top row, so the grid beneath does not jump when the categories arrive.
 */
export function PosCategoryChips() {
  const t = useTexts();
  const categories = useWatchedQuery(useAtomValue(posCategoriesProvider));
  const selected = useAtomValue(posCategoryIdProvider);
  const selectedSub = useAtomValue(posSubCategoryIdProvider);
  const tapTop = useSetAtom(posTopChipTapped);
  const tapSub = useSetAtom(posSubChipTapped);
  if (categories.status === 'loading') {
    return (
      <Box sx={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={18} thickness={2} aria-label={t('Loading', 'جاري التحميل')} />
      </Box>
    );
  }
  // An error leaves the strip blank with its height kept; the chips are a way to narrow the grid,
  // which is drawn by its own component and reports its own errors.
  if (categories.status === 'error') return <Box sx={{ height: 44 }} />;
  const list: readonly Category[] = categories.value;
  // Without a chosen category there is no parent to look under, so the second row disappears. It
  // also stays away for a category that has no children.
  const children = selected === null ? [] : childCategories(list, selected);
  return (
    <Box>
      <ChipRow testId="category-chips" height={44}>
        <VChip label={t('All', 'الكل')} selected={selected === null} onTap={() => tapTop(null)} />
        {topRowCategories(list).map((c) => <VChip key={c.id} label={nameIn(isRtl() ? 'ar' : 'en', c.name, c.nameAr)} selected={c.id === selected} onTap={() => tapTop(c.id)} />)}
      </ChipRow>
      {children.length > 0 ? (
        <Box sx={{ mt: '2px' }}>
          <ChipRow testId="subcategory-chips" height={40}>
            <VChip label={t('All', 'الكل')} selected={selectedSub === null} onTap={() => tapSub(null)} />
            {children.map((c) => <VChip key={c.id} label={nameIn(isRtl() ? 'ar' : 'en', c.name, c.nameAr)} selected={c.id === selectedSub} onTap={() => tapSub(c.id)} />)}
          </ChipRow>
        </Box>
      ) : null}
    </Box>
  );
}

// Every tile shares these rules, written once; the grid sets the colours of its theme.
const TILE_STYLES = {
  '.pos-tile': {
    display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', padding: 10, borderRadius: 8, width: '100%', height: '100%',
    boxSizing: 'border-box', minWidth: 0, border: '1px solid var(--pos-tile-border)', background: 'var(--pos-tile-bg)', color: 'inherit', font: 'inherit',
    cursor: 'pointer', margin: 0,
  },
  '.pos-tile:focus-visible': { outline: '2px solid var(--pos-tile-price)', outlineOffset: 2 },
  '.pos-tile-image': { position: 'relative', flex: 1, minHeight: 0, borderRadius: 6, overflow: 'hidden', background: 'var(--pos-tile-image-bg)' },
  // Only the picture dims: the texts keep the contrast they need.
  '.pos-tile-out .pos-tile-image': { opacity: 0.55 },
  '.pos-tile-image img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  '.pos-tile-placeholder': { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'var(--pos-tile-placeholder)' },
  '.pos-tile-badge': { position: 'absolute', top: 4, right: 4 },
  '.pos-tile-label': {
    marginTop: 6, height: 30, fontSize: 11.5, fontWeight: 600, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden',
  },
  '.pos-tile-row': { marginTop: 3, display: 'flex', alignItems: 'baseline', gap: 4, minWidth: 0 },
  '.pos-tile-price': {
    ...vMonoBaseStyles.sm, fontSize: 11, fontWeight: 700, color: 'var(--pos-tile-price)', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', direction: 'ltr',
  },
  '.pos-tile-sold-out': { fontSize: 10, fontWeight: 700, color: '#B4503B' },
  '.pos-tile-symbol': { fontSize: 9, color: 'var(--pos-tile-muted)' },
  '.pos-tile-pending': { width: '100%', height: '100%', borderRadius: 8, background: 'var(--pos-tile-image-bg)' },
} as const;

/**
 * The colours are CSS variables set on the grid's wrapper and inherited by the tiles. A change of
 * theme thus rewrites one `style` attribute while `TILE_STYLES` and the memoised tiles stay as
 * they are. The cast is needed because React's style type does not list custom properties.
 */
const tileColors = (dark: boolean) =>
  ({
    '--pos-tile-bg': dark ? '#26221F' : '#fff', '--pos-tile-image-bg': dark ? '#332E2A' : '#F4F1EC', '--pos-tile-border': dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)',
    '--pos-tile-price': dark ? '#4FC3B3' : '#0A6E62', '--pos-tile-muted': dark ? '#A8A29C' : '#6F6A65',
    '--pos-tile-placeholder': dark ? '#757575' : '#9E9E9E',
  }) as React.CSSProperties;

/** A product's tile; drawn again only when its product (kept as one object while unchanged), the symbol or the texts change. */
const PosProductTile = memo(function PosProductTile({ product, symbol, variantsLabel, onTap }: { product: Product; symbol: string; variantsLabel: string; onTap: (p: Product) => void }) {
  // Set by the image's error event, which swaps the picture for the shared placeholder.
  const [failed, setFailed] = useState(false);
  // The product's own quantity decides only for a plain item. One with variants counts as in stock
  // even at quantity 0, and so does a service item. A plain item at 0 or below gets the dimmed
  // picture and the sold-out text in place of its price, yet the button is not disabled: the tap
  // still reaches `onTap`, and the caller decides what to do with it.
  const inStock = product.hasVariants || product.quantity > 0 || isServiceItem(product);
  return (
    <button type="button" className={inStock ? 'pos-tile' : 'pos-tile pos-tile-out'} onClick={() => onTap(product)} data-testid="pos-product-tile" data-name={product.name}>
      <span className="pos-tile-image">
        {product.image && !failed ? <img src={product.image} alt="" loading="lazy" onError={() => setFailed(true)} /> : TILE_PLACEHOLDER}
        {product.hasVariants ? (
          <span className="pos-tile-badge">
            <VBadge label={variantsLabel} status="draft" variant="info" />
          </span>
        ) : null}
      </span>
      <span className="pos-tile-label">{nameIn(isRtl() ? 'ar' : 'en', product.name, product.nameAr)}</span>
      <span className="pos-tile-row">
        {inStock ? <span className="pos-tile-price">{formatMoney(product.sellingPrice)}</span> : <span className="pos-tile-sold-out">نفد</span>}
        <span className="pos-tile-symbol">{symbol}</span>
      </span>
    </button>
  );
});

// The placeholder's glyph as plain markup: one element tree shared by every tile without a picture.
const TILE_PLACEHOLDER = (
  <span className="pos-tile-placeholder">
    <svg viewBox="0 0 24 24" width={28} height={28} aria-hidden="true" focusable="false">
      <path fill="currentColor" d="M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z" />
    </svg>
  </span>
);

const GRID_PADDING = 12;
const GRID_GAP = 10;
/**
 * Derives the height from the width, so tiles keep one shape at any column count: a cell 144 px
 * wide gives a row 200 px high. The floor of 1 keeps the height above zero when the width is still
 * 0, as a windowed list cannot work out which rows are in view from rows of no height.
 */
const tileRowHeight = (cellWidth: number) => Math.max(1, cellWidth / 0.72);
/**
 * Drawn for a cell whose product is not there yet. Defined at module level, so the list receives
 * the same function on each render.
 */
const pendingTile = () => <div className="pos-tile-pending" />;

/**
 * `onTap` should be the same function from one render to the next. It is passed to each tile and
 * is a dependency of `renderCell`, so a new one per render would draw all mounted tiles again.
 */
export function PosProductGrid({ onTap }: { onTap: (p: Product) => void }) {
  const t = useTexts();
  const dark = isDarkTheme(useTheme());
  const search = useAtomValue(posSearchQueryProvider);
  const category = useAtomValue(posCategoryIdProvider);
  const sub = useAtomValue(posSubCategoryIdProvider);
  // Until the categories are ready the query is built with an empty list. When they arrive this
  // hook renders the grid again, and the query is then built with the real ones.
  const categories = useWatchedQuery(useAtomValue(posCategoriesProvider));
  const symbol = useAtomValue(baseCurrencySymbolProvider);
  // The category list counts only while a category is chosen without a sub-category.
  const query = tillProductQuery(search, category, sub, categories.status === 'ready' ? categories.value : []);
  // Translated once here and passed down as a string, which the tile's memo compares by value: a
  // change of language reaches the tiles through this prop.
  const variantsLabel = t('Variants', 'المتغيرات');
  // Kept the same while the symbol, the label and the tap handler are unchanged, so a new search
  // or category does not by itself give the list a new way to draw its cells.
  const renderCell = useCallback((p: Product) => <PosProductTile product={p} symbol={symbol} variantsLabel={variantsLabel} onTap={onTap} />, [symbol, variantsLabel, onTap]);
  return (
    <Box data-testid="pos-product-grid" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} style={tileColors(dark)}>
      <GlobalStyles styles={TILE_STYLES} />
      <ProductWindowList
        filter={tillProductFilter(query)}
        columns={tillGridColumns}
        rowHeight={tileRowHeight}
        renderRow={renderCell}
        renderPending={pendingTile}
        padding={GRID_PADDING}
        gap={GRID_GAP}
        testId="pos-product-window"
        loading={
          <Box sx={{ p: 2 }}>
            <VShimmer type="grid" count={8} />
          </Box>
        }
        errorTestId="pos-products-error"
        empty={
          <Box sx={{ p: 2 }}>
            <VEmpty icon={Inventory2Outlined} title={t('No products found', 'لا توجد منتجات')} tone="neutral" testId="pos-no-products" />
          </Box>
        }
      />
    </Box>
  );
}
