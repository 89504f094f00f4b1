/*
 * Renders two chip rows that read and change the orders list's filter: a row of one-tap date
 * ranges and a row naming the criteria in force. Neither keeps state of its own. The date row is
 * given just the range and reports a new one, while the removable row is given the whole filter
 * and reports a whole new filter, so the parent must store what it receives and pass it back down.
 * Wording follows the text direction, Arabic for right-to-left and English otherwise.
 */
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SortOutlined from '@mui/icons-material/SortOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { activeChips, FilterChipBar } from '../../../core/ui/filters/FilterChipBar';
import { DateRangeFilterChip } from '../../../core/ui/filters/DateRangeChips';
import { dateRangeChipLabel, listDatePresets, formatAmountRange, textMatchModeLabel, type DatePreset, type DateRange, type TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { useFilterPickers } from '../../../core/ui/filters/FilterPickers';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import { OrdersFilter } from '../ordersFilter';
import { paymentMethodLabel, returnStatusLabel, sortLabel, sourceLabel, statusLabel } from './orderFilterTexts';

/** All, Today, Week (from Monday) and Month, from the local time at each build. */
export function orderListDatePresets(rtl: boolean, now: Date = new Date()): DatePreset[] {
  // Presets are taken by position, so this depends on listDatePresets returning all, today, week
  // and month first and in that order. The single now passed in keeps the ranges consistent with
  // each other, and it lets a caller fix the clock.
  const [all, today, week, month] = listDatePresets(rtl, { now, weekStartsOn: 1 });
  // Only the first preset gets a new label, and its range is kept as it came. The non-null marks
  // vanish at run time: with an empty preset list, reading all.range would throw.
  return [{ label: rtl ? 'الكل' : 'All', range: all!.range }, today!, week!, month!];
}

/** One-tap date ranges over the list; a second tap on the chosen one removes the date criterion. */
export function OrderDateQuickChips({ range, onChanged }: { range: DateRange; onChanged: (range: DateRange) => void }) {
  const rtl = isRtl();
  // Day-first order applies to this row alone: 14 to 20 March reads 14/03 → 20/03 here and 03/14 →
  // 03/20 on the removable chip.
  return (
    <DateRangeFilterChip
      quick
      range={range}
      presets={orderListDatePresets(rtl)}
      order="dayMonth"
      customLabel={rtl ? 'تاريخ محدد' : 'Specific date'}
      onChanged={onChanged}
      testId="orders-date-chips"
    />
  );
}

/** One removable chip per criterion of the applied filter, then Clear all; nothing for an empty filter. */
export function OrdersActiveFilterChips({ filter, onChanged }: { filter: OrdersFilter; onChanged: (filter: OrdersFilter) => void }) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const pickers = useFilterPickers();
  // Hooks must run on each render in the same order, so the lookup is always called and gets null
  // unless exactly one customer is chosen. With one id the chip shows the name, or … while there
  // is none; with two ids it shows Customers (2) and this value goes unused. Products work the
  // same way.
  const customerName = pickers.useName('contacts', filter.customerIds.length === 1 ? filter.customerIds[0]! : null) ?? '…';
  const productName = pickers.useName('products', filter.productIds.length === 1 ? filter.productIds[0]! : null) ?? '…';
  // The query is trimmed for display, so ' 12 ' is shown as '12' after the prefix and the match
  // mode; the filter itself keeps the text as typed.
  const text = (prefix: string, f: TextMatchFilter) => `${prefix} ${textMatchModeLabel(f.mode, rtl)} '${f.query.trim()}'`;
  const count = (en: string, ar: string, ids: readonly string[]) => say(`${en} (${ids.length})`, `${ar} (${ids.length})`);
  // Labels are functions because several make sense only for a criterion that is set. Status and
  // return status are asserted non-null, and the coupon and sync labels treat anything but 'yes'
  // as the negative case, so calling one for an 'any' flag would wrongly read Without coupon or
  // Pending. Here field names the filter property, while key is a separate, shorter identifier.
  const chips = activeChips(filter, [
    { field: 'orderNumber', key: 'number', icon: TagOutlined, label: () => text(say('#', 'رقم'), filter.orderNumber) },
    { field: 'status', key: 'status', icon: FlagOutlined, label: () => statusLabel(filter.status!, rtl) },
    { field: 'dateRange', key: 'date', icon: DateRangeOutlined, label: () => dateRangeChipLabel(filter.dateRange, rtl, 'monthDay') },
    { field: 'customerIds', key: 'customers', icon: PersonOutline, label: () => (filter.customerIds.length === 1 ? `${say('Customer: ', 'العميل: ')}${customerName}` : count('Customers', 'عملاء', filter.customerIds)) },
    { field: 'customerName', key: 'customerName', icon: PersonOutline, label: () => text(say('Customer', 'العميل'), filter.customerName) },
    { field: 'productIds', key: 'products', icon: Inventory2Outlined, label: () => (filter.productIds.length === 1 ? `${say('Product: ', 'المادة: ')}${productName}` : count('Products', 'مواد', filter.productIds)) },
    { field: 'productName', key: 'productName', icon: Inventory2Outlined, label: () => text(say('Product', 'المادة'), filter.productName) },
    { field: 'categoryIds', key: 'categories', icon: CategoryOutlined, label: () => count('Categories', 'تصنيفات', filter.categoryIds) },
    { field: 'brandIds', key: 'brands', icon: LocalOfferOutlined, label: () => count('Brands', 'علامات', filter.brandIds) },
    { field: 'unitIds', key: 'units', icon: CategoryOutlined, label: () => count('Units', 'وحدات', filter.unitIds) },
    { field: 'paymentMethods', key: 'payment', icon: PaymentsOutlined, label: () => filter.paymentMethods.map((m) => paymentMethodLabel(m, rtl, true)).join(' · ') },
    { field: 'sources', key: 'sources', icon: StorefrontOutlined, label: () => filter.sources.map((s) => sourceLabel(s, rtl, 'chip')).join(' · ') },
    { field: 'returnStatus', key: 'return', icon: AssignmentReturnOutlined, label: () => returnStatusLabel(filter.returnStatus!, rtl, 'chip') },
    { field: 'couponFlag', key: 'coupon', icon: ReceiptOutlined, label: () => (filter.couponFlag === 'yes' ? say('With coupon', 'مع قسيمة') : say('Without coupon', 'بدون قسيمة')) },
    { field: 'syncFlag', key: 'sync', icon: CloudSyncOutlined, label: () => (filter.syncFlag === 'yes' ? say('Synced', 'متزامن') : say('Pending', 'قيد الانتظار')) },
    { field: 'amountRange', key: 'amount', icon: PaymentsOutlined, label: () => `${say('Amount: ', 'المبلغ: ')}${formatAmountRange(filter.amountRange)}` },
    { field: 'sort', key: 'sort', icon: SortOutlined, label: () => sortLabel(filter.sort, rtl, 'chip') },
  ]);
  // Each chip's test id is built from its key, so the dateRange entry with key 'date' becomes
  // orders-chip-date. Changing a key therefore breaks the tests that look the chip up.
  return (
    <FilterChipBar
      filter={filter} chips={chips} onChanged={onChanged} testId="orders-active-chips"
      chipTestId={(key) => `orders-chip-${key}`} clearTestId="orders-chip-clear"
    />
  );
}
