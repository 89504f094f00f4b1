/*
 * Draws the parts that stock screens are put together from: a sort menu, an expandable card of a
 * product's variants, and the category field of a stock take. The menu writes its choice to a
 * shared atom and does not read it back. The card loads its variants only when opened, once for
 * each opening, and passes each row to a line that works out its value and stock tone. The
 * category field follows a watched query instead, and leaves the choice with its caller: the id
 * comes in as a prop and goes out through a callback.
 */
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Sort from '@mui/icons-material/Sort';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import type { Category, Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { useLoaded } from '../../../core/database/useLoaded';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import { withAlpha } from '../../../core/ui/colors';
import { MONO_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatMoney, requiredFieldValidator } from '../../../core/ui/format';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { nameIn, useTexts } from '../../../core/ui/l10n/texts';
import { VProgress } from '../../../core/ui/widgets/VProgress';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { categoriesProvider } from '../categories';
import { productVariantRepoProvider } from '../productVariantRepo';
import { StockSort, stockSortProvider } from '../stockSort';
import { variantStockState, wholeText } from '../stockState';

/** The stock screen's sort button; it does not mark the current choice. */
export function StockSortMenu() {
  const t = useTexts();
  // Only the setter is taken, so a change of the sort order does not draw this button again.
  const setSort = useSetAtom(stockSortProvider);
  // The clicked button, which also places the menu; null means the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built on each render because the labels depend on the language. The order here is the order in
  // the menu, and the sort value also serves as each item's key and test id.
  const entries: readonly [StockSort, string][] = [
    [StockSort.name, t('Name (A-Z)', 'الاسم (أ-ي)')],
    [StockSort.quantityAsc, `${t('Quantity', 'الكمية')} ↑`],
    [StockSort.quantityDesc, `${t('Quantity', 'الكمية')} ↓`],
    [StockSort.valueDesc, `${t('Stock Value', 'قيمة المخزون')} ↓`],
  ];
  const label = t('Sort By', 'ترتيب حسب');
  return (
    <>
      <Tooltip title={label}>
        <IconButton data-testid="stock-sort-menu" aria-label={label} aria-haspopup="menu" color="inherit" onClick={(e) => setAnchor(e.currentTarget)}>
          <Sort />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([sort, text]) => (
          <MenuItem
            key={sort}
            data-testid={`stock-sort-${sort}`}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The choice takes effect at once; closing is a separate step, because the menu
              // stays open as long as the anchor is set.
              setSort(sort);
              setAnchor(null);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

// Red, orange (low against the variant's own reorder level) and green, in shades readable as text on their tint.
const VARIANT_STOCK = {
  out: { color: '#F44336', light: '#B71C1C', dark: '#EF9A9A' },
  low: { color: '#FF9800', light: '#8A3B00', dark: '#FFCC80' },
  inStock: { color: '#4CAF50', light: '#1B5E20', dark: '#A5D6A7' },
} as const;

/**
 * One variant's row: name, code if it has one, value and quantity. The value is worked out at the
 * purchase price, so 12 pieces bought at 3 each show as 36, without decimals.
 */
function VariantStockLine({ variant }: { variant: ProductVariant }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // The tone picks the colours and is put on the badge as data-tone, so it has to be one of the
  // keys of VARIANT_STOCK. A state added to variantStockState needs an entry there too.
  const tone = variantStockState(variant.quantity, variant.reorderLevel);
  const colors = VARIANT_STOCK[tone];
  // In the badge only the text shade changes between the light and dark theme; its background is
  // the tone's base colour at 12 percent in both.
  return (
    <Box data-testid="variant-stock-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '6px' }}>
      <Box component="span" aria-hidden sx={{ color: scheme.onSurfaceVariant }}>
        ↳
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 14 }}>{nameIn(t.language, variant.name, variant.nameAr)}</Box>
        {variant.code !== null && variant.code !== '' ? (
          <Box sx={{ fontFamily: MONO_FONT_FAMILY, fontSize: 10, color: scheme.onSurfaceVariant }}>
            <bdi>{variant.code}</bdi>
          </Box>
        ) : null}
      </Box>
      <Box data-testid="variant-stock-value" dir="ltr" sx={{ fontSize: 13 }}>
        {formatMoney(variant.purchasePrice * variant.quantity, { decimals: 0 })}
      </Box>
      <Box
        data-testid="variant-stock-badge"
        data-tone={tone}
        sx={{ px: '8px', py: '2px', borderRadius: '6px', fontSize: 12, fontWeight: 700, color: scheme.brightness === 'dark' ? colors.dark : colors.light, background: withAlpha(colors.color, 0.12) }}
      >
        {wholeText(variant.quantity)}
      </Box>
    </Box>
  );
}

/**
 * Loads and lists a product's active variants, with its own progress, error and empty states, so a
 * failed read stays inside the card and can be retried there.
 */
function VariantStockLines({ productId }: { productId: string }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const repo = useAtomValue(productVariantRepoProvider);
  // This is a single read, not a watched query: a sale made while the card is open does not change
  // the rows. The card gets fresh ones by mounting this component again under a new key.
  const variants = useLoaded(() => repo.fetchActiveVariants(productId), [repo, productId]);
  return (
    <VStateBody
      state={variants.state}
      onRetry={variants.retry}
      loading={<VProgress size={20} padding={1} />}
      errorTestId="variant-stock-error"
      isEmpty={(rows) => rows.length === 0}
      empty={
        <Box data-testid="variant-stock-empty" sx={{ color: scheme.onSurfaceVariant }}>
          {t('No variants', 'لا توجد متغيرات')}
        </Box>
      }
    >
      {(rows) => rows.map((variant) => <VariantStockLine key={variant.id} variant={variant} />)}
    </VStateBody>
  );
}

/** A product with variants on the stock list: its total, and each active variant's value and stock when opened. */
export function VariantStockCard({ product }: { product: Product }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // The accordion is controlled by this state, which lets the same handler count the openings.
  const [expanded, setExpanded] = useState(false);
  // Each opening reads afresh, so a sale or count since the last one shows.
  const [opening, setOpening] = useState(0);
  // The name's language is taken from the text direction: Arabic when it runs right to left,
  // English otherwise.
  const title = nameIn(isRtl() ? 'ar' : 'en', product.name, product.nameAr);
  return (
    <Accordion
      data-testid="variant-stock-card"
      disableGutters
      elevation={0}
      expanded={expanded}
      onChange={(_, open) => {
        // Only an opening raises the counter, and the counter is the key of the lines. It starts
        // at 0, where no lines are mounted, so a long list of closed cards reads no variants. The
        // first opening makes it 1 and loads them; closing leaves it at 1, so the rows stay in
        // place while the card folds; the next opening makes it 2, which replaces the lines and
        // reads again.
        setExpanded(open);
        if (open) setOpening((n) => n + 1);
      }}
      sx={{ border: `1px solid ${scheme.outlineVariant}`, borderRadius: '12px !important', '&::before': { display: 'none' }, overflow: 'hidden' }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 56 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
          <Box aria-hidden sx={{ width: 36, height: 36, flex: 'none', borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(scheme.primary, 0.1), color: scheme.primary }}>
            <StyleOutlined sx={{ fontSize: 20 }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 700 }}>{title}</Box>
            <Box data-testid="variant-stock-subtitle" sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>
              {`${t('Variants', 'المتغيرات')} | ${t('Stock Quantity', 'الكمية في المخزون')}: ${wholeText(product.quantity)}`}
            </Box>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>
        {opening > 0 ? <VariantStockLines key={opening} productId={product.id} /> : null}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The field keeps no choice of its own: the caller must store what onChanged reports and pass it
 * back as value, or the select goes on showing the old one.
 */
export interface StockTakeCategoryFieldProps {
  /** The chosen category's local id, or null. */
  readonly value: string | null;
  /**
   * Gets the id of the picked category. The select's own mark for no choice is turned into null
   * first, so the caller does not have to know it.
   */
  readonly onChanged: (id: string | null) => void;
  /** Show the required-field message when nothing is chosen (once the form was submitted). */
  readonly validate?: boolean;
}

/**
 * Stands for no choice inside the select, which works with text, while the props use null.
 * CategorySelect translates in both directions, so both places must use this constant.
 */
const NONE = '';

/** The new stock take's required category when the count is limited to one. */
export function StockTakeCategoryField({ value, onChanged, validate = false }: StockTakeCategoryFieldProps) {
  const t = useTexts();
  // The same query object supplies the state to draw and the retry, so the button shown with an
  // error runs the query that failed.
  const query = useAtomValue(categoriesProvider);
  return (
    <VStateBody state={useWatchedQuery(query)} onRetry={query.retry} loading={<LinearProgress aria-label={t('Loading', 'جاري التحميل')} />} errorTestId="stock-take-category-error">
      {(categories) => <CategorySelect categories={categories} value={value} onChanged={onChanged} validate={validate} />}
    </VStateBody>
  );
}

/**
 * Drawn only once the categories are loaded, because the chosen id can be checked only against the
 * actual list.
 */
function CategorySelect({ categories, value, onChanged, validate }: StockTakeCategoryFieldProps & { readonly categories: readonly Category[]; readonly validate: boolean }) {
  const t = useTexts();
  // An id that is not in the list, for instance of a category deleted in the meantime, is shown as
  // no choice, since the select has no item to match it. The caller's value is not changed by
  // this.
  const shown = value !== null && categories.some((c) => c.id === value) ? value : NONE;
  // Checks what is shown, not the value passed in: a chosen category that has left the list brings
  // up the required message just as null does. Until validate is set the message stays null, so a
  // form just opened shows no error.
  const message = validate ? requiredFieldValidator(t, shown) : null;
  return (
    <TextField
      select
      fullWidth
      label={t('Category', 'التصنيف')}
      value={shown}
      error={message !== null}
      helperText={message ?? undefined}
      onChange={(e) => onChanged(e.target.value === NONE ? null : e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': 'stock-take-category' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <CategoryOutlined aria-hidden />
            </InputAdornment>
          ),
        },
      }}
    >
      {categories.map((c) => (
        <MenuItem key={c.id} value={c.id} data-testid={`stock-take-category-${c.id}`} sx={{ minHeight: 48 }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {c.name}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}
