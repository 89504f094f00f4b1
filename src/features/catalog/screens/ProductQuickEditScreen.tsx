/*
 * Loads existing products into an editable grid one page at a time and saves only the rows that
 * differ from their stored product. The search, category and stock choices are plain state that
 * reads nothing by itself; the reload copies them into a query held in a ref, and further pages
 * use that copy. Each reload raises a generation number, which later results must match before
 * they touch the rows. Scrolling near the end appends the next page, and a save without failures
 * reloads the grid.
 */
import Inventory2 from '@mui/icons-material/Inventory2';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type UIEvent } from 'react';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { shownFailureText, showFailureToast } from '../../../core/ui/toast';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { PRODUCT_PAGE_SIZE } from '../productQueries';
import {
  hasRefusedCell, isModified, passesStockFilter, quickEditColumns, quickEditRowOf, quickEditVisibleColumns, saveQuickEditRows, type QuickEditRow, type StockFilter,
} from '../quickGrids';
import { QuickGridFrame, useQuickGrid } from './QuickGridFrame';
import { ColumnChooserDialog, EDIT_TRAIL, GridHeader, gridWidth, QuickEditRowView } from './bulkProductEditor';
import { nameIn } from '../../../core/ui/l10n/texts';

/** How near its end, in pixels, the grid's scroll asks for the next page. */
const LOAD_MORE_EDGE = 200;

/**
 * A null colour means the theme's text colour, which is known only while rendering, so the screen
 * fills it in there. The order here is the order of the chips on screen.
 */
const CHIPS: readonly { readonly filter: StockFilter; readonly en: string; readonly ar: string; readonly color: string | null }[] = [
  { filter: 'all', en: 'All', ar: 'الكل', color: null },
  { filter: 'in_stock', en: 'In Stock', ar: 'متوفر', color: '#15803D' },
  { filter: 'low_stock', en: 'Low Stock', ar: 'مخزون منخفض', color: '#C2410C' },
  { filter: 'out_of_stock', en: 'Out of Stock', ar: 'غير متوفر', color: '#B91C1C' },
];

/** A stock filter chip, filled in its colour when chosen. */
function StockFilterChip({ label, color, selected, onTap, testId }: { label: string; color: string; selected: boolean; onTap: () => void; testId: string }) {
  // The outline is an inset shadow, which takes no layout space, so choosing a chip does not move
  // its neighbours. With no fill the label itself carries the colour; when chosen it turns white
  // on that colour.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid={testId}
      sx={{
        minHeight: 44, minWidth: 44, px: 1.5, borderRadius: 22, flexShrink: 0, whiteSpace: 'nowrap', fontSize: 13, fontWeight: 500,
        color: selected ? '#FFFFFF' : color, bgcolor: selected ? color : 'transparent', boxShadow: `inset 0 0 0 1px ${color}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * One snapshot of the filters plus the reading position. A reload replaces the whole object rather
 * than editing it, so a page still being read keeps its hold on the query it began with.
 */
interface PageQuery {
  readonly generation: number;
  /**
   * Counts products read from the repository, not rows shown, because the stock filter drops some
   * after reading. It is the only field that changes during a query's life.
   */
  offset: number;
  /**
   * Null stands for no search; the reload turns an empty search box into null.
   */
  readonly search: string | null;
  readonly categoryId: string | null;
  /**
   * Applied in memory to each page after it is read; the repository call receives only the search
   * and the category.
   */
  readonly filter: StockFilter;
}

/** Existing products in a grid: filter, load page by page, edit many, save the changed rows. */
export function ProductQuickEditScreen() {
  const { t, rtl, scheme, isMounted, products: repo, decimals, visible, setVisible, columns, lookups, reloadLookups } = useQuickGrid(quickEditColumns, quickEditVisibleColumns);
  const searchController = useOwnTextController('');
  // Follows the search box as it is typed in, but the grid changes only at the next reload.
  const [searchText, setSearchText] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [stockFilter, setStockFilter] = useState<StockFilter>('all');
  // Each row holds its product together with the values being edited, so this list is the only
  // place where unsaved changes live.
  const [rows, setRows] = useState<readonly QuickEditRow[]>([]);
  const [loading, setLoading] = useState(false);
  // Kept apart from the full loading flag because that one replaces the grid with a spinner, while
  // this one only adds a small spinner below the rows.
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // The query the rows belong to: a reload starts a new one, and a page of an older one is dropped.
  const query = useRef<PageQuery>({ generation: 0, offset: 0, search: null, categoryId: null, filter: 'all' });

  // Reads the next page of the current query and appends it. Errors are left to the two callers,
  // since a failed first page and a failed later page are handled differently.
  const fetchPage = async (generation: number) => {
    const q = query.current;
    const page = await repo.listPage(q.offset, q.search, { categoryId: q.categoryId });
    // This check has to come right after the read and before any change. Otherwise a slow page of
    // an earlier search would be mixed into the rows of the new one.
    if (!isMounted() || generation !== query.current.generation) return;
    // Advances by the unfiltered length. If 50 products are read and 3 pass the stock filter, the
    // grid grows by 3 but the offset by 50; advancing by 3 would read 47 of them again.
    q.offset += page.length;
    // Appends to the latest rows, not to those of the render that started the read, so cells
    // edited while the page was loading keep their values.
    setRows((shown) => [...shown, ...page.filter((p) => passesStockFilter(q.filter, p.quantity)).map((p) => quickEditRowOf(p, decimals))]);
    // A full page means there may be more, judged before the stock filter. When the total is an
    // exact multiple of the page size, one further read returns an empty page and ends the paging.
    setHasMore(page.length >= PRODUCT_PAGE_SIZE);
  };

  const reload = async () => {
    const generation = query.current.generation + 1;
    // Replaced before the first await, so a page still under way is outdated from this moment. The
    // filters are copied here, and later changes to the chips or the search box do not affect
    // pages of this query.
    query.current = { generation, offset: 0, search: searchText === '' ? null : searchText, categoryId, filter: stockFilter };
    setLoading(true);
    // A page request of the previous generation will not clear this flag when it ends, because its
    // own check no longer matches, so it is cleared here.
    setLoadingMore(false);
    // Empties the grid before reading, which also drops typed values that were not saved.
    setRows([]);
    setHasMore(false);
    try {
      await fetchPage(generation);
    } catch (error) {
      if (isMounted()) showFailureToast(t, error);
    } finally {
      // Only the newest reload may end the loading state; an older one finishing late would
      // otherwise hide the spinner while the newer read still runs.
      if (isMounted() && generation === query.current.generation) setLoading(false);
    }
  };

  const loadMore = async () => {
    // Scroll events arrive in quick succession, so this keeps them from asking for a page while
    // one is being read or after the last one.
    if (loading || loadingMore || !hasMore) return;
    // Takes the current generation without raising it, because the page belongs to the rows
    // already shown.
    const generation = query.current.generation;
    setLoadingMore(true);
    try {
      await fetchPage(generation);
    } catch (error) {
      if (isMounted()) {
        // Stops further scrolling from repeating the failed read and its message. The rows already
        // loaded stay, and the load button starts afresh.
        setHasMore(false);
        showFailureToast(t, error);
      }
    } finally {
      if (isMounted() && generation === query.current.generation) setLoadingMore(false);
    }
  };

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const box = event.currentTarget;
    // With content 2000 pixels high in a 600 pixel box, the scroll position can reach 1400, and
    // the next page is asked for once it passes 1200.
    if (box.scrollTop > box.scrollHeight - box.clientHeight - LOAD_MORE_EDGE) void loadMore();
  };

  // Derived on each render instead of being stored, so the badge, the count, the validity check
  // and the save all work from the same set.
  const modified = rows.filter((row) => isModified(row, decimals));
  const frame = useFormFrame({
    load: reloadLookups,
    fillsLater: true,
    // A refused cell says why on itself; nothing is saved until it is mended.
    valid: () => !modified.some((row) => hasRefusedCell(row, decimals)),
    save: async () => {
      // The save button is enabled whenever there are rows, so a press with nothing changed ends
      // here with a neutral message and no write.
      if (modified.length === 0) return { message: t('No rows to save', 'لا توجد صفوف للحفظ'), kind: 'neutral', stay: true };
      const { saved, failed } = await saveQuickEditRows(repo, modified, decimals);
      const message = t(`${saved} products updated`, `تم تحديث ${saved} منتج`);
      // After a partial failure the grid is not reloaded, because that would discard the values in
      // the rows that failed. Three saved and one failed reads as 3 products updated • 1 Error.
      if (failed > 0) return { message: `${message} • ${failed} ${t('Error', 'خطأ')}`, kind: 'danger', stay: true };
      // A save keeps the screen: the rows are read again as saved, and edited again.
      void reload();
      return { message, stay: true };
    },
    failure: (error) => shownFailureText(t, error),
    close: () => undefined,
  });
  const saving = frame.saving;
  const save = frame.submit;

  // A plain function returning an element, called for the app bar and for the bottom bar. The test
  // id also decides the look: only the bottom one is a filled button.
  const saveButton = (testId: string) => (
    <Button
      variant={testId === 'quick-edit-save-bottom' ? 'contained' : 'text'}
      color="inherit"
      onClick={() => void save()}
      disabled={saving || rows.length === 0}
      startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Save />}
      sx={{ minHeight: 44, whiteSpace: 'nowrap' }}
      data-testid={testId}
    >
      {t('Save Changes', 'حفظ التغييرات')}
    </Button>
  );

  const loadButton = (testId: string) => (
    <Button
      variant="outlined"
      onClick={() => void reload()}
      disabled={loading}
      startIcon={loading ? <CircularProgress size={16} /> : <Refresh />}
      sx={{ minHeight: 44, whiteSpace: 'nowrap', flexShrink: 0 }}
      data-testid={testId}
    >
      {t('Load Products', 'تحميل المنتجات')}
    </Button>
  );

  const categoryItems = lookups.categories;
  // Loading is tested first because a reload empties the rows at once; in the other order the
  // empty view would show during every reload.
  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('Loading', 'جار التحميل')} />
      </Box>
    );
  } else if (rows.length === 0) {
    // Stands both for a grid that was never loaded and for a query whose first page left no rows
    // after the stock filter.
    body = (
      <Box data-testid="quick-edit-empty" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 2 }}>
        <Inventory2 sx={{ fontSize: 72, opacity: 0.2 }} />
        <Box>{t('Load Products', 'تحميل المنتجات')}</Box>
        {loadButton('quick-edit-load-empty')}
      </Box>
    );
  } else {
    // Edits go back by index into the latest rows. That works because later pages are only
    // appended, so the position of a row already shown does not shift.
    body = (
      <Box role="region" aria-label={t('Quick Edit Product', 'تعديل منتج سريع')} onScroll={onScroll} data-testid="quick-edit-grid" sx={{ flex: 1, overflow: 'auto', minHeight: 0 }}>
        <Box sx={{ width: gridWidth(columns, EDIT_TRAIL) }}>
          <GridHeader t={t} columns={columns} trail={EDIT_TRAIL} />
          {rows.map((row, index) => (
            <QuickEditRowView
              key={row.product.id}
              t={t}
              index={index}
              row={row}
              decimals={decimals}
              columns={columns}
              lookups={lookups}
              rtl={rtl}
              onChange={(next) => setRows((shown) => shown.map((r, i) => (i === index ? next : r)))}
            />
          ))}
          {loadingMore ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
              <CircularProgress size={24} aria-label={t('Loading', 'جار التحميل')} />
            </Box>
          ) : null}
          {!hasMore ? (
            <Box sx={{ textAlign: 'center', p: 1.5, color: scheme.onSurfaceVariant }} data-testid="quick-edit-end">
              {`${rows.length} ${rtl ? 'منتج' : 'products'}`}
            </Box>
          ) : null}
        </Box>
      </Box>
    );
  }

  // The bottom bar appears once there are rows, and its count carries a plus while more pages may
  // follow: 40 rows then read as 40+ products. Its save button and the changed count show only
  // when something was edited.
  return (
    <QuickGridFrame
      frame={frame}
      idPrefix="quick-edit"
      title={t('Quick Edit Product', 'تعديل منتج سريع')}
      onColumns={() => setChoosing(true)}
      save={{}}
      actions={
        <>
          <Badge badgeContent={modified.length} color="warning" invisible={modified.length === 0} data-testid="quick-edit-badge">
            {saveButton('quick-edit-save')}
          </Badge>
        </>
      }
      outside={
        <>
          {rows.length > 0 ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderTop: `1px solid ${scheme.outlineVariant}`, flexShrink: 0 }}>
              <Box data-testid="quick-edit-count">{`${rows.length}${hasMore ? '+' : ''} ${rtl ? 'منتج' : 'products'}`}</Box>
              {modified.length > 0 ? (
                <Box component="span" data-testid="quick-edit-modified" sx={{ px: 1, py: 0.25, borderRadius: 8, bgcolor: '#FEF3C7', color: '#78350F', fontSize: 13 }}>
                  {`${modified.length}${t(' modified', ' معدل')}`}
                </Box>
              ) : null}
              <Box sx={{ flex: 1 }} />
              {modified.length > 0 ? saveButton('quick-edit-save-bottom') : null}
            </Box>
          ) : null}
          {choosing ? <ColumnChooserDialog t={t} columns={quickEditColumns} visible={visible} onSave={setVisible} onClose={() => setChoosing(false)} /> : null}
        </>
      }
    >
        <>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1, flexShrink: 0 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <VSearchField debounceMs={0} controller={searchController} onChanged={setSearchText} hint={t('Search', 'بحث')} testId="quick-edit-search" />
          </Box>
          <Box
            component="select"
            aria-label={t('Category', 'التصنيف')}
            value={categoryId ?? ''}
            onChange={(event: React.ChangeEvent<HTMLSelectElement>) => setCategoryId(event.target.value === '' ? null : event.target.value)}
            data-testid="quick-edit-category"
            sx={{ width: 140, height: 44, flexShrink: 0, borderRadius: 1, border: `1px solid ${scheme.outlineVariant}`, bgcolor: scheme.surface, color: scheme.onSurface, font: 'inherit' }}
          >
            <option value="">{t('All', 'الكل')}</option>
            {categoryItems.map((c) => (
              <option key={c.id} value={c.id}>
                {nameIn(rtl ? 'ar' : 'en', c.name, c.nameAr)}
              </option>
            ))}
          </Box>
        </Box>
        <Box role="group" aria-label={t('Stock', 'المخزون')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', alignItems: 'center', minHeight: 44 }}>
          {CHIPS.map((chip) => (
            <StockFilterChip
              key={chip.filter}
              label={t(chip.en, chip.ar)}
              color={chip.color ?? scheme.onSurface}
              selected={stockFilter === chip.filter}
              onTap={() => setStockFilter(chip.filter)}
              testId={`quick-edit-stock-${chip.filter}`}
            />
          ))}
        </Box>
        <Box>{loadButton('quick-edit-load')}</Box>
      </Box>
      {body}
        </>
    </QuickGridFrame>
  );
}
