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
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ActiveFilterChip, ClearAllChip, DateRangeFilterChip } from '../../../core/ui/filters/FilterKit';
import {
  AmountRange,
  dateRangeChipLabel,
  DateRange,
  formatAmountRange,
  listDatePresets,
  TextMatchFilter,
  textMatchModeLabel,
  type DatePreset,
} from '../../../core/ui/filters/filterModel';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { orderRepositoryProvider } from '../orderRepository';
import { OrdersFilter } from '../ordersFilter';
import { paymentMethodLabel, returnStatusLabel, sortLabel, sourceLabel, statusLabel } from './orderFilterTexts';

/** All, Today, Week (from Monday) and Month, from the local time at each build. */
export function orderListDatePresets(rtl: boolean, now: Date = new Date()): DatePreset[] {
  const [all, today, week, month] = listDatePresets(rtl, { now, weekStartsOn: 1 });
  return [{ label: rtl ? 'الكل' : 'All', range: all!.range }, today!, week!, month!];
}

/** One-tap date ranges over the list; a second tap on the chosen one removes the date criterion. */
export function OrderDateQuickChips({ range, onChanged }: { range: DateRange; onChanged: (range: DateRange) => void }) {
  const rtl = isRtl();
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

/** The name of one chosen row, read each time the chip is built; "…" while it is read or when gone. */
function useOneName(kind: 'contact' | 'product', id: string | null): string {
  const repo = useAtomValue(orderRepositoryProvider);
  const [name, setName] = useState<{ id: string | null; text: string | null }>({ id: null, text: null });
  useEffect(() => {
    if (id === null) return;
    let live = true;
    (kind === 'contact' ? repo.getContactName(id) : repo.getProductName(id)).then((text) => live && setName({ id, text }), () => undefined);
    return () => {
      live = false;
    };
  }, [repo, kind, id]);
  return name.id === id && name.text !== null ? name.text : '…';
}

interface ChipSpec {
  readonly key: string;
  readonly icon: MuiIcon;
  readonly label: string;
  readonly removed: OrdersFilter;
}

/** One removable chip per criterion of the applied filter, then Clear all; nothing for an empty filter. */
export function OrdersActiveFilterChips({ filter, onChanged }: { filter: OrdersFilter; onChanged: (filter: OrdersFilter) => void }) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const customerName = useOneName('contact', filter.customerIds.length === 1 ? filter.customerIds[0]! : null);
  const productName = useOneName('product', filter.productIds.length === 1 ? filter.productIds[0]! : null);
  if (filter.isEmpty) return null;
  const text = (prefix: string, f: TextMatchFilter) => `${prefix} ${textMatchModeLabel(f.mode, rtl)} '${f.query.trim()}'`;
  const chips: ChipSpec[] = [];
  const add = (shown: boolean, key: string, icon: MuiIcon, label: () => string, removed: () => OrdersFilter) => {
    if (shown) chips.push({ key, icon, label: label(), removed: removed() });
  };
  add(!filter.orderNumber.isEmpty, 'number', TagOutlined, () => text(say('#', 'رقم'), filter.orderNumber), () => filter.copyWith({ orderNumber: TextMatchFilter.empty }));
  add(filter.status !== null, 'status', FlagOutlined, () => statusLabel(filter.status!, rtl), () => filter.without('status'));
  add(!filter.dateRange.isEmpty, 'date', DateRangeOutlined, () => dateRangeChipLabel(filter.dateRange, rtl, 'monthDay'), () => filter.copyWith({ dateRange: DateRange.empty }));
  add(
    filter.customerIds.length > 0, 'customers', PersonOutline,
    () => (filter.customerIds.length === 1 ? `${say('Customer: ', 'العميل: ')}${customerName}` : say(`Customers (${filter.customerIds.length})`, `عملاء (${filter.customerIds.length})`)),
    () => filter.copyWith({ customerIds: [] }),
  );
  add(!filter.customerName.isEmpty, 'customerName', PersonOutline, () => text(say('Customer', 'العميل'), filter.customerName), () => filter.copyWith({ customerName: TextMatchFilter.empty }));
  add(
    filter.productIds.length > 0, 'products', Inventory2Outlined,
    () => (filter.productIds.length === 1 ? `${say('Product: ', 'المادة: ')}${productName}` : say(`Products (${filter.productIds.length})`, `مواد (${filter.productIds.length})`)),
    () => filter.copyWith({ productIds: [] }),
  );
  add(!filter.productName.isEmpty, 'productName', Inventory2Outlined, () => text(say('Product', 'المادة'), filter.productName), () => filter.copyWith({ productName: TextMatchFilter.empty }));
  add(filter.categoryIds.length > 0, 'categories', CategoryOutlined, () => say(`Categories (${filter.categoryIds.length})`, `تصنيفات (${filter.categoryIds.length})`), () => filter.copyWith({ categoryIds: [] }));
  add(filter.brandIds.length > 0, 'brands', LocalOfferOutlined, () => say(`Brands (${filter.brandIds.length})`, `علامات (${filter.brandIds.length})`), () => filter.copyWith({ brandIds: [] }));
  add(filter.unitIds.length > 0, 'units', CategoryOutlined, () => say(`Units (${filter.unitIds.length})`, `وحدات (${filter.unitIds.length})`), () => filter.copyWith({ unitIds: [] }));
  add(filter.paymentMethods.length > 0, 'payment', PaymentsOutlined, () => filter.paymentMethods.map((m) => paymentMethodLabel(m, rtl, true)).join(' · '), () => filter.copyWith({ paymentMethods: [] }));
  add(filter.sources.length > 0, 'sources', StorefrontOutlined, () => filter.sources.map((s) => sourceLabel(s, rtl, 'chip')).join(' · '), () => filter.copyWith({ sources: [] }));
  add(filter.returnStatus !== null, 'return', AssignmentReturnOutlined, () => returnStatusLabel(filter.returnStatus!, rtl, 'chip'), () => filter.without('returnStatus'));
  add(filter.couponFlag !== 'any', 'coupon', ReceiptOutlined, () => (filter.couponFlag === 'yes' ? say('With coupon', 'مع قسيمة') : say('Without coupon', 'بدون قسيمة')), () => filter.copyWith({ couponFlag: 'any' }));
  add(filter.syncFlag !== 'any', 'sync', CloudSyncOutlined, () => (filter.syncFlag === 'yes' ? say('Synced', 'متزامن') : say('Pending', 'قيد الانتظار')), () => filter.copyWith({ syncFlag: 'any' }));
  add(!filter.amountRange.isEmpty, 'amount', PaymentsOutlined, () => `${say('Amount: ', 'المبلغ: ')}${formatAmountRange(filter.amountRange)}`, () => filter.copyWith({ amountRange: AmountRange.empty }));
  add(filter.sort !== 'none', 'sort', SortOutlined, () => sortLabel(filter.sort, rtl, 'chip'), () => filter.copyWith({ sort: 'none' }));
  return (
    <div data-testid="orders-active-chips" style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '8px 14px', alignItems: 'center', flexShrink: 0 }}>
      {chips.map((chip) => (
        <ActiveFilterChip key={chip.key} icon={chip.icon} label={chip.label} onRemove={() => onChanged(chip.removed)} testId={`orders-chip-${chip.key}`} />
      ))}
      <ClearAllChip onTap={() => onChanged(OrdersFilter.empty)} testId="orders-chip-clear" />
    </div>
  );
}
