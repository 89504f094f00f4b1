/*
 * Turns figures handed in as props into the cards, rows, badges and chips of the purchase invoice
 * screens. Two interfaces describe a preview and its lines, but the components take a single line
 * or plain values, so the caller deals the preview's figures out among them. The line header and
 * the line rows share one column template, and the summary card is built from the same row
 * component that is exported for use alone. Money goes through formatMoney except in the stat box,
 * and the money columns are marked left to right so that they read the same in an Arabic page.
 */
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import Close from '@mui/icons-material/Close';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { tintInk, withAlpha } from '../../../core/ui/colors';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { VCard } from '../../../core/ui/widgets/VCard';
import { PURCHASING_TONES, realText } from './PurchasingPieces';

// The display pieces of purchase invoices and of the preview shown before an invoice is made
// from an approved order. They compute nothing stored and report taps through callbacks.

export interface PurchaseOrderInvoiceLine {
  /** Local ids. */
  readonly productId: string;
  readonly variantId: string | null;
  readonly purchaseOrderItemId: string | null;
  readonly productName: string;
  /** In the unit it was entered in; the stock moves by quantity × factor. */
  readonly conversionFactor: number | null;
  /**
   * Counted in the entered unit: 2 with a conversionFactor of 12 stands for 24 in stock.
   */
  readonly quantity: number;
  readonly unitPrice: number;
  /** A percentage. */
  readonly taxRate: number;
  /**
   * Money, unlike the percentage in taxRate. taxLineText prints the two side by side and derives
   * neither from the other.
   */
  readonly taxAmount: number;
  /**
   * Shown as given; InvoicePreviewLineRow does not work it out again from quantity and price.
   */
  readonly lineTotal: number;
}

/**
 * A subtotal of 300 with 45 tax and 10 discount has a total of 335. The type cannot enforce this,
 * so whoever fills it must keep the four amounts in step. The order number, supplier name and date
 * may be null and need a fallback wherever they are shown.
 */
export interface PurchaseOrderInvoicePreview {
  readonly poNumber: string | null;
  readonly supplierName: string | null;
  readonly orderDate: Date | null;
  readonly lines: readonly PurchaseOrderInvoiceLine[];
  readonly subtotal: number;
  readonly taxTotal: number;
  /** What the lines' discounts take off. */
  readonly discount: number;
  /** subtotal + taxTotal − discount. */
  readonly total: number;
  readonly lineCount: number;
}

/**
 * Keyed by colour and shade. The 500 shades tint the status badge, red 600 and amber 700 fill the
 * return label, and grey 800 is the ink of an unknown status. With "as const" a shade that is not
 * listed is a type error.
 */
const PALETTE = {
  amber: { 500: '#FFC107', 700: '#FFA000', 800: '#FF8F00' },
  green: { 500: '#4CAF50', 800: '#2E7D32' },
  red: { 500: '#F44336', 600: '#E53935', 800: '#C62828' },
  grey: { 500: '#9E9E9E', 800: '#424242' },
} as const;

/**
 * A status other than these three is returned as it came, so a new one appears as its raw word
 * instead of a blank badge.
 */
export function documentStatusLabel(t: Texts, status: string): string {
  return status === 'draft' ? t('Draft', 'مسودة') : status === 'approved' ? t('Approved', 'معتمد') : status === 'reversed' ? t('Reversed', 'معكوس') : status;
}

/** The status of a purchase invoice. */
export function DocumentStatusBadge({ status }: { status: string }) {
  const t = useTexts();
  // Tone, ink and label are chosen by three separate chains over the same words. A new status has
  // to be added to each of them, or it shows partly in the grey fallback or with its raw word.
  const tone = status === 'draft' ? PALETTE.amber : status === 'approved' ? PALETTE.green : status === 'reversed' ? PALETTE.red : PALETTE.grey;
  // Inks dark enough to read on the tinted ground (4.5:1 at 12 px).
  const ink = status === 'draft' ? '#7A4A00' : status === 'approved' ? '#1B5E20' : status === 'reversed' ? '#B71C1C' : PALETTE.grey[800];
  return (
    <Box component="span" data-testid="document-status" sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: '8px', fontSize: 12, fontWeight: 700, background: withAlpha(tone[500], 0.15), color: ink }}>
      {documentStatusLabel(t, status)}
    </Box>
  );
}

/** A returned invoice, in full or in part; the labels are Arabic in both languages. */
export function ReturnStateLabel({ returnStatus }: { returnStatus: string }) {
  // Only the exact word 'full' counts as a complete return, and whatever else is passed reads as a
  // partial one. Callers must therefore leave this label out for an invoice that has no return.
  const full = returnStatus === 'full';
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '8px', fontSize: 12, fontWeight: 700, color: '#fff', background: full ? PALETTE.red[600] : PALETTE.amber[700] }}>
      <AssignmentReturn aria-hidden sx={{ fontSize: 14 }} />
      {full ? 'مرتجع' : 'مرتجع جزئي'}
    </Box>
  );
}

/** One figure of an invoice card: two decimals, no grouping. */
export function InvoiceStatBox({ label, value, color }: { label: string; value: number; color: string }) {
  // The 0.08 must equal the alpha of the background below: the ink is worked out for the colour at
  // that strength over the surface, and changing one alone would leave the text matched to a
  // different ground.
  const ink = tintInk(color, 0.08, useTheme().colorScheme.surface);
  // minWidth 0 lets the box shrink below the width of its text in a flex row, so a long figure
  // ends in an ellipsis instead of pushing its neighbours aside.
  return (
    <Box sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: '10px', background: withAlpha(color, 0.08), border: `1px solid ${withAlpha(color, 0.25)}` }}>
      <Box sx={{ fontSize: 11, fontWeight: 600, color: ink }}>{label}</Box>
      <Box dir="ltr" sx={{ fontWeight: 700, color: ink, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'start' }}>{value.toFixed(2)}</Box>
    </Box>
  );
}

/**
 * The filtered flag switches icon, heading, hint, button text and button action together. An empty
 * list under filters offers to clear them, and one without filters offers to create an invoice.
 * Both callbacks are required though a given render wires up just one.
 */
export function PurchaseInvoiceEmptyState({ filtered, onCreate, onClearFilters }: { filtered: boolean; onCreate: () => void; onClearFilters: () => void }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  return (
    <Box data-testid="purchase-invoice-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, textAlign: 'center' }}>
      {filtered ? <FilterAltOff aria-hidden sx={{ fontSize: 56, color: scheme.onSurfaceVariant }} /> : <ReceiptLongOutlined aria-hidden sx={{ fontSize: 56, color: scheme.onSurfaceVariant }} />}
      <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>{filtered ? t('No matching results', 'لا نتائج مطابقة') : t('No data available', 'لا توجد بيانات')}</Box>
      <Box sx={{ color: scheme.onSurfaceVariant }}>
        {filtered
          ? t('Try adjusting your filters or clear them to see all invoices', 'جرّب تعديل الفلاتر أو امسحها للعودة لكل الفواتير')
          : t('Convert an approved PO into stock and accounting entries', 'تحويل أمر شراء معتمد إلى مخزون وقيود محاسبية')}
      </Box>
      <Button variant="contained" onClick={filtered ? onClearFilters : onCreate} startIcon={filtered ? <FilterAltOff /> : <ReceiptLongOutlined />} sx={{ minHeight: 44 }}>
        {filtered ? t('Clear filters', 'مسح الفلاتر') : t('Create Invoice', 'إنشاء فاتورة')}
      </Button>
    </Box>
  );
}

/**
 * The icon prop is renamed to a capitalised name because JSX takes a lower-case tag for an HTML
 * element, not for a component in a variable.
 */
export function PurchaseInfoRow({ label, value, icon: Icon }: { label: string; value: string; icon: MuiIcon }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Icon aria-hidden sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} />
      <Box component="span" sx={{ flex: 1, color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box component="span" sx={{ fontWeight: 500 }}>{value}</Box>
    </Box>
  );
}

/**
 * The header and each line are separate grids, so the columns line up only because both use this
 * template and the same gap. Adding a column means a new fraction here and a new cell in
 * InvoiceLinesHeader and InvoicePreviewLineRow.
 */
const PREVIEW_COLUMNS = '3fr 1fr 2fr 2fr';

export function InvoiceLinesHeader() {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: PREVIEW_COLUMNS, gap: 1, fontWeight: 700, fontSize: 13, color: scheme.onSurfaceVariant }}>
      <span>{t('Product Name', 'اسم المنتج')}</span>
      <Box component="span" sx={{ textAlign: 'center' }}>{t('Quantity', 'الكمية')}</Box>
      <Box component="span" sx={{ textAlign: 'end' }}>{t('Price', 'السعر')}</Box>
      <Box component="span" sx={{ textAlign: 'end' }}>{t('Total', 'الإجمالي')}</Box>
    </Box>
  );
}

/** "Tax: 15.0% = 45.00"; none for a rate of 0. */
export const taxLineText = (t: Texts, line: Pick<PurchaseOrderInvoiceLine, 'taxRate' | 'taxAmount'>): string | null =>
  line.taxRate > 0 ? `${t('Tax', 'الضريبة')}: ${realText(line.taxRate)}% = ${formatMoney(line.taxAmount)}` : null;

/**
 * The name is cut after two lines so that one long product cannot stretch the list. The tax note
 * lies outside the grid and may use the whole width. It depends on the rate alone: with a rate of
 * 0 it is left out whatever taxAmount holds.
 */
export function InvoicePreviewLineRow({ line }: { line: PurchaseOrderInvoiceLine }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const tax = taxLineText(t, line);
  return (
    <Box sx={{ py: 0.75 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: PREVIEW_COLUMNS, gap: 1, alignItems: 'center' }}>
        <Box sx={{ fontWeight: 500, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{line.productName}</Box>
        <Box dir="ltr" sx={{ textAlign: 'center' }}>{realText(line.quantity)}</Box>
        <Box dir="ltr" sx={{ textAlign: 'end' }}>{formatMoney(line.unitPrice)}</Box>
        <Box dir="ltr" sx={{ textAlign: 'end', fontWeight: 600 }}>{formatMoney(line.lineTotal)}</Box>
      </Box>
      {tax !== null ? <Box sx={{ fontSize: 12, color: scheme.onSurfaceVariant }}>{tax}</Box> : null}
    </Box>
  );
}

/** One line of the accounting entry preview; the total row is green once debit and credit agree. */
export function EntryPreviewRow({ label, debit, credit, isTotal = false }: { label: string; debit: number; credit: number; isTotal?: boolean }) {
  const scheme = useTheme().colorScheme;
  // Sums of floating-point amounts can miss each other by a tiny fraction, so an exact comparison
  // could turn a matching entry red. A gap below 0.01 counts as agreement: 100 against 100.004
  // passes, 100 against 100.02 does not.
  const balanced = Math.abs(debit - credit) < 0.01;
  // On the total row both columns take the same verdict colour and the tone passed in is ignored.
  // On other rows an amount above 0 takes its tone and the rest are muted.
  const colour = (amount: number, tone: string) => (isTotal ? (balanced ? PURCHASING_TONES.green : PURCHASING_TONES.red) : amount > 0 ? tone : scheme.onSurfaceVariant);
  // An amount that is not above 0 prints as a dash, on the total row too. A row with debit 115 and
  // credit 0 thus shows the formatted debit beside a muted dash.
  const amount = (value: number, tone: string) => (
    <Box dir="ltr" sx={{ textAlign: 'end', color: colour(value, tone), fontWeight: value > 0 || isTotal ? 600 : 400 }}>{value > 0 ? formatMoney(value) : '-'}</Box>
  );
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 2fr 2fr', gap: 1, py: 0.5 }}>
      <Box sx={{ fontWeight: isTotal ? 700 : 500 }}>{label}</Box>
      {amount(debit, PURCHASING_TONES.green)}
      {amount(credit, PURCHASING_TONES.red)}
    </Box>
  );
}

/**
 * The value arrives already formatted. The style prop becomes an inline style and so beats the sx
 * rules: the grand total's weight of 700 replaces the 600 set here. A null or omitted valueColor
 * leaves the inherited colour.
 */
export function SummaryRow({ label, value, style, valueColor }: { label: string; value: string; style?: CSSProperties; valueColor?: string | null }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Box component="span" sx={{ color: scheme.onSurfaceVariant }}>{label}</Box>
      <Box component="span" dir="ltr" style={style} sx={{ fontWeight: 600, ...(valueColor ? { color: valueColor } : {}) }}>{value}</Box>
    </Box>
  );
}

/** "3 items (Subtotal)". */
export const subtotalLabel = (t: Texts, itemCount: number) => `${itemCount}${t(' items', ' منتجات')} (${t('Subtotal', 'المجموع الفرعي')})`;

/**
 * Prints the amounts as passed and does not add them up, so the caller's total must already
 * include tax and discount. The discount is expected as a positive number, since the minus sign is
 * put in front here. Its row disappears at 0, while the tax row stays and is only muted.
 */
export function InvoiceSummaryCard({ subtotal, taxTotal, discount, total, itemCount }: { subtotal: number; taxTotal: number; discount: number; total: number; itemCount: number }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  return (
    <VCard caption={t('Invoice Summary', 'ملخص الفاتورة')} padding={16}>
      <SummaryRow label={subtotalLabel(t, itemCount)} value={formatMoney(subtotal)} />
      <Box sx={{ height: 4 }} />
      <SummaryRow label={t('Tax Total', 'إجمالي الضريبة')} value={formatMoney(taxTotal)} valueColor={taxTotal > 0 ? PURCHASING_TONES.amber : scheme.onSurfaceVariant} />
      {discount > 0 ? <SummaryRow label={t('Discount', 'الخصم')} value={`-${formatMoney(discount)}`} /> : null}
      <Box sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, my: 0.5 }} />
      <SummaryRow label={t('Grand Total', 'الإجمالي النهائي')} value={formatMoney(total)} style={{ fontSize: 18, fontWeight: 700 }} valueColor={scheme.primary} />
    </VCard>
  );
}

/** A chip of one active criterion; only its remove button reacts to taps. */
export function RemovableFilterChip({ icon: Icon, label, onRemove }: { icon: MuiIcon; label: string; onRemove: () => void }): ReactNode {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  // The primary colour stands in where the scheme defines no container; the low alpha below keeps
  // it pale enough to sit behind the label.
  const fill = scheme.primaryContainer ?? scheme.primary;
  // The remove button takes taps over 44 by 44 while the circle drawn in it is only 22 wide. It
  // holds nothing but an icon, so the aria-label gives it its name. Long labels are cut at 200
  // pixels, which keeps the button in reach.
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, ps: 1, pe: 0.5, py: 0.25, borderRadius: '16px', maxWidth: '100%', background: withAlpha(fill, 0.55), border: `1px solid ${withAlpha(scheme.primary, 0.25)}`, transition: 'all 200ms' }}>
      <Icon aria-hidden sx={{ fontSize: 16, color: scheme.primary }} />
      <Box component="span" sx={{ fontWeight: 700, color: scheme.primary, maxWidth: 200, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</Box>
      <ButtonBase aria-label={t('Remove', 'إزالة')} onClick={onRemove} sx={{ width: 44, height: 44, borderRadius: '50%' }}>
        <Box component="span" sx={{ width: 22, height: 22, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(scheme.primary, 0.12) }}>
          <Close sx={{ fontSize: 14, color: scheme.primary }} />
        </Box>
      </ButtonBase>
    </Box>
  );
}
