import Close from '@mui/icons-material/Close';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SaveAlt from '@mui/icons-material/SaveAlt';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useCallback, useState } from 'react';
import type { Product } from '../../../core/database/records/catalogRecords';
import { ProductWindowList } from '../../catalog/pieces/ProductWindowList';
import { withAlpha } from '../../../core/ui/colors';
import { NumberTextField } from '../../../core/ui/inputs/NumberField';
import { COUNT, numberProblemText, QUANTITY, readNumber, type NumberReading, type NumberSort, type NumberSorts } from '../../../core/ui/inputs/numberInput';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { useFormFrame } from '../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../core/ui/widgets/VFormFrame';
import { VButton } from '../../../core/ui/widgets/VButton';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { openingInventoryServiceProvider } from '../openingInventory';
import { realText } from '../quantityText';

const BLUE = '#1565C0';
// Room for the field and two lines of why it refuses a text.
const ROW_HEIGHT = 100;
const FIELD_WIDTH = 150;

/** A quantity as the field first shows it: no decimals when whole, else two. */
export function fieldQuantityText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

/**
 * The opening stock's field: a whole count of items, or a decimal quantity where the product
 * already holds a fraction, so that the figure it opens with reads as it is.
 */
export const openingNumberSorts: NumberSorts<'quantity' | 'heldFraction'> = () => ({ quantity: COUNT, heldFraction: QUANTITY });

/** Which of the declared sorts a product's row reads its quantity at. */
const openingSortOf = (product: Product) => (Number.isInteger(product.quantity) ? 'quantity' : 'heldFraction');

/**
 * A product's row as typed: the text kept as it stands, how it reads at the row's sort, and the
 * last quantity it read as. It is pending while it is refused or that quantity differs from the
 * stored one; the stored quantity typed back is no change, and a cleared field keeps the last one.
 */
export interface OpeningEntry {
  readonly text: string;
  readonly sort: NumberSort;
  readonly read: NumberReading;
  readonly quantity: number | null;
  readonly pending: boolean;
}

/** The typed rows after one is typed into; a product already pending keeps its place, one newly pending goes last. */
export function withTyped(typed: ReadonlyMap<string, OpeningEntry>, product: Product, text: string): Map<string, OpeningEntry> {
  const sort = openingNumberSorts(0)[openingSortOf(product)];
  const read = readNumber(text, sort);
  const quantity = read.value ?? typed.get(product.id)?.quantity ?? null;
  const pending = read.problem !== null || (quantity !== null && quantity !== product.quantity);
  const next = new Map(typed);
  if (next.get(product.id)?.pending !== true) next.delete(product.id);
  next.set(product.id, { text, sort, read, quantity, pending });
  return next;
}

// The screen keeps each row's text, so a row drawn again as the window moves shows what was typed, refused or not.
export function OpeningInventoryRow({ product, entry, onTyped }: { product: Product; entry: OpeningEntry | null; onTyped: (text: string) => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const name = nameIn(isRtl() ? 'ar' : 'en', product.name, product.nameAr);
  const pending = entry?.pending === true;
  const sorts = openingNumberSorts(0);
  return (
    <Box
      data-testid={`opening-row-${product.id}`}
      data-pending={pending}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5, height: '100%', boxSizing: 'border-box', overflow: 'hidden', borderRadius: '12px', border: `1px solid ${pending ? BLUE : scheme.outlineVariant}`, background: pending ? withAlpha(BLUE, 0.05) : undefined }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</Box>
        <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
          {`${t('Current Stock', 'المخزون الحالي')}: `}
          <bdi>{realText(product.quantity)}</bdi>
        </Box>
      </Box>
      {product.hasVariants ? <VariantsStockLink product={product} /> : (
        // The field says why a text is refused under it, keeping the text as typed; Save All saves nothing until it reads.
        <Box sx={{ width: FIELD_WIDTH, flexShrink: 0, '& input': { textAlign: 'center' }, '& .MuiFormHelperText-root': { mx: 0, lineHeight: 1.3 } }}>
          <NumberTextField
            label={t('Quantity', 'الكمية')}
            ariaLabel={`${t('Quantity', 'الكمية')} ${name}`}
            hint={t('Enter quantity', 'أدخل الكمية')}
            value={entry?.text ?? fieldQuantityText(product.quantity)}
            sort={sorts[openingSortOf(product)]}
            onChange={onTyped}
            fullWidth
            testId={`opening-quantity-${product.id}`}
          />
        </Box>
      )}
    </Box>
  );
}

/** A product sold by variants holds the sum of their stock: each variant's is set on the product's own form. */
function VariantsStockLink({ product }: { product: Product }) {
  const t = useTexts();
  const nav = useAppNavigation();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25, maxWidth: 150 }}>
      <Box data-testid={`opening-variants-note-${product.id}`} sx={{ fontSize: 12, textAlign: 'end' }}>{t('Set on each variant', 'يُحدَّد لكل متغير')}</Box>
      <VButton label={t('Variants', 'المتغيرات')} variant="outlined" size="sm" testId={`opening-variants-${product.id}`} onPressed={() => void nav.pushNamed('product-edit', { params: { id: product.id } })} />
    </Box>
  );
}

export function OpeningInventorySaveBar({ count, saving, onSave }: { count: number; saving: boolean; onSave: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // On a phone the till's round button rises above the bottom bar: the button stays clear of it.
  const wide = useIsWideScreen();
  return (
    <Box data-testid="opening-save-bar" sx={{ position: 'sticky', bottom: 0, p: 2, pb: wide ? 2 : '48px', background: scheme.surface, borderTop: `1px solid ${scheme.outlineVariant}`, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box data-testid="opening-save-count">{`${count} ${t('Products', 'المنتجات')}`}</Box>
      <VButton label={t('Save All', 'حفظ الكل')} icon={SaveAlt} fullWidth size="lg" loading={saving} onPressed={onSave} testId="opening-save" />
    </Box>
  );
}

/** One row of the window: drawn again only when its product or its typed entry changes. */
const OpeningCell = memo(function OpeningCell({ product, entry, onTyped }: {
  product: Product; entry: OpeningEntry | null; onTyped: (product: Product, text: string) => void;
}) {
  const typed = useCallback((text: string) => onTyped(product, text), [onTyped, product]);
  return <OpeningInventoryRow product={product} entry={entry} onTyped={typed} />;
});

/** Sets the on-hand quantities of many products at once, for a first setup; leaving discards what is typed. */
export function OpeningInventoryScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const scheme = useTheme().colorScheme;
  const service = useAtomValue(openingInventoryServiceProvider);
  const wide = useIsWideScreen();
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState('');
  const [typed, setTyped] = useState<ReadonlyMap<string, OpeningEntry>>(new Map());
  const pending = [...typed].filter(([, entry]) => entry.pending);

  const toggleSearch = () => {
    if (searching) setSearch('');
    setSearching(!searching);
  };

  const frame = useFormFrame({
    values: [typed],
    valid: () => pending.length > 0,
    save: async () => {
      // Save All names the reason the refused row's field shows.
      const refused = pending.map(([, entry]) => entry).find((entry) => entry.read.problem !== null);
      if (refused?.read.problem) return { message: numberProblemText(t, refused.read.problem, refused.sort), kind: 'danger', stay: true };
      await service.saveQuantities(new Map(pending.map(([id, entry]) => [id, entry.quantity!])));
      setTyped(new Map());
      return { message: t('Quantities saved successfully', 'تم حفظ الكميات بنجاح'), stay: true };
    },
    close: () => undefined,
  });

  const onTyped = useCallback((product: Product, text: string) => setTyped((current) => withTyped(current, product, text)), []);
  const row = useCallback(
    (product: Product) => <OpeningCell product={product} entry={typed.get(product.id) ?? null} onTyped={onTyped} />,
    [typed, onTyped],
  );
  return (
    <VFormFrame
      frame={frame}
      testId="opening-inventory-screen"
      rootSx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 80px)', minHeight: 0 }}
      title={t('Opening Inventory', 'مخزون افتتاحي')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      actions={
        <IconButton color="inherit" aria-label={searching ? t('Close', 'إغلاق') : t('Search', 'بحث')} data-testid="opening-search-toggle" onClick={toggleSearch} sx={{ width: 44, height: 44 }}>
          {searching ? <Close /> : <Search />}
        </IconButton>
      }
      save={{}}
      // Enter belongs to the search and the quantity fields; Save All saves.
      enterMovesOn={false}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      outside={pending.length > 0 ? <OpeningInventorySaveBar count={pending.length} saving={frame.saving} onSave={() => void frame.submit()} /> : null}
    >
      {() => (
        <>
      {searching ? (
        <Box sx={{ px: 2, pt: 1.5 }}>
          <VSearchField hint={t('Search', 'بحث')} autofocus debounceMs={0} onChanged={setSearch} testId="opening-search" />
        </Box>
      ) : null}
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '12px', background: withAlpha(BLUE, 0.08), color: scheme.brightness === 'dark' ? '#90CAF9' : BLUE }}>
          <InfoOutlined aria-hidden />
          <Box sx={{ fontSize: 14 }}>{t('Set initial product quantities for first-time setup', 'تعيين الكميات الأولية للمنتجات للإعداد الأولي')}</Box>
        </Box>
      </Box>
      {/* The active products by name; the search looks at names, Arabic names and codes. */}
      <ProductWindowList
        filter={{ kind: 'search', text: search }}
        rowHeight={ROW_HEIGHT}
        renderRow={row}
        padding={16}
        gap={6}
        testId="opening-list"
        loading={<Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}><CircularProgress aria-label={t('Loading', 'جاري التحميل')} /></Box>}
        empty={<VEmpty icon={Inventory2Outlined} title={t('No data available', 'لا توجد بيانات')} testId="opening-empty" />}
      />
        </>
      )}
    </VFormFrame>
  );
}
