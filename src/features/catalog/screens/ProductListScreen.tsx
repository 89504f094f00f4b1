/*
 * Shows the products with a search field, category chips, a sort menu and view modes, and lets the
 * user open, edit, add or delete them. One query state holds the search text, the sort and the
 * category ids; each control replaces its own part, and the filter derived from it is what the
 * windowed list reads. A second state remembers which chips are highlighted and is set together
 * with the query. Rows, menus and buttons lead to other routes or to one of two sheets kept in a
 * single state. A delete goes through a confirm dialog to the repository, and the watched list
 * drops the row by itself.
 */
import Add from '@mui/icons-material/Add';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Sort from '@mui/icons-material/Sort';
import Upload from '@mui/icons-material/Upload';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { syncProgressProvider } from '../../../core/sync/syncProgress';
import type { Category, Product } from '../../../core/database/records/catalogRecords';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { showConfirmDialog } from '../../../core/ui/confirmDialog';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { showFailureToast, showToast, SNACK_MS } from '../../../core/ui/toast';
import { useMounted } from '../../../core/ui/useMounted';
import { VShimmer } from '../../../core/ui/VShimmer';
import { gridShape, listViewModeProvider } from '../../../core/ui/viewModes/listViewMode';
import { usePullToRefresh } from '../../../core/ui/usePullToRefresh';
import { ProductWindowList } from '../pieces/ProductWindowList';
import { ViewModeMenuButton } from '../../../core/ui/viewModes/ViewModeWidgets';
import { VChip } from '../../../core/ui/widgets/VChip';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { descendantIds, rootCategories, type ProductListQuery } from '../productListPager';
import { PRODUCT_SORTS, type ProductListFilter, type ProductSort } from '../productQueries';
import { productCategoriesProvider, productRepositoryProvider } from '../productRepository';
import { ProductListTile } from './ProductListTile';
import { QuickAddProductSheet, QuickEditProductSheet } from './QuickProductSheets';

/**
 * Shared by the view mode read below and the menu button that changes it. With two different keys,
 * the menu would no longer change this list.
 */
const SCREEN_KEY = 'products';
// A row holds the name, code, variants and expiry lines beside the price and stock.
const LIST_ROW_HEIGHT = 104;

/**
 * Pairs of English and Arabic, in the order t takes them when a pair is spread into it. The Record
 * type makes a sort without a label a compile error.
 */
const SORT_LABELS: Readonly<Record<ProductSort, readonly [string, string]>> = {
  nameAsc: ['Name (A-Z)', 'الاسم (أ-ي)'],
  priceAsc: ['Price (Lowest)', 'السعر (الأقل)'],
  priceDesc: ['Price (Highest)', 'السعر (الأعلى)'],
  newest: ['Newest', 'الأحدث'],
};

/**
 * Drawn in this order. A null route marks an entry that stays on the screen and opens the add
 * sheet; a second entry with a null route would open that same sheet. dividerBefore puts a line
 * above its entry.
 */
const MORE_ENTRIES: readonly { readonly value: string; readonly icon: MuiIcon; readonly en: string; readonly ar: string; readonly route: string | null; readonly dividerBefore?: boolean }[] = [
  { value: 'quickAdd', icon: Add, en: 'Quick Add', ar: 'إضافة سريعة', route: null },
  { value: 'quickEntry', icon: Edit, en: 'Quick Product Entry', ar: 'إدخال المنتجات السريع', route: 'product-quick-entry' },
  { value: 'quickEdit', icon: Edit, en: 'Quick Edit Product', ar: 'تعديل منتج سريع', route: 'product-quick-edit' },
  { value: 'export', icon: Download, en: 'Export Products', ar: 'تصدير المنتجات', route: 'product-export', dividerBefore: true },
  { value: 'import', icon: Upload, en: 'Import Products', ar: 'استيراد المنتجات', route: 'product-import' },
];

/**
 * Which chips are highlighted, and the category ids that follow from them. A subId is set only
 * together with its rootId, and null categoryIds mean no narrowing by category.
 */
interface ChipSelection {
  readonly rootId: string | null;
  readonly subId: string | null;
  readonly categoryIds: readonly string[] | null;
}

const NO_CHIP: ChipSelection = { rootId: null, subId: null, categoryIds: null };

/**
 * The anchor is both the place of the menu and its open flag: the pressed button opens it, null
 * closes it. The entries come from a function that is given close, because a click on an entry
 * doesn't shut the menu by itself.
 */
function MenuIconButton({ tooltip, icon: Icon, testId, children }: { tooltip: string; icon: MuiIcon; testId: string; children: (close: () => void) => ReactNode }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton aria-label={tooltip} data-testid={testId} sx={{ padding: '10px' }} onClick={(e) => setAnchor(e.currentTarget)}>
          <Icon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {children(() => setAnchor(null))}
      </Menu>
    </>
  );
}

/** The active products, windowed, searched, narrowed by category and sorted. */
export function ProductListScreen() {
  const t = useTexts();
  const rtl = isRtl();
  const nav = useAppNavigation();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const isMounted = useMounted();
  const repo = useAtomValue(productRepositoryProvider);
  const categoriesSnapshot = useWatchedQuery(useAtomValue(productCategoriesProvider));
  // Until the categories are ready an empty list stands in, so the chip rows stay away while the
  // products can already show. The memo keeps the array the same between renders, and the memos
  // built on it below don't run again for nothing.
  const categories = useMemo<readonly Category[]>(() => (categoriesSnapshot.status === 'ready' ? categoriesSnapshot.value : []), [categoriesSnapshot]);
  const [query, setQuery] = useState<ProductListQuery>({ search: '', sort: 'nameAsc', categoryIds: null });
  const [chips, setChips] = useState<ChipSelection>(NO_CHIP);
  const mode = useAtomValue(listViewModeProvider(SCREEN_KEY));
  // One state for both sheets, so they can't be open together, and the edit sheet can't be open
  // without its product.
  const [sheet, setSheet] = useState<{ readonly kind: 'add' } | { readonly kind: 'edit'; readonly product: Product } | null>(null);
  // Only decides which notice stands in for an empty list. Rows that are already there show during
  // a sync just the same.
  const syncing = useAtomValue(syncProgressProvider).isSyncing;
  // The list is watched: a product a sync brings, the quick add makes or a delete takes away shows at once.
  // A pull reads it again from the top.
  const [refreshes, setRefreshes] = useState(0);
  // Kept in state and filled by the list's scrollerRef. Until the list has mounted it is null, and
  // the pull gesture then reads a scroll position of 0, the top.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(() => setRefreshes((n) => n + 1), { scrollTop: () => scroller?.scrollTop ?? 0 });
  // The list gets the same filter object until the query changes, so opening a sheet or picking up
  // a new sync state does not look like a new search.
  const filter = useMemo<ProductListFilter>(() => ({ kind: 'list', text: query.search, categoryIds: query.categoryIds, sort: query.sort }), [query]);

  // Merges into the latest query, not the one of the render that made the handler. A search that
  // arrives after its 300 ms delay therefore keeps a sort picked in the meantime.
  const change = (next: Partial<ProductListQuery>) => setQuery((q) => ({ ...q, ...next }));
  // Sets the highlight and the filter in one handler, so React draws them together and the chips
  // don't show one category while the list holds another. Tapping a selected root passes NO_CHIP,
  // and tapping a selected sub-category falls back to its root.
  const pickChips = (next: ChipSelection) => {
    setChips(next);
    change({ categoryIds: next.categoryIds });
  };

  const roots = useMemo(() => rootCategories(categories), [categories]);
  // Only the direct children of the chosen root. The list is empty when no root is chosen, which
  // also keeps the sub-category row away.
  const children = useMemo(() => (chips.rootId === null ? [] : categories.filter((c) => c.parentId === chips.rootId)), [categories, chips.rootId]);
  // The root's own id is included, or products filed directly under it would drop out when it is
  // picked. For a root "a" with children "b" and "c", picking the root filters by all three ids,
  // and picking "b" afterwards by "b" alone.
  const rootFilter = (id: string) => [id, ...descendantIds(categories, id)];

  const open = useCallback((product: Product) => void nav.pushNamed('product-detail', { params: { id: product.id } }), [nav]);
  const add = useCallback(() => void nav.pushNamed('product-add'), [nav]);
  const quickEdit = useCallback((product: Product) => setSheet({ kind: 'edit', product }), []);
  // Asks first, then deletes, then tells the outcome. The list is not touched here, so a row
  // leaves only when the database has changed.
  const remove = useCallback(
    async (product: Product) => {
      const confirmed = await showConfirmDialog(t('Are you sure you want to delete this product?', 'هل أنت متأكد من حذف هذا المنتج؟'), t('Delete', 'حذف'), { destructive: true });
      if (!confirmed) return;
      try {
        await repo.delete(product.id);
      } catch (error) {
        // The row stays; say why rather than fail silently.
        if (isMounted()) showFailureToast(t, error);
        // Without this return, a failed delete would go on to announce "Product deleted".
        return;
      }
      // The delete is carried out even if the user leaves meanwhile; only the toast is held back.
      if (isMounted()) showToast(t('Product deleted', 'تم حذف المنتج'), { duration: SNACK_MS, kind: 'ok' });
    },
    [repo, t, isMounted],
  );
  // Gives the tile a handler that returns nothing. The promise can be dropped because remove has
  // already caught and reported a failure of the repository.
  const onDelete = useCallback((product: Product) => void remove(product), [remove]);
  // Stays the same function while its three handlers do, which is why each of them is memoized. An
  // inline function would hand the list a new row renderer at each keystroke in the search.
  const renderRow = useCallback((product: Product) => <ProductListTile product={product} onTap={open} onLongPress={quickEdit} onDelete={onDelete} />, [open, quickEdit, onDelete]);
  // A null shape means plain rows: one column of LIST_ROW_HEIGHT. Otherwise the height of a cell
  // is its width divided by the ratio, so a 120px cell at 0.85 is about 141px high and a 165px
  // cell at 1.1 is 150px. A width of 0 still gives a height of 1.
  const shape = gridShape(mode, mode === 'grid3' ? 0.85 : 1.1);
  // The syncing notice needs a query without search text or category: a search that finds nothing
  // during a sync gets "No products found" like at other times. The 88px below the rows let the
  // last one scroll out from under the floating add button.
  const body = (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} {...pull}>
      <ProductWindowList
        filter={filter}
        refreshKey={refreshes}
        scrollerRef={setScroller}
        renderRow={renderRow}
        columns={() => shape?.columns ?? 1}
        rowHeight={shape === null ? LIST_ROW_HEIGHT : (cellWidth) => Math.max(1, cellWidth / shape.aspectRatio)}
        padding={padding}
        paddingTop={4}
        paddingBottom={88}
        gap={mode === 'compact' ? 4 : 10}
        testId="products-list"
        errorTestId="products-error"
        loading={
          <Box sx={{ px: `${padding}px` }}>
            <VShimmer type="list" count={6} />
          </Box>
        }
        empty={
          syncing && query.search === '' && query.categoryIds === null ? (
            <Box sx={{ px: `${padding}px`, pt: 2 }}>
              <VEmpty
                tone="neutral"
                title={t('Bringing your products', 'جاري جلب منتجاتك')}
                message={t('The sync is filling the list from the server; they appear here once it is done.', 'المزامنة تملأ القائمة من السيرفر؛ ستظهر هنا عند انتهائها.')}
                testId="products-syncing"
              />
            </Box>
          ) : (
            <Box sx={{ px: `${padding}px`, pt: 2 }}>
              <VEmpty tone="neutral" title={t('No products found', 'لا توجد منتجات')} actionLabel={t('Add Product', 'إضافة منتج')} onAction={add} testId="products-empty" />
            </Box>
          )
        }
      />
    </Box>
  );

  // The test id doubles as the React key, so it must be unique within its row; building it from
  // the category id sees to that.
  const chip = (label: string, selected: boolean, onTap: () => void, testId: string) => <VChip key={testId} label={label} selected={selected} onTap={onTap} testId={testId} />;
  // The height is set so that the list scrolls inside the screen instead of the page growing with
  // it. On a narrow screen 72px of the viewport are left free, so a height of 800px gives 728px.
  return (
    <Box data-testid="products-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar
        title={t('Products', 'المنتجات')}
        actions={
          <>
            <ViewModeMenuButton screenKey={SCREEN_KEY} modes={['list', 'grid2', 'grid3', 'compact']} />
            <Tooltip title={t('Scan Barcode', 'مسح الباركود')}>
              <IconButton aria-label={t('Scan Barcode', 'مسح الباركود')} data-testid="products-scan" sx={{ padding: '12px' }} onClick={() => void nav.pushNamed('scanner', { query: { mode: 'productSearch' } })}>
                <QrCodeScanner sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
            <MenuIconButton tooltip={t('more', 'المزيد')} icon={MoreVert} testId="products-more">
              {(close) =>
                MORE_ENTRIES.flatMap((entry) => {
                  const Icon = entry.icon;
                  const item = (
                    <MenuItem
                      key={entry.value}
                      data-testid={`products-more-${entry.value}`}
                      sx={{ minHeight: 48, gap: '12px' }}
                      onClick={() => {
                        // Closed before either branch, since the add sheet opens on this same
                        // screen and the menu would otherwise stay open with it.
                        close();
                        if (entry.route === null) setSheet({ kind: 'add' });
                        else void nav.pushNamed(entry.route);
                      }}
                    >
                      <Icon sx={{ fontSize: 18 }} />
                      {t(entry.en, entry.ar)}
                    </MenuItem>
                  );
                  // The divider goes out as a sibling with its own key, and flatMap joins it into
                  // one flat list. Wrapping the two in a Fragment would not do, as a MUI Menu does
                  // not accept one as a child.
                  return entry.dividerBefore ? [<Divider key={`${entry.value}-divider`} />, item] : [item];
                })
              }
            </MenuIconButton>
            <MenuIconButton tooltip={t('Sort By', 'ترتيب حسب')} icon={Sort} testId="products-sort">
              {(close) =>
                PRODUCT_SORTS.map((sort) => (
                  <MenuItem
                    key={sort}
                    data-testid={`products-sort-${sort}`}
                    aria-current={sort === query.sort}
                    sx={{ minHeight: 48, fontWeight: sort === query.sort ? 700 : 400 }}
                    onClick={() => {
                      close();
                      // Only the sort is replaced; the search text and the chosen category stay in
                      // force.
                      change({ sort });
                    }}
                  >
                    {t(...SORT_LABELS[sort])}
                  </MenuItem>
                ))
              }
            </MenuIconButton>
          </>
        }
      />
      <Box sx={{ px: `${padding}px`, py: 1 }}>
        <VSearchField debounceMs={300} onChanged={(search) => change({ search })} testId="products-search" />
      </Box>
      {roots.length > 0 ? (
        <Box role="group" aria-label={t('Category', 'التصنيف')} sx={{ display: 'flex', gap: '6px', alignItems: 'center', height: 44, overflowX: 'auto', px: `${padding}px`, flexShrink: 0 }}>
          {chip(t('All', 'الكل'), chips.rootId === null, () => pickChips(NO_CHIP), 'products-chip-all')}
          {roots.map((c) =>
            chip(nameIn(rtl ? 'ar' : 'en', c.name, c.nameAr), chips.rootId === c.id, () => pickChips(chips.rootId === c.id ? NO_CHIP : { rootId: c.id, subId: null, categoryIds: rootFilter(c.id) }), `products-chip-${c.id}`),
          )}
        </Box>
      ) : null}
      {chips.rootId !== null && children.length > 0 ? (
        <Box role="group" aria-label={t('Sub-category', 'التصنيف الفرعي')} sx={{ display: 'flex', gap: '6px', alignItems: 'center', height: 40, mt: '2px', overflowX: 'auto', px: `${padding}px`, flexShrink: 0 }}>
          {chip(t('All', 'الكل'), chips.subId === null, () => pickChips({ ...chips, subId: null, categoryIds: rootFilter(chips.rootId!) }), 'products-subchip-all')}
          {children.map((c) =>
            chip(
              nameIn(rtl ? 'ar' : 'en', c.name, c.nameAr),
              chips.subId === c.id,
              () => pickChips(chips.subId === c.id ? { ...chips, subId: null, categoryIds: rootFilter(chips.rootId!) } : { ...chips, subId: c.id, categoryIds: [c.id] }),
              `products-subchip-${c.id}`,
            ),
          )}
        </Box>
      ) : null}
      <Box sx={{ height: 4, flexShrink: 0 }} />
      {body}
      <Fab variant="extended" color="primary" onClick={add} data-testid="products-add" sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
        <Add />
        {t('Add Product', 'إضافة منتج')}
      </Fab>
      {sheet?.kind === 'add' ? <QuickAddProductSheet onClose={() => setSheet(null)} /> : null}
      {sheet?.kind === 'edit' ? <QuickEditProductSheet product={sheet.product} onClose={() => setSheet(null)} /> : null}
    </Box>
  );
}
