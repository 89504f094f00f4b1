/*
 * Collects what a new stock take needs and, once it has been created, moves on to the counting
 * route. The screen holds the scope, category, ticked products, date and notes in its own state
 * and passes them to the form frame, which gets the callbacks for loading the reference, checking
 * and saving. The date field, category list and product picker keep no choice of their own: they
 * show the value given and report changes through callbacks. Two pure functions work from the same
 * three scope values, one telling whether the count may start, the other what scope text goes to
 * the service.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import Inventory from '@mui/icons-material/Inventory2';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue } from 'jotai';
import { useCallback, useId, useMemo, useState } from 'react';
import type { Product } from '../../../../core/database/records/catalogRecords';
import { DateTime } from '../../../../core/database/records/dateTime';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import { errorTextForm } from '../../../../core/log';
import { withAlpha } from '../../../../core/ui/colors';
import { nameIn, type Texts, useTexts } from '../../../../core/ui/l10n/texts';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { useFormFrame } from '../../../../core/ui/widgets/formFrame';
import { VFormFrame } from '../../../../core/ui/widgets/VFormFrame';
import { ProductWindowList } from '../../../catalog/pieces/ProductWindowList';
import { productCategoriesProvider } from '../../../catalog/productRepository';
import { stockTakeDayText } from '../stockTakeLabels';
import { stockTakeServiceProvider } from '../stockTakeService';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Local midnight on 1 January 2020 (months count from zero), the earliest day the date field
 * accepts. Picked days are built in local time as well, so the comparison is like with like and
 * this very day still passes.
 */
const FIRST_DAY = new Date(2020, 0, 1);

type ScopeType = 'full' | 'category' | 'product';

/** Whether the chosen scope is complete enough to start a count. */
export function canCreateStockTake(scopeType: ScopeType, categoryId: string | null, productIds: readonly string[]): boolean {
  // Each scope looks at its own choice alone: ticked products do not help a category count, and a
  // chosen category does not help a product count. A full count needs neither.
  if (scopeType === 'category') return categoryId !== null;
  if (scopeType === 'product') return productIds.length > 0;
  return true;
}

/** The scope value sent for the scope: the category, or the products in the order they were ticked. */
export function stockTakeScopeValue(scopeType: ScopeType, categoryId: string | null, productIds: readonly string[]): string | null {
  if (scopeType === 'category') return categoryId;
  // Ticking 'b' and then 'a' gives 'b,a', and no ticks give null rather than an empty text.
  // Nothing is escaped, so the text splits back into the same ids only while no id holds a comma.
  if (scopeType === 'product') return productIds.length === 0 ? null : productIds.join(',');
  return null;
}

/** The form that starts a stock take: reference, date, scope and notes, then straight to counting. */
export function NewStockTakeScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const service = useAtomValue(stockTakeServiceProvider);
  const [scopeType, setScopeType] = useState<ScopeType>('full');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [productIds, setProductIds] = useState<readonly string[]>([]);
  // The initialiser runs on the first render only, so the date does not drift while the form is
  // open. It starts with the present time of day; a day picked later comes in at local midnight.
  const [date, setDate] = useState(() => new Date());
  const [notes, setNotes] = useState('');

  const frame = useFormFrame({
    values: [scopeType, categoryId, productIds, date, notes],
    // The loaded reference is both what the read-only field shows and what `save` sends, so the
    // user sees the very reference the stock take is created with.
    load: () => service.nextReference(),
    valid: () => canCreateStockTake(scopeType, categoryId, productIds),
    save: async () => {
      // The closure reads `frame` only when it is called, after the constant has been set. Until
      // the reference has loaded there is nothing to create the stock take under, so it returns
      // without calling the service.
      if (frame.state.status !== 'ready' || frame.state.value === undefined) return null;
      // Notes made only of spaces or line breaks trim to an empty text and are sent as null, the
      // same as notes never typed.
      const trimmed = notes.trim();
      const id = await service.createStockTake({
        date: DateTime.fromDate(date), notes: trimmed === '' ? null : trimmed, reference: frame.state.value, scopeType, scopeValue: stockTakeScopeValue(scopeType, categoryId, productIds),
      });
      return { message: t('Stock take created successfully', 'تم إنشاء الجرد بنجاح'), result: id };
    },
    failure: (error) => errorTextForm(error),
    // The cast relies on the value handed in being the `result` that `save` returned, which is the
    // id of the new stock take.
    close: (id) => nav.goNamed('stock-take-count', { id: id as string }),
  });

  // Going from products to category drops every tick, so coming back to products starts from none
  // and the start button is disabled until something is ticked. Tapping the scope already chosen
  // keeps its choice, since neither condition touches the state of the scope passed in.
  const choose = (next: ScopeType) => {
    setScopeType(next);
    if (next !== 'category') setCategoryId(null);
    if (next !== 'product') setProductIds([]);
  };

  const chips: readonly [ScopeType, string][] = [
    ['full', t('Full Count', 'جرد كامل')],
    ['category', t('By Category', 'حسب التصنيف')],
    ['product', t('By Product', 'حسب المنتج')],
  ];

  // The start button is enabled by the same check, on the same state, that the frame gets as
  // `valid`. Keep the two calls alike, or the button and the frame's own check would disagree.
  return (
    <VFormFrame
      frame={frame}
      testId="new-stock-take-screen"
      title={t('New Stock Take', 'جرد جديد')}
      onBack={nav.canPop ? () => nav.pop() : undefined}
      save={{ label: t('Start Count', 'بدء العد'), icon: PlayArrow, bottomTestId: 'stock-take-start', enabled: canCreateStockTake(scopeType, categoryId, productIds) }}
      loading={<Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label={t('Loading', 'جار التحميل')} /></Box>}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
    >
      {(reference) => (
        <>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, textAlign: 'center' }}>
            <Inventory aria-hidden color="primary" sx={{ fontSize: 48 }} />
            <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700 }}>{t('New Stock Take', 'جرد جديد')}</Box>
            <Box component="p" sx={{ m: 0, fontSize: 13, color: 'text.secondary' }}>{t('Adjust product quantities to match your physical inventory', 'عدّل كميات المنتجات لتطابق المخزون الفعلي')}</Box>
          </Box>
          <TextField
            label={t('Reference', 'المرجع')}
            value={reference ?? ''}
            variant="filled"
            slotProps={{ htmlInput: { readOnly: true, dir: 'ltr', 'data-testid': 'stock-take-reference' } }}
          />
          <StockTakeDateField value={date} onPicked={setDate} t={t} />
          <Box>
            <Box component="h3" id="stock-take-scope-heading" sx={{ m: 0, mb: 1, fontSize: 14, fontWeight: 700 }}>{t('Count Type', 'نوع الجرد')}</Box>
            <Box role="group" aria-labelledby="stock-take-scope-heading" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {chips.map(([type, label]) => (
                <Chip key={type} label={label} aria-pressed={scopeType === type} color={scopeType === type ? 'primary' : 'default'} variant={scopeType === type ? 'filled' : 'outlined'}
                  onClick={() => choose(type)} data-testid={`stock-take-scope-${type}`} sx={{ minHeight: 44, fontWeight: scopeType === type ? 700 : 500 }} />
              ))}
            </Box>
          </Box>
          {scopeType === 'category' ? <CategoryField value={categoryId} onChanged={setCategoryId} t={t} /> : null}
          {scopeType === 'product' ? <StockTakeProductPicker selected={productIds} onChanged={setProductIds} t={t} /> : null}
          <TextField label={t('Notes (optional)', 'ملاحظات (اختياري)')} multiline rows={3} value={notes} onChange={(e) => setNotes(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'stock-take-notes' } }} />
        </>
      )}
    </VFormFrame>
  );
}

/**
 * Passes on only whole dates inside the allowed range. A cleared, partial or out-of-range entry is
 * dropped, and the parent keeps the date it had.
 */
function StockTakeDateField({ value, onPicked, t }: { value: Date; onPicked: (date: Date) => void; t: Texts }) {
  // Fixed when the field first appears, 24 hours ahead. Opened on 10 March at 15:00, the limit is
  // 11 March at 15:00: midnight on 11 March passes, midnight on 12 March does not.
  const [last] = useState(() => new Date(Date.now() + DAY_MS));
  return (
    <TextField
      type="date"
      label={t('Date', 'التاريخ')}
      value={stockTakeDayText(value)}
      onChange={(e) => {
        // A date input reports '2024-03-05', which becomes 2024, 3 and 5. When cleared it reports
        // an empty text, which becomes a single 0 with month and day undefined, and the next check
        // stops it.
        const [y, m, d] = e.target.value.split('-').map(Number);
        if (!y || !m || !d) return;
        // Built from its parts to land on local midnight. Parsing the text '2024-03-05' directly
        // would mean midnight UTC, which is still 4 March in zones west of it.
        const picked = new Date(y, m - 1, d);
        // The `min` and `max` attributes guide the browser's picker but do not stop a typed date
        // outside them, so the range is tested again here.
        if (picked >= FIRST_DAY && picked <= last) onPicked(picked);
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: stockTakeDayText(FIRST_DAY), max: stockTakeDayText(last), dir: 'ltr', 'data-testid': 'stock-take-date' },
        input: { startAdornment: <InputAdornment position="start"><CalendarToday sx={{ fontSize: 18 }} /></InputAdornment> },
      }}
    />
  );
}

/**
 * Select value for "no category yet". The field turns null into it for display and turns it back
 * into null on change, so it never reaches the parent as an id.
 */
const NONE = '__none__';

/**
 * Shows as an error for as long as no category is chosen, in step with the check that keeps the
 * count from starting.
 */
function CategoryField({ value, onChanged, t }: { value: string | null; onChanged: (id: string | null) => void; t: Texts }) {
  const snapshot = useWatchedQuery(useAtomValue(productCategoriesProvider));
  const labelId = useId();
  // Until the query is ready the menu holds just the disabled "required" entry.
  const rows = snapshot.status === 'ready' ? snapshot.value : [];
  return (
    <FormControl fullWidth required error={value === null}>
      <InputLabel id={labelId}>{t('Category', 'التصنيف')}</InputLabel>
      <Select labelId={labelId} label={t('Category', 'التصنيف')} value={value ?? NONE} data-testid="stock-take-category"
        onChange={(e) => onChanged(e.target.value === NONE ? null : e.target.value)}>
        <MenuItem value={NONE} disabled>{t('This field is required', 'هذا الحقل مطلوب')}</MenuItem>
        {rows.map((row) => <MenuItem key={row.id} value={row.id} data-testid={`stock-take-category-${row.id}`} sx={{ minHeight: 44 }}>{nameIn(t.language, row.name, row.nameAr)}</MenuItem>)}
      </Select>
    </FormControl>
  );
}

/**
 * Given to the list as the row height, while each option fills its row with a height of 100%. The
 * 300 pixel box thus shows a little over six rows at once.
 */
const OPTION_HEIGHT = 48;

/** The active products by name with a tick each; the search looks at names only. */
export function StockTakeProductPicker({ selected, onChanged, t }: { selected: readonly string[]; onChanged: (ids: readonly string[]) => void; t: Texts }) {
  const scheme = useTheme().colorScheme;
  const [search, setSearch] = useState('');
  // The set makes the tick lookup of each row quick; the array stays the real value because it
  // keeps the order of ticking, which a toggle must preserve.
  const chosen = useMemo(() => new Set(selected), [selected]);
  // The whole row is a label, so a tap on the name or code toggles the box too. A toggle hands up
  // a new array: with ['a', 'b'], unticking 'a' gives ['b'], and ticking it again gives ['b',
  // 'a']. The callback depends on `selected`, since an older copy would toggle against an outdated
  // list and lose ticks.
  const option = useCallback(
    (product: Product) => (
      <Box component="label" data-testid="stock-take-product-option"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: '100%', boxSizing: 'border-box', cursor: 'pointer', borderBottom: `1px solid ${withAlpha(scheme.outlineVariant, 0.6)}` }}>
        <Checkbox checked={chosen.has(product.id)} onChange={() => onChanged(chosen.has(product.id) ? selected.filter((x) => x !== product.id) : [...selected, product.id])} slotProps={{ input: { 'aria-label': product.name } }} />
        <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{product.name}</Box>
          {product.code ? <Box component="span" dir="ltr" sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'start' }}>{product.code}</Box> : null}
        </Box>
      </Box>
    ),
    [chosen, onChanged, scheme, selected],
  );
  // Searching narrows the rows but leaves the ticks alone, so a product hidden by the search stays
  // selected. The count above the list covers those hidden products as well.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        placeholder={t('Search', 'بحث')}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': t('Search', 'بحث'), 'data-testid': 'stock-take-product-search' },
          input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> },
        }}
      />
      {selected.length > 0 ? (
        <Box data-testid="stock-take-selected-count" sx={{ fontWeight: 700, color: scheme.primary }}>{`${selected.length} ${t('Products', 'المنتجات')}`}</Box>
      ) : null}
      <Box sx={{ border: `1px solid ${scheme.outlineVariant}`, borderRadius: '12px', height: 300, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <ProductWindowList
          filter={{ kind: 'name', text: search }}
          rowHeight={OPTION_HEIGHT}
          renderRow={option}
          loading={<LinearProgress aria-label={t('Loading', 'جار التحميل')} />}
          empty={<Box sx={{ p: 2, textAlign: 'center', color: 'text.secondary' }}>{t('No products found', 'لا توجد منتجات')}</Box>}
        />
      </Box>
    </Box>
  );
}
