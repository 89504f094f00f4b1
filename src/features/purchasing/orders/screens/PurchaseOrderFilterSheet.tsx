/*
 * Describes the purchase order filter sheet as a list of sections and leaves the drawing to the
 * shared DescribedFilterSheet. For each draw the sheet passes in the filter being edited and a kit
 * of section builders; a section reads its summary from that filter and sends changes back through
 * the kit. Common kinds such as text, date range, amount and sort come from the kit, while status
 * and invoice status bring their own selectors. The counter is handed over as a function, so the
 * sheet can count the orders that match.
 */
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SortOutlined from '@mui/icons-material/SortOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import { filterSummaryText, listDatePresets } from '../../../../core/ui/filters/filterModel';
import { DescribedFilterSheet, type FilterSheetProps } from '../../../../core/ui/filters/FilterSheet';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { InvoiceStatusSelector, PURCHASE_ORDER_STATUS_DOTS, PurchaseOrderStatusSelector } from '../../shared/PurchaseFilterSelectors';
import { purchaseOrderStatusLabel } from '../../shared/PurchasingPieces';
import { PurchaseOrderFilter, watchPurchaseOrderCount } from '../purchaseOrderFilter';
import { invoiceStatusLabel, sheetAmountSummary, sheetDateSummary, sortLabel, syncLabel } from './purchaseOrderFilterTexts';

/**
 * Binds the shared sheet's props to this filter type, so the caller's filter and callbacks are
 * checked against it.
 */
export type PurchaseOrderFilterSheetProps = FilterSheetProps<PurchaseOrderFilter>;

/** The purchase order list's ten criteria. */
export function PurchaseOrderFilterSheet(props: PurchaseOrderFilterSheetProps) {
  const rtl = isRtl();
  const t = useTexts();
  // Chooses the text for the current direction; the section titles, which stand outside t, go
  // through it.
  const say = (en: string, ar: string) => (rtl ? ar : en);
  // Shown as the summary of status and invoice status while their value is null, which means no
  // restriction.
  const all = say('All', 'الكل');
  // Built once per render and shared by the order date and expected delivery sections, so both
  // offer the same ranges.
  const presets = listDatePresets(rtl);
  // The caller's props are spread first, so the title, counter and sections given here win over
  // any of the same name. Selector changes go through kit.set with just the changed field, as in {
  // status }. The status icon takes the colour of the chosen status and has none of its own while
  // the value is null. The supplier section covers two fields, supplierIds for picked contacts and
  // supplierName for typed text, so its summary needs both; the product section names no field
  // here and leaves that to the kit.
  return (
    <DescribedFilterSheet {...props} title={say('Filter orders', 'تصفية الأوامر')} testId="purchase-order-filter-sheet" sectionPrefix="po" counter={watchPurchaseOrderCount}
      sections={(w, kit) => [
        kit.text('poNumber', { key: 'poNumber', icon: TagOutlined, title: say('PO number', 'رقم الأمر'), hint: say('e.g. PO-001', 'مثال: PO-001'), testId: 'po-number-field' }),
        {
          key: 'status', icon: FlagOutlined, title: say('Status', 'الحالة'), summary: w.status === null ? all : purchaseOrderStatusLabel(t, w.status),
          iconColor: w.status === null ? undefined : PURCHASE_ORDER_STATUS_DOTS[w.status],
          body: <PurchaseOrderStatusSelector value={w.status} onChanged={(status) => kit.set({ status })} />,
        },
        {
          key: 'invoiceStatus', icon: ReceiptOutlined, title: say('Invoice status', 'حالة الفاتورة'), summary: w.invoiceStatus === null ? all : invoiceStatusLabel(w.invoiceStatus, rtl, 'summary'),
          body: <InvoiceStatusSelector value={w.invoiceStatus} onChanged={(invoiceStatus) => kit.set({ invoiceStatus })} />,
        },
        kit.dateRange('dateRange', { key: 'date', icon: DateRangeOutlined, title: say('Order date', 'تاريخ الأمر'), summary: sheetDateSummary(w.dateRange, rtl), presets, order: 'monthDay', testId: 'po-date-presets' }),
        kit.dateRange('expectedDateRange', {
          key: 'expectedDate', icon: EventAvailableOutlined, title: say('Expected delivery', 'تاريخ التوريد المتوقع'), summary: sheetDateSummary(w.expectedDateRange, rtl), presets, order: 'monthDay', testId: 'po-expected-presets',
        }),
        kit.party('supplierIds', 'supplierName', { key: 'supplier', icon: LocalShippingOutlined, title: say('Supplier', 'المورّد'), summary: filterSummaryText(w.supplierIds, w.supplierName, rtl), role: 'supplier', order: 'name', testId: 'po-supplier-field' }),
        kit.products({ key: 'product', icon: Inventory2Outlined, title: say('Product', 'المادة'), testId: 'po-product-field' }),
        kit.amountRange('amountRange', { key: 'amount', icon: PaymentsOutlined, title: say('Order amount', 'مبلغ الأمر'), summary: sheetAmountSummary(w.amountRange, rtl) }),
        kit.flag('syncFlag', { key: 'sync', icon: CloudSyncOutlined, title: say('Sync status', 'حالة المزامنة'), summary: syncLabel(w.syncFlag, rtl), yes: say('Synced', 'متزامن'), no: say('Pending', 'قيد الانتظار'), testId: 'po-sync-flag' }),
        kit.sort('sort', { key: 'sort', icon: SortOutlined, title: say('Sort', 'الترتيب'), summary: sortLabel(w.sort, rtl, 'summary'), noneLabel: 'date' }),
      ]}
    />
  );
}
