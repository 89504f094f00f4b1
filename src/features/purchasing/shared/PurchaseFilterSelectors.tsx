/*
 * Builds the option lists for the single-choice chip rows of the purchasing filters and of the
 * product sort order. The selectors are controlled: they pass the current value to
 * ChoiceChipSelector and hand its onChanged straight through, keeping no selection themselves. The
 * status filters start with an option whose value is null, meaning no restriction, while the sort
 * order has none because some order has to apply. Labels are chosen during render, so they follow
 * the language in use at that moment.
 */
import { ChoiceChipSelector, type ChoiceOption } from '../../../core/ui/filters/ChoiceChips';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import type { ProductPickSort } from '../../catalog/unitLabels';
import { PURCHASE_ORDER_STATUSES, purchaseOrderStatusLabel } from './PurchasingPieces';

/** Shade 700 of amber, blue, green and red. */
export const PURCHASE_ORDER_STATUS_DOTS: Readonly<Record<string, string>> = { draft: '#FFA000', approved: '#1976D2', received: '#388E3C', cancelled: '#D32F2F' };

/** All, then the four order statuses under the badges' labels; All is none. */
export function PurchaseOrderStatusSelector({ value, onChanged }: { value: string | null; onChanged: (value: string | null) => void }) {
  const t = useTexts();
  // The chips follow the order of PURCHASE_ORDER_STATUSES. The dot map is keyed by plain strings
  // and the "!" silences the check for a missing key, so a status added to the list needs a colour
  // there as well.
  const options: ChoiceOption<string | null>[] = [
    { value: null, label: isRtl() ? 'الكل' : 'All' },
    ...PURCHASE_ORDER_STATUSES.map((s) => ({ value: s, label: purchaseOrderStatusLabel(t, s), dot: PURCHASE_ORDER_STATUS_DOTS[s]! })),
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} testId="purchase-order-status-selector" />;
}

/** All, No invoice, To invoice, Invoiced; All is none. */
export function InvoiceStatusSelector({ value, onChanged }: { value: string | null; onChanged: (value: string | null) => void }) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  // The values are what onChanged reports, so changing one affects every caller that compares it,
  // whereas a label is only display text. These options carry no dots.
  const options: ChoiceOption<string | null>[] = [
    { value: null, label: say('All', 'الكل') },
    { value: 'no', label: say('No invoice', 'بدون فاتورة') },
    { value: 'to_invoice', label: say('To invoice', 'للفوترة') },
    { value: 'invoiced', label: say('Invoiced', 'مفوتر') },
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} testId="invoice-status-selector" />;
}

/** Shade 700 of amber, blue, orange, green and red; cancelled in grey 600. */
export const PURCHASE_INVOICE_STATUS_DOTS: Readonly<Record<string, string>> = {
  draft: '#FFA000', approved: '#1976D2', partial_paid: '#F57C00', paid: '#388E3C', overdue: '#D32F2F', cancelled: '#757575',
};

export function PurchaseInvoiceStatusSelector({ value, onChanged }: { value: string | null; onChanged: (value: string | null) => void }) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  // Each entry is value, English label, Arabic label, in the order the chips appear. Every value
  // here must also be a key of PURCHASE_INVOICE_STATUS_DOTS, as the lookup below assumes a match.
  const labelled: [string, string, string][] = [
    ['draft', 'Draft', 'مسودة'], ['approved', 'Approved', 'معتمدة'], ['partial_paid', 'Partial', 'جزئي'], ['paid', 'Paid', 'مدفوعة'], ['overdue', 'Overdue', 'متأخرة'], ['cancelled', 'Cancelled', 'ملغاة'],
  ];
  // In English, the 'paid' entry becomes value 'paid', label 'Paid' and dot '#388E3C'.
  const options: ChoiceOption<string | null>[] = [{ value: null, label: say('All', 'الكل') }, ...labelled.map(([v, en, ar]) => ({ value: v, label: say(en, ar), dot: PURCHASE_INVOICE_STATUS_DOTS[v]! }))];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} testId="purchase-invoice-status-selector" />;
}

export function ProductPickSortSelector({ value, onChanged }: { value: ProductPickSort; onChanged: (value: ProductPickSort) => void }) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const options: ChoiceOption<ProductPickSort>[] = [
    { value: 'name', label: say('Name', 'الاسم') },
    { value: 'mostUsed', label: say('Most used', 'الأكثر استخداماً') },
    { value: 'leastUsed', label: say('Least used', 'الأقل استخداماً') },
  ];
  // Among the selectors here, only this one passes haptic.
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} haptic testId="product-pick-sort-selector" />;
}
