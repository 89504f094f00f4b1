/*
 * Describes the orders filter sheet as a list of sections and leaves the sheet's behaviour to
 * DescribedFilterSheet. That component calls the sections function with a working filter and a
 * kit: the summaries are derived from the filter, and the kit builds editors bound to named filter
 * fields. Payment method and source bring their own chip selectors and write through kit.set
 * instead. The lookup tables at the top supply colours and icons for the values listed in
 * ordersFilter, and must keep pace with those lists.
 */
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SortOutlined from '@mui/icons-material/SortOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import { MultiChoiceChipSelector, type ChoiceOption } from '../../../core/ui/filters/ChoiceChips';
import { filterSummaryText, listDatePresets } from '../../../core/ui/filters/filterModel';
import { DescribedFilterSheet, type FilterSheetProps } from '../../../core/ui/filters/FilterSheet';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { watchOrderCount } from '../orderQueries';
import { FILTER_ORDER_STATUSES, ORDER_PAYMENT_METHODS, ORDER_RETURN_STATUSES, ORDER_SOURCES, OrdersFilter } from '../ordersFilter';
import {
  amountSummary,
  dateSummary,
  paymentMethodLabel,
  returnStatusLabel,
  sortLabel,
  sourceLabel,
  sourcesSummary,
  statusLabel,
} from './orderFilterTexts';

/** Shade 700 of amber, blue, green and red. */
const STATUS_DOTS: Record<string, string> = { pending: '#FFA000', confirmed: '#1976D2', delivered: '#388E3C', cancelled: '#D32F2F' };
/**
 * Keyed by return status. The table is typed by plain string and read with a non-null mark, so the
 * compiler will not report a status added to ORDER_RETURN_STATUSES without a colour here; its dot
 * would be undefined.
 */
const RETURN_DOTS: Record<string, string> = { none: '#757575', partial: '#FFA000', full: '#D32F2F' };
/** Shade 600 of green, blue and purple. */
const PAYMENT_COLORS: Record<string, string> = { cash: '#43A047', card: '#1E88E5', bank_transfer: '#8E24AA' };
/**
 * Needs the same keys as PAYMENT_COLORS, since the payment selector looks up both for each entry
 * of ORDER_PAYMENT_METHODS. A new method has to be added to both tables.
 */
const PAYMENT_ICONS: Record<string, MuiIcon> = { cash: PaymentsOutlined, card: CreditCardOutlined, bank_transfer: AccountBalanceOutlined };
/**
 * Sources have icons but no colour table, and their selector is given no colorOf. Each entry of
 * ORDER_SOURCES needs a key here.
 */
const SOURCE_ICONS: Record<string, MuiIcon> = { pos: StorefrontOutlined, pos_mobile: PhoneAndroidOutlined, pos_web: LanguageOutlined, online_store: PublicOutlined };

// The Apply count ignores the list's search: it counts what the pending filter alone selects, in one aggregate.
const countOrders = (db: Parameters<typeof watchOrderCount>[0], working: OrdersFilter) => watchOrderCount(db, working, null);

export type OrdersFilterSheetProps = FilterSheetProps<OrdersFilter>;

/** The orders list's twelve criteria. */
export function OrdersFilterSheet(props: OrdersFilterSheetProps) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  // Shared by the null options, the flag summaries and the payment summary, so that an unset
  // criterion reads the same in each.
  const all = say('All', 'الكل');
  // Turns a three-state flag into its section summary: 'any' gives All, and the other two give the
  // texts passed in. A syncFlag of 'no' thus reads Pending, and a couponFlag of 'yes' reads With.
  const flag = (f: 'any' | 'yes' | 'no', yes: string, no: string) => (f === 'any' ? all : f === 'yes' ? yes : no);
  // The leading null option is how a chosen status is taken back: null is the filter's value for
  // no status, which the section's summary also shows as All. It has no dot, and the remaining
  // options follow the order of FILTER_ORDER_STATUSES.
  const statuses: ChoiceOption<string | null>[] = [{ value: null, label: all }, ...FILTER_ORDER_STATUSES.map((s) => ({ value: s, label: statusLabel(s, rtl), dot: STATUS_DOTS[s]! }))];
  // Built like the statuses, but return labels come in variants: 'option' for these choices,
  // 'summary' for the section's summary and 'chip' for the removable chip over the list.
  const returns: ChoiceOption<string | null>[] = [{ value: null, label: all }, ...ORDER_RETURN_STATUSES.map((s) => ({ value: s, label: returnStatusLabel(s, rtl, 'option'), dot: RETURN_DOTS[s]! }))];
  // Props are spread first, so the title, test id, counter and sections given here win over any
  // passed in under the same names. The customer section edits two fields together, customerIds
  // and customerName, and its summary draws on both. The date presets are requested without a week
  // start, unlike the quick row, which asks for Monday; a week picked here can therefore appear
  // there as a specific date. An empty payment list is summarised as All, while cash and card
  // together are joined with a middle dot.
  return (
    <DescribedFilterSheet {...props} title={say('Filter orders', 'تصفية الطلبات')} testId="orders-filter-sheet" sectionPrefix="orders" counter={countOrders}
      sections={(w, kit) => [
        kit.text('orderNumber', { key: 'orderNumber', icon: TagOutlined, title: say('Order number', 'رقم الطلب'), hint: say('Order ID…', 'ID أو رقم الطلب'), testId: 'orders-number-field' }),
        kit.choice('status', {
          key: 'status', icon: FlagOutlined, title: say('Status', 'الحالة'), summary: w.status === null ? all : statusLabel(w.status, rtl), options: statuses, testId: 'orders-status-chips',
          iconColor: w.status === null ? undefined : STATUS_DOTS[w.status],
        }),
        kit.dateRange('dateRange', { key: 'date', icon: DateRangeOutlined, title: say('Date', 'التاريخ'), summary: dateSummary(w.dateRange, rtl), presets: listDatePresets(rtl), order: 'monthDay', testId: 'orders-date-presets' }),
        kit.party('customerIds', 'customerName', { key: 'customer', icon: PersonOutline, title: say('Customer', 'العميل'), summary: filterSummaryText(w.customerIds, w.customerName, rtl), role: 'customer', order: 'storage', testId: 'orders-customer-field' }),
        kit.products({ key: 'product', icon: Inventory2Outlined, title: say('Product', 'المادة'), testId: 'orders-product-field' }),
        {
          key: 'paymentMethod', icon: PaymentsOutlined, title: say('Payment method', 'طريقة الدفع'),
          summary: w.paymentMethods.length === 0 ? all : w.paymentMethods.map((m) => paymentMethodLabel(m, rtl, true)).join(' · '),
          body: <MultiChoiceChipSelector values={ORDER_PAYMENT_METHODS} selected={w.paymentMethods} labelOf={(m) => paymentMethodLabel(m, rtl, false)} iconOf={(m) => PAYMENT_ICONS[m]!} colorOf={(m) => PAYMENT_COLORS[m]!} onChanged={(paymentMethods) => kit.set({ paymentMethods })} testId="orders-payment-chips" />,
        },
        {
          key: 'source', icon: StorefrontOutlined, title: say('Source', 'المصدر'), summary: sourcesSummary(w.sources, rtl),
          body: <MultiChoiceChipSelector values={ORDER_SOURCES} selected={w.sources} labelOf={(s) => sourceLabel(s, rtl, 'option')} iconOf={(s) => SOURCE_ICONS[s]!} onChanged={(sources) => kit.set({ sources })} testId="orders-source-chips" />,
        },
        kit.choice('returnStatus', { key: 'returnStatus', icon: AssignmentReturnOutlined, title: say('Return', 'المرتجعات'), summary: w.returnStatus === null ? all : returnStatusLabel(w.returnStatus, rtl, 'summary'), options: returns, testId: 'orders-return-chips' }),
        kit.flag('couponFlag', { key: 'coupon', icon: ReceiptOutlined, title: say('Coupon', 'القسيمة'), summary: flag(w.couponFlag, say('With', 'بقسيمة'), say('Without', 'بدون')), yes: say('With coupon', 'مع قسيمة'), no: say('Without', 'بدون قسيمة'), testId: 'orders-coupon-flag' }),
        kit.flag('syncFlag', { key: 'sync', icon: CloudSyncOutlined, title: say('Sync', 'حالة المزامنة'), summary: flag(w.syncFlag, say('Synced', 'متزامن'), say('Pending', 'قيد الانتظار')), yes: say('Synced', 'متزامن'), no: say('Pending', 'قيد الانتظار'), testId: 'orders-sync-flag' }),
        kit.amountRange('amountRange', { key: 'amount', icon: PaymentsOutlined, title: say('Amount', 'المبلغ'), summary: amountSummary(w.amountRange, rtl) }),
        kit.sort('sort', { key: 'sort', icon: SortOutlined, title: say('Sort', 'الترتيب'), summary: sortLabel(w.sort, rtl, 'summary') }),
      ]}
    />
  );
}
