import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import LinearProgress from '@mui/material/LinearProgress';
import { useCallback, useState } from 'react';
import type { Product, ProductVariant } from '../../../core/database/records/catalogRecords';
import { formatMoney } from '../../../core/ui/format';
import { moneySort, QUANTITY, readNumber } from '../../../core/ui/inputs/numberInput';
import { NumberTextField } from '../../../core/ui/inputs/NumberField';
import { baseCurrencyDecimalsProvider } from '../../accounting/currencies/currencyState';
import { useAtomValue } from 'jotai';
import { SheetSearchField } from '../../../core/ui/inputs/SheetSearchField';
import { useTexts } from '../../../core/ui/l10n/texts';
import { tintInk } from '../../../core/ui/colors';
import { colorSchemeOf } from '../../../core/ui/theme';
import { VBottomSheet } from '../../../core/ui/widgets/VBottomSheet';
import { VCard } from '../../../core/ui/widgets/VCard';
import { ProductWindowList } from '../../catalog/pieces/ProductWindowList';
import { returnLineTotal, returnTotal, type ReturnLineInput } from '../returnLines';

// What the sales and the purchase return forms share: the product picker, the quantity and price
// dialog, the lines with their total, and the banner of the document the return is linked to.

/** Where the two kinds of return differ on a line typed by hand. */
export interface ReturnSideOfLines {
  /** The price the picker shows beside the code. */
  readonly shownPrice: (product: Product) => number;
  /** The line's tax amount from the product's or variant's rate (a percent of the price). */
  readonly taxOf: (source: Pick<Product, 'id' | 'tax'>, quantity: number, price: number) => number;
}

const rateTax = (rate: number, quantity: number, price: number) => (quantity * price * rate) / 100;

export const SALES_LINES: ReturnSideOfLines = { shownPrice: (p) => p.sellingPrice, taxOf: (p, q, price) => rateTax(p.tax, q, price) };

/**
 * A purchase return's typed line is taxed as it was bought: at the rate of the linked invoice's
 * line of that product or variant (by local id), so the input tax it claimed goes back; unlinked,
 * what was claimed is not known and it carries none.
 */
export const purchaseLinesAt = (invoiceRates: ReadonlyMap<string, number>): ReturnSideOfLines => ({
  shownPrice: (p) => p.purchasePrice,
  taxOf: (p, q, price) => rateTax(invoiceRates.get(p.id) ?? 0, q, price),
});

export const PURCHASE_LINES: ReturnSideOfLines = purchaseLinesAt(new Map());

/** Quantities in their plain number form: 2.0 for two. */
export const realText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

const PICKER_ROW_HEIGHT = 60;

export function ReturnProductPicker({ side, onClose }: { side: ReturnSideOfLines; onClose: (product: Product | null) => void }) {
  const t = useTexts();
  const [search, setSearch] = useState('');
  const row = useCallback(
    (p: Product) => (
      <ButtonBase onClick={() => onClose(p)} sx={{ width: '100%', height: '100%', display: 'flex', justifyContent: 'space-between', px: 2, py: 1, textAlign: 'start', fontFamily: 'inherit' }} data-testid="return-product-row">
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.name}</Box>
          <Box sx={{ fontSize: 13 }}><bdi>{p.code ?? ''} - {formatMoney(side.shownPrice(p))}</bdi></Box>
        </Box>
        <Box sx={{ fontSize: 13, flex: 'none', color: p.quantity <= 0 ? '#B4503B' : undefined }}><bdi>{p.quantity.toFixed(0)}</bdi> {t('In Stock', 'متوفر')}</Box>
      </ButtonBase>
    ),
    [onClose, side, t],
  );
  return (
    <VBottomSheet title={t('Add Item', 'إضافة عنصر')} onClose={() => onClose(null)} fullHeight testId="return-product-picker">
      <Box sx={{ px: 2, py: 1 }}><SheetSearchField value={search} onChange={setSearch} hint={t('Search', 'بحث')} testId="return-product-search" /></Box>
      <ProductWindowList
        filter={{ kind: 'nameOrCode', text: search }}
        rowHeight={PICKER_ROW_HEIGHT}
        renderRow={row}
        loading={<LinearProgress aria-label={t('Loading', 'جاري التحميل')} />}
        empty={<Box sx={{ p: 3, textAlign: 'center' }}>{t('No products found', 'لا توجد منتجات')}</Box>}
      />
    </VBottomSheet>
  );
}

/** The figures of a line typed by hand; a variant's line is named, costed and taxed as that variant. */
/** How a return line's number fields are read, at the currency's decimals. */
export const returnLineNumberSorts = (decimals: number) => ({ quantity: QUANTITY, price: moneySort(decimals) });

export function ReturnLineDialog({ side, product, variant = null, onClose }: { side: ReturnSideOfLines; product: Product; variant?: ProductVariant | null; onClose: (line: ReturnLineInput | null) => void }) {
  const t = useTexts();
  const name = variant === null ? product.name : `${product.name} - ${variant.name}`;
  const [quantity, setQuantity] = useState('1');
  const [price, setPrice] = useState('');
  const sorts = returnLineNumberSorts(useAtomValue(baseCurrencyDecimalsProvider));
  const add = () => {
    // A text that does not read says why on its field; the line waits for it.
    const [q, p] = [readNumber(quantity, sorts.quantity).value ?? 0, readNumber(price, sorts.price).value ?? 0];
    if (!(q > 0) || !(p > 0)) return;
    const source = variant ?? product;
    onClose({
      productId: product.id, variantId: variant?.id ?? null, productName: name, quantity: q, unitPrice: p, purchasePrice: source.purchasePrice,
      tax: side.taxOf(source, q, p), discount: 0,
    });
  };
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="return-line-title">
      <DialogTitle id="return-line-title">{name}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <NumberTextField size="medium" label={t('Quantity', 'الكمية')} value={quantity} sort={sorts.quantity} onChange={setQuantity} testId="return-line-quantity" />
        <NumberTextField size="medium" label={t('Price', 'السعر')} value={price} sort={sorts.price} onChange={setPrice} testId="return-line-price" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 44 }}>{t('Cancel', 'إلغاء')}</Button>
        <Button onClick={add} variant="contained" sx={{ minHeight: 44 }} data-testid="return-line-add">{t('Add', 'إضافة')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The lines being composed, each with its remove button (when lines may be removed), or the faded "Add Item" card; then their total. */
export function ReturnLinesWithTotal({ lines, onRemove }: { lines: readonly ReturnLineInput[]; onRemove?: (index: number) => void }) {
  const t = useTexts();
  const scheme = colorSchemeOf(useTheme());
  return (
    <>
      {lines.length === 0 ? (
        <VCard><Box sx={{ textAlign: 'center', color: scheme.onSurfaceVariant }}>{t('Add Item', 'إضافة عنصر')}</Box></VCard>
      ) : (
        lines.map((line, index) => (
          <VCard key={index} padding={12} testId="return-line">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 600 }}>{line.productName}</Box>
                <Box sx={{ fontSize: 13 }}><bdi>{realText(line.quantity)} x {formatMoney(line.unitPrice)}</bdi></Box>
              </Box>
              <Box sx={{ fontWeight: 700 }}><bdi>{formatMoney(returnLineTotal(line))}</bdi></Box>
              {onRemove ? (
                <IconButton aria-label={`${t('Delete', 'حذف')} ${line.productName}`} onClick={() => onRemove(index)} sx={{ width: 44, height: 44, color: scheme.error }}>
                  <DeleteOutline />
                </IconButton>
              ) : null}
            </Box>
          </VCard>
        ))
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', p: 2, borderRadius: 3, background: `${scheme.primary}14`, fontWeight: 700 }}>
        <span>{t('Return Total', 'إجمالي المرتجع')}</span>
        <bdi data-testid="return-form-total" style={{ color: tintInk(scheme.primary, 0.08, scheme.surface) }}>{formatMoney(returnTotal(lines))}</bdi>
      </Box>
    </>
  );
}

/** The document the return is linked to; these texts are Arabic in both languages. */
export function LinkedDocumentBanner({ label, amount, date, onUnlink, testId }: { label: string; amount: number; date: string; onUnlink: () => void; testId: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, background: `${scheme.primary}14`, border: `1px solid ${scheme.primary}40` }}>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontWeight: 600 }}>مرتجع للفاتورة #<bdi>{label}</bdi></Box>
        <Box sx={{ fontSize: 13 }}><bdi>{formatMoney(amount)} — {date}</bdi></Box>
      </Box>
      <IconButton aria-label="إزالة الربط بالفاتورة" title="إزالة الربط بالفاتورة" onClick={onUnlink} sx={{ width: 44, height: 44 }}>
        <Close />
      </IconButton>
    </Box>
  );
}
