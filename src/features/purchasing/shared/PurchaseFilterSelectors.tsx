import { ChoiceChipSelector, type ChoiceOption } from '../../../core/ui/filters/FilterKit';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../core/ui/l10n/texts';
import { PURCHASE_ORDER_STATUSES, purchaseOrderStatusLabel } from './PurchasingPieces';

/** Shade 700 of amber, blue, green and red. */
export const PURCHASE_ORDER_STATUS_DOTS: Readonly<Record<string, string>> = { draft: '#FFA000', approved: '#1976D2', received: '#388E3C', cancelled: '#D32F2F' };

/** All, then the four order statuses under the badges' labels; All is none. */
export function PurchaseOrderStatusSelector({ value, onChanged }: { value: string | null; onChanged: (value: string | null) => void }) {
  const t = useTexts();
  const options: ChoiceOption<string | null>[] = [
    { value: null, label: isRtl() ? 'الكل' : 'All' },
    ...PURCHASE_ORDER_STATUSES.map((s) => ({ value: s, label: purchaseOrderStatusLabel(t, s), dot: PURCHASE_ORDER_STATUS_DOTS[s]! })),
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} haptic testId="purchase-order-status-selector" />;
}

/** All, No invoice, To invoice, Invoiced; All is none. */
export function InvoiceStatusSelector({ value, onChanged }: { value: string | null; onChanged: (value: string | null) => void }) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const options: ChoiceOption<string | null>[] = [
    { value: null, label: say('All', 'الكل') },
    { value: 'no', label: say('No invoice', 'بدون فاتورة') },
    { value: 'to_invoice', label: say('To invoice', 'للفوترة') },
    { value: 'invoiced', label: say('Invoiced', 'مفوتر') },
  ];
  return <ChoiceChipSelector options={options} value={value} onChanged={onChanged} haptic testId="invoice-status-selector" />;
}
