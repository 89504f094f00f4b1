import Close from '@mui/icons-material/Close';
import Inventory2 from '@mui/icons-material/Inventory2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { roundMoney } from '../../../core/money';
import { withAlpha } from '../../../core/ui/colors';
import { formatMoney } from '../../../core/ui/format';
import { COUNT, moneySort, numbersRead, readNumber, type NumberSort } from '../../../core/ui/inputs/numberInput';
import { NumberTextField } from '../../../core/ui/inputs/NumberField';
import type { Texts } from '../../../core/ui/l10n/texts';
import { VSearchField } from '../../../core/ui/inputs/VSearchField';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useMounted } from '../../../core/ui/useMounted';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { ProductWindowList } from '../../catalog/pieces/ProductWindowList';
import { productRepositoryProvider } from '../../catalog/productRepository';
import { productVariantRepoProvider } from '../../catalog/productVariantRepo';
import { displayUnitName, PosVariantPickerSheet } from '../../pos';
import type { PurchaseLineInput } from '../orders/purchaseLines';
import { realText, unitFactorText } from './PurchasingPieces';
import { purchaseUnitChoicesProvider } from './purchaseUnits';

/** One unit a line may be bought in; the product's own unit has factor 1. */
export interface PurchaseUnitOption {
  readonly id: string;
  readonly name: string;
  readonly factor: number;
  readonly isBase: boolean;
}

export { unitFactorText } from './PurchasingPieces';

export interface PurchaseLineFields {
  readonly quantity: string;
  readonly price: string;
  readonly tax: string;
  readonly discount: string;
}

/**
 * The tax amount a rate in percent gives the line: its quantity at its price less its discount, at
 * the currency's decimals, as the till taxes a sale's line.
 */
export function rateTaxText(fields: Pick<PurchaseLineFields, 'quantity' | 'price' | 'discount'>, rate: number, decimals: number): string {
  const sorts = purchaseLineNumberSorts(decimals);
  // A figure still being typed, or refused, counts as nothing here: Confirm is what refuses it.
  const read = (key: 'quantity' | 'price' | 'discount') => readNumber(fields[key], sorts[key]).value ?? 0;
  const net = read('quantity') * read('price') - read('discount');
  return roundMoney((net * rate) / 100, decimals).toFixed(decimals);
}

/** How each figure of a purchase line is read: a whole count of items, and amounts at the currency's decimals. */
export const purchaseLineNumberSorts = (decimals: number): Record<keyof PurchaseLineFields, NumberSort> => ({
  quantity: COUNT, price: moneySort(decimals), tax: moneySort(decimals), discount: moneySort(decimals),
});

/** Why the line's discount is refused: it is more than the line's amount. Null when it fits (or does not read yet). */
export function lineDiscountProblem(t: Texts, fields: PurchaseLineFields, decimals: number): string | null {
  const sorts = purchaseLineNumberSorts(decimals);
  const [quantity, price, discount] = (['quantity', 'price', 'discount'] as const).map((key) => readNumber(fields[key], sorts[key]).value);
  if (quantity == null || price == null || discount == null) return null;
  const amount = roundMoney(quantity * price, decimals);
  if (discount <= amount) return null;
  const shown = formatMoney(amount, { decimals });
  return t(`The discount is above the line's amount (${shown})`, `الخصم أكبر من مبلغ السطر (${shown})`);
}

/** A unit price as its field shows it and the line keeps it: at the currency's decimals, as every amount of the order. */
export function priceFieldText(price: number, decimals: number): string {
  return roundMoney(price, decimals).toFixed(decimals);
}

/** The line Confirm makes of the sheet's fields, or null while they do not make one. */
export function confirmedLine(
  product: Product | null,
  variant: ProductVariant | null,
  fields: PurchaseLineFields,
  unit: PurchaseUnitOption | null,
  decimals = 2,
): PurchaseLineInput | null {
  if (product === null) return null;
  const sorts = purchaseLineNumberSorts(decimals);
  const keys = Object.keys(sorts) as (keyof PurchaseLineFields)[];
  // A refused figure confirms nothing: its field says why, and the line is never made at 0.
  if (!numbersRead(keys.map((key) => [fields[key], sorts[key]]))) return null;
  const read = (key: keyof PurchaseLineFields) => readNumber(fields[key], sorts[key]).value ?? 0;
  const quantity = read('quantity');
  const unitPrice = read('price');
  if (quantity < 1 || unitPrice < 0) return null;
  if (read('discount') > roundMoney(quantity * unitPrice, decimals)) return null;
  const unitFields =
    unit === null
      ? { unitId: null, unitName: null, conversionFactor: null }
      : unit.isBase
        ? { unitId: null, unitName: unit.name, conversionFactor: null }
        : { unitId: unit.id, unitName: unit.name, conversionFactor: unit.factor };
  return {
    productId: product.id, variantId: variant?.id ?? null, variantName: variant?.name ?? null, quantity, unitPrice, tax: read('tax'), discount: read('discount'),
    ...unitFields,
  };
}

interface SheetProps {
  /** A product to start with (a scanned code), or none. */
  readonly initialProduct?: Product | null;
  /** The line to edit, or none for a new one. */
  readonly line?: PurchaseLineInput | null;
  readonly onClose: (line: PurchaseLineInput | null) => void;
}

/** The sheet in which one purchase line is added or edited: find the product, its variant and unit, then the figures. */
export function PurchaseLineSheet({ initialProduct = null, line = null, onClose }: SheetProps) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const mounted = useMounted();
  const products = useAtomValue(productRepositoryProvider);
  const variants = useAtomValue(productVariantRepoProvider);
  const unitsOf = useAtomValue(purchaseUnitChoicesProvider);
  const decimals = useAtomValue(baseCurrencyDecimalsProvider);
  const [search, setSearch] = useState('');
  const [product, setProduct] = useState<Product | null>(null);
  const [variant, setVariant] = useState<ProductVariant | null>(null);
  const [fields, setFields] = useState<PurchaseLineFields>({ quantity: '1', price: '', tax: '0', discount: '0' });
  const [units, setUnits] = useState<readonly PurchaseUnitOption[]>([]);
  const [unit, setUnit] = useState<PurchaseUnitOption | null>(null);
  const [loadingUnits, setLoadingUnits] = useState(false);
  const [askVariant, setAskVariant] = useState<{ product: Product; answer: (v: ProductVariant | null) => void } | null>(null);
  const chosen = useRef<string | null>(null);
  // The chosen product's tax rate, while the tax field still shows what it gives; null once the user types a tax.
  const taxRate = useRef<number | null>(null);
  // The price of one base unit, while the price field still shows what it gives the chosen unit;
  // null once the user types a price.
  const basePrice = useRef<number | null>(null);
  /** Sets fields, the tax kept at what the rate gives while the user has not typed one. */
  const changeFields = (change: (f: PurchaseLineFields) => PurchaseLineFields) =>
    setFields((f) => {
      const next = change(f);
      const rate = taxRate.current;
      return rate === null ? next : { ...next, tax: rateTaxText(next, rate, decimals) };
    });
  /** Chooses a unit: a price not typed follows its factor, so a case of 12 costs twelve pieces. */
  const chooseUnit = (option: PurchaseUnitOption | null) => {
    setUnit(option);
    const base = basePrice.current;
    if (base !== null) changeFields((f) => ({ ...f, price: priceFieldText(base * (option?.factor ?? 1), decimals) }));
  };

  const loadUnits = async (picked: Product): Promise<readonly PurchaseUnitOption[]> => {
    if (!picked.multiUnitEnabled || picked.unitId === null) return [];
    setLoadingUnits(true);
    try {
      const options = (await unitsOf(picked.id)).map((o, i) => ({ id: o.unitId, name: o.unitName, factor: o.factor, isBase: i === 0 }));
      // Options of a product no longer chosen are dropped.
      if (mounted() && chosen.current === picked.id) {
        setUnits(options);
        chooseUnit(options[0] ?? null);
      }
      return options;
    } finally {
      if (mounted()) setLoadingUnits(false);
    }
  };

  const pickVariant = (picked: Product) => new Promise<ProductVariant | null>((resolve) => setAskVariant({ product: picked, answer: resolve }));

  const onPicked = async (picked: Product) => {
    const active = picked.hasVariants ? await variants.fetchActiveVariants(picked.id) : [];
    let pickedVariant: ProductVariant | null = null;
    if (active.length > 0) {
      pickedVariant = await pickVariant(picked);
      if (pickedVariant === null || !mounted()) return;
    }
    const source = pickedVariant ?? picked;
    chosen.current = picked.id;
    setProduct(picked);
    setVariant(pickedVariant);
    // The product's tax is a rate; the line's is an amount.
    taxRate.current = source.tax;
    basePrice.current = source.purchasePrice;
    changeFields((f) => ({ ...f, price: priceFieldText(source.purchasePrice, decimals) }));
    setUnits([]);
    setUnit(null);
    void loadUnits(picked);
  };

  useEffect(() => {
    if (initialProduct !== null) void Promise.resolve(initialProduct).then(onPicked);
    else if (line !== null) {
      void (async () => {
        const found = await products.getById(line.productId);
        if (!found || !mounted()) return;
        const foundVariant = line.variantId === null ? null : await variants.getById(line.variantId);
        chosen.current = found.id;
        setProduct(found);
        setVariant(foundVariant);
        const money = (amount: number) => amount.toFixed(decimals);
        const typed = { quantity: realText(line.quantity), price: priceFieldText(line.unitPrice, decimals), tax: money(line.tax), discount: money(line.discount) };
        // A tax the rate gave goes on following it; one typed stays. The price follows a unit chosen anew.
        const rate = (foundVariant ?? found).tax;
        taxRate.current = rateTaxText(typed, rate, decimals) === typed.tax ? rate : null;
        basePrice.current = line.unitPrice / (line.conversionFactor ?? 1);
        setFields(typed);
        const options = await loadUnits(found);
        if (!mounted() || line.unitId === null) return;
        const match = options.find((o) => o.id === line.unitId) ?? options[0] ?? { id: line.unitId, name: line.unitName ?? '', factor: line.conversionFactor ?? 1, isBase: false };
        chooseUnit(match);
      })();
    }
    // Runs once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);


  const confirm = () => {
    const made = confirmedLine(product, variant, fields, unit, decimals);
    if (made !== null) onClose(made);
  };

  const sorts = purchaseLineNumberSorts(decimals);
  const field = (key: keyof PurchaseLineFields, label: string) => (
    <NumberTextField
      label={label}
      value={fields[key]}
      sort={sorts[key]}
      problem={key === 'discount' ? lineDiscountProblem(t, fields, decimals) : null}
      onChange={(text) => {
        if (key === 'tax') taxRate.current = null;
        if (key === 'price') basePrice.current = null;
        changeFields((f) => ({ ...f, [key]: text }));
      }}
      testId={`purchase-line-${key}`}
    />
  );

  return (
    <>
      <VBottomSheet title={line === null ? t('Add Item', 'إضافة عنصر') : t('Edit', 'تعديل')} onClose={() => onClose(null)} fullHeight testId="purchase-line-sheet" values={[product?.id ?? null, variant?.id ?? null, unit?.id ?? null, fields]}>
        {product === null ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flex: 1, minHeight: 0 }}>
            <VSearchField hint={t('Search', 'بحث')} debounceMs={300} onChanged={setSearch} testId="purchase-line-search" />
            {search === '' ? null : <SearchResults search={search} onPick={(p) => void onPicked(p)} />}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', background: withAlpha(scheme.primary, 0.06) }}>
              <Inventory2 aria-hidden sx={{ color: scheme.primary }} />
              <Box data-testid="purchase-line-product" sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>{variant === null ? product.name : `${product.name} - ${variant.name}`}</Box>
              <IconButton aria-label={t('Close', 'إغلاق')} onClick={() => { chosen.current = null; setProduct(null); }} sx={{ width: 44, height: 44 }}>
                <Close />
              </IconButton>
            </Box>
            {loadingUnits ? (
              <CircularProgress size={20} aria-label={t('Loading', 'جاري التحميل')} />
            ) : units.length >= 2 ? (
              <TextField select size="small" label={t('Unit', 'الوحدة')} value={unit?.id ?? ''} onChange={(e) => chooseUnit(units.find((u) => u.id === e.target.value) ?? null)} slotProps={{ htmlInput: { 'data-testid': 'purchase-line-unit' } }}>
                {units.map((u) => (
                  <MenuItem key={u.id} value={u.id} sx={{ minHeight: 44 }}>
                    {u.isBase ? displayUnitName(u.name) : `${displayUnitName(u.name)} ${unitFactorText(u.factor)}`}
                  </MenuItem>
                ))}
              </TextField>
            ) : null}
            {field('quantity', t('Quantity', 'الكمية'))}
            {field('price', t('Purchase Price', 'سعر الشراء'))}
            {field('tax', t('Tax', 'الضريبة'))}
            {field('discount', t('Discount', 'الخصم'))}
            <Button variant="contained" size="large" fullWidth onClick={confirm} data-testid="purchase-line-confirm" sx={{ minHeight: 48 }}>
              {t('Confirm', 'تأكيد')}
            </Button>
          </Box>
        )}
      </VBottomSheet>
      {askVariant !== null ? (
        <PosVariantPickerSheet
          product={askVariant.product}
          anyStock
          onClose={(v) => {
            askVariant.answer(v);
            setAskVariant(null);
          }}
        />
      ) : null}
    </>
  );
}

const RESULT_HEIGHT = 56;

/** The till's search over the active products, a window of them at a time. */
function SearchResults({ search, onPick }: { search: string; onPick: (p: Product) => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const result = useCallback(
    (p: Product) => (
      <ButtonBase onClick={() => onPick(p)} data-testid={`purchase-line-result-${p.id}`} sx={{ display: 'flex', width: '100%', height: '100%', gap: 1.5, px: 1, justifyContent: 'flex-start', textAlign: 'start', borderRadius: '8px', font: 'inherit', color: 'inherit' }}>
        <Box aria-hidden sx={{ width: 36, height: 36, flex: 'none', borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(scheme.primary, 0.1), color: scheme.primary }}>
          <Inventory2 sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.name}</Box>
          <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{`${t('Purchase Price', 'سعر الشراء')}: ${formatMoney(p.purchasePrice)}`}</Box>
        </Box>
        <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{`${t('Stock', 'المخزون')}: ${realText(p.quantity)}`}</Box>
      </ButtonBase>
    ),
    [onPick, scheme, t],
  );
  return (
    <ProductWindowList
      filter={{ kind: 'search', text: search }}
      rowHeight={RESULT_HEIGHT}
      renderRow={result}
      loading={<CircularProgress sx={{ alignSelf: 'center', m: 2 }} aria-label={t('Loading', 'جاري التحميل')} />}
      empty={<Box sx={{ textAlign: 'center', color: scheme.onSurfaceVariant, p: 3 }}>{t('No products found', 'لا توجد منتجات')}</Box>}
    />
  );
}
