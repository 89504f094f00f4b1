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
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import { useAtomValue } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { useWatchedQuery } from '../../../core/database/useWatchedQuery';
import {
  AmountRangeFields,
  AmountSortSelector,
  ChoiceChipSelector,
  DateRangeFilterChip,
  FilterGroupLabel,
  FilterOptionList,
  FilterOptionPage,
  FilterSection,
  FilterSectionGroup,
  FilterSheetActions,
  FilterSheetBody,
  FilterSheetFrame,
  FilterSheetHeader,
  FlagFilterSelector,
  MultiSelectChipGroup,
  TextMatchCriterionField,
  type ChoiceOption,
  useExpandedSections,
} from '../../../core/ui/filters/FilterKit';
import {
  AmountRange,
  filterSummaryText,
  lightImpact,
  listDatePresets,
  parseAmountBound,
  selectionClick,
  textMatchSummary,
  toggleSelectedId,
} from '../../../core/ui/filters/filterModel';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { isRtl } from '../../../core/ui/l10n/appLocalizations';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { brandRepositoryProvider } from '../../catalog/brands';
import { categoryRepositoryProvider } from '../../catalog/categories';
import { unitRepositoryProvider } from '../../catalog/units';
import { watchFilteredOrders } from '../orderQueries';
import { orderRepositoryProvider } from '../orderRepository';
import { FILTER_ORDER_STATUSES, ORDER_PAYMENT_METHODS, ORDER_RETURN_STATUSES, ORDER_SOURCES, OrdersFilter } from '../ordersFilter';
import {
  amountSummary,
  dateSummary,
  paymentMethodLabel,
  productSummary,
  returnStatusLabel,
  sortLabel,
  sourceLabel,
  sourcesSummary,
  statusLabel,
} from './orderFilterTexts';
import { productRepositoryProvider } from '../../catalog/productRepository';

type Section = 'orderNumber' | 'status' | 'date' | 'customer' | 'product' | 'paymentMethod' | 'source' | 'returnStatus' | 'coupon' | 'sync' | 'amount' | 'sort';

/** Shade 700 of amber, blue, green and red. */
const STATUS_DOTS: Record<string, string> = { pending: '#FFA000', confirmed: '#1976D2', delivered: '#388E3C', cancelled: '#D32F2F' };
const RETURN_DOTS: Record<string, string> = { none: '#757575', partial: '#FFA000', full: '#D32F2F' };
/** Shade 600 of green, blue and purple. */
const PAYMENT_COLORS: Record<string, string> = { cash: '#43A047', card: '#1E88E5', bank_transfer: '#8E24AA' };
const PAYMENT_ICONS: Record<string, MuiIcon> = { cash: PaymentsOutlined, card: CreditCardOutlined, bank_transfer: AccountBalanceOutlined };
const SOURCE_ICONS: Record<string, MuiIcon> = { pos: StorefrontOutlined, pos_mobile: PhoneAndroidOutlined, pos_web: LanguageOutlined, online_store: PublicOutlined };

/** A whole amount keeps one decimal (150 shows as 150.0). */
const boundText = (n: number | null) => (n === null ? '' : Number.isInteger(n) ? n.toFixed(1) : String(n));

function MultiChips({ values, selected, labelOf, iconOf, colorOf, onChanged, testId }: {
  values: readonly string[];
  selected: readonly string[];
  labelOf: (v: string) => string;
  iconOf: (v: string) => MuiIcon;
  colorOf?: (v: string) => string;
  onChanged: (next: string[]) => void;
  testId: string;
}) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, paddingBlock: 7 }} data-testid={testId}>
      {values.map((v) => {
        const on = selected.includes(v);
        const Icon = iconOf(v);
        return (
          <Chip
            key={v}
            label={labelOf(v)}
            aria-pressed={on}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            icon={<Icon style={{ fontSize: 16, color: on ? undefined : colorOf?.(v) }} />}
            onClick={() => {
              selectionClick();
              onChanged(toggleSelectedId(selected, v));
            }}
          />
        );
      })}
    </div>
  );
}

export interface OrdersFilterSheetProps {
  readonly open: boolean;
  readonly filter: OrdersFilter;
  /** The filter applied, or null when the sheet was closed otherwise. */
  readonly onClose: (applied: OrdersFilter | null) => void;
}

/** Edits a copy of the list's filter; nothing reaches the list before Apply. Mounted afresh on each opening. */
export function OrdersFilterSheet({ open, filter, onClose }: OrdersFilterSheetProps) {
  const rtl = isRtl();
  return (
    <FilterSheetFrame open={open} onClose={() => onClose(null)} testId="orders-filter-sheet" label={rtl ? 'تصفية الطلبات' : 'Filter orders'}>
      {open ? <SheetContent filter={filter} onClose={onClose} /> : null}
    </FilterSheetFrame>
  );
}

function SheetContent({ filter, onClose }: Omit<OrdersFilterSheetProps, 'open'>) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const db = useAtomValue(appDatabaseProvider);
  const [working, setWorking] = useState(filter);
  const sections = useExpandedSections<Section>();
  const min = useOwnTextController(boundText(filter.amountRange.min));
  const max = useOwnTextController(boundText(filter.amountRange.max));
  // The Apply count ignores the list's search: it counts what the working filter alone selects.
  const counter = useMemo(() => watchFilteredOrders(db, working, null), [db, working]);
  const counted = useWatchedQuery(counter);
  const change = (next: Partial<Parameters<OrdersFilter['copyWith']>[0]>) => setWorking((w) => w.copyWith(next));
  const section = (key: Section, icon: MuiIcon, title: string, summary: string, body: ReactNode, extra: { iconColor?: string; isLast?: boolean } = {}) => (
    <FilterSection
      key={key}
      icon={icon}
      title={title}
      summary={summary}
      expanded={sections.isExpanded(key)}
      onToggle={sections.toggle(key)}
      body={body}
      testId={`orders-section-${key}`}
      {...extra}
    />
  );
  const statuses: ChoiceOption<string | null>[] = [{ value: null, label: say('All', 'الكل') }, ...FILTER_ORDER_STATUSES.map((s) => ({ value: s, label: statusLabel(s, rtl), dot: STATUS_DOTS[s]! }))];
  const returns: ChoiceOption<string | null>[] = [{ value: null, label: say('All', 'الكل') }, ...ORDER_RETURN_STATUSES.map((s) => ({ value: s, label: returnStatusLabel(s, rtl, 'option'), dot: RETURN_DOTS[s]! }))];
  const flag = (f: 'any' | 'yes' | 'no', yes: string, no: string) => (f === 'any' ? say('All', 'الكل') : f === 'yes' ? yes : no);

  return (
    <>
      <FilterSheetHeader title={say('Filter orders', 'تصفية الطلبات')} activeCount={working.activeCount} onClose={() => onClose(null)} />
      <Divider />
      <FilterSheetBody>
        <FilterSectionGroup>
          {section('orderNumber', TagOutlined, say('Order number', 'رقم الطلب'), textMatchSummary(working.orderNumber, rtl),
            <TextMatchCriterionField filter={working.orderNumber} onChanged={(orderNumber) => change({ orderNumber })} hint={say('Order ID…', 'ID أو رقم الطلب')} testId="orders-number-field" />)}
          {section('status', FlagOutlined, say('Status', 'الحالة'), working.status === null ? say('All', 'الكل') : statusLabel(working.status, rtl),
            <ChoiceChipSelector options={statuses} value={working.status} haptic onChanged={(status) => setWorking((w) => w.copyWith({ status }))} testId="orders-status-chips" />,
            working.status !== null && STATUS_DOTS[working.status] ? { iconColor: STATUS_DOTS[working.status]! } : {})}
          {section('date', DateRangeOutlined, say('Date', 'التاريخ'), dateSummary(working.dateRange, rtl),
            <DateRangeFilterChip range={working.dateRange} presets={listDatePresets(rtl)} order="monthDay" onChanged={(dateRange) => change({ dateRange })} testId="orders-date-presets" />)}
          {section('customer', PersonOutline, say('Customer', 'العميل'), filterSummaryText(working.customerIds, working.customerName, rtl),
            <CustomerPicker filter={working} onChanged={setWorking} />)}
          {section('product', Inventory2Outlined, say('Product', 'المادة'), productSummary(working, rtl),
            <ProductPicker filter={working} onChanged={setWorking} />)}
          {section('paymentMethod', PaymentsOutlined, say('Payment method', 'طريقة الدفع'),
            working.paymentMethods.length === 0 ? say('All', 'الكل') : working.paymentMethods.map((m) => paymentMethodLabel(m, rtl, true)).join(' · '),
            <MultiChips values={ORDER_PAYMENT_METHODS} selected={working.paymentMethods} labelOf={(m) => paymentMethodLabel(m, rtl, false)} iconOf={(m) => PAYMENT_ICONS[m]!} colorOf={(m) => PAYMENT_COLORS[m]!} onChanged={(paymentMethods) => change({ paymentMethods })} testId="orders-payment-chips" />)}
          {section('source', StorefrontOutlined, say('Source', 'المصدر'), sourcesSummary(working.sources, rtl),
            <MultiChips values={ORDER_SOURCES} selected={working.sources} labelOf={(s) => sourceLabel(s, rtl, 'option')} iconOf={(s) => SOURCE_ICONS[s]!} onChanged={(sources) => change({ sources })} testId="orders-source-chips" />)}
          {section('returnStatus', AssignmentReturnOutlined, say('Return', 'المرتجعات'), working.returnStatus === null ? say('All', 'الكل') : returnStatusLabel(working.returnStatus, rtl, 'summary'),
            <ChoiceChipSelector options={returns} value={working.returnStatus} haptic onChanged={(returnStatus) => setWorking((w) => w.copyWith({ returnStatus }))} testId="orders-return-chips" />)}
          {section('coupon', ReceiptOutlined, say('Coupon', 'القسيمة'), flag(working.couponFlag, say('With', 'بقسيمة'), say('Without', 'بدون')),
            <FlagFilterSelector value={working.couponFlag} yesLabel={say('With coupon', 'مع قسيمة')} noLabel={say('Without', 'بدون قسيمة')} onChanged={(couponFlag) => change({ couponFlag })} testId="orders-coupon-flag" />)}
          {section('sync', CloudSyncOutlined, say('Sync', 'حالة المزامنة'), flag(working.syncFlag, say('Synced', 'متزامن'), say('Pending', 'قيد الانتظار')),
            <FlagFilterSelector value={working.syncFlag} yesLabel={say('Synced', 'متزامن')} noLabel={say('Pending', 'قيد الانتظار')} onChanged={(syncFlag) => change({ syncFlag })} testId="orders-sync-flag" />)}
          {section('amount', PaymentsOutlined, say('Amount', 'المبلغ'), amountSummary(working.amountRange, rtl),
            <AmountRangeFields minController={min} maxController={max} onChanged={() => change({ amountRange: new AmountRange(parseAmountBound(min.text.trim()), parseAmountBound(max.text.trim())) })} />)}
          {section('sort', SortOutlined, say('Sort', 'الترتيب'), sortLabel(working.sort, rtl, 'summary'),
            <AmountSortSelector value={working.sort} onChanged={(sort) => change({ sort })} />, { isLast: true })}
        </FilterSectionGroup>
      </FilterSheetBody>
      <FilterSheetActions
        onReset={
          working.isEmpty
            ? undefined
            : () => {
                lightImpact();
                setWorking(OrdersFilter.empty);
                min.setText('');
                max.setText('');
              }
        }
        onApply={() => {
          lightImpact();
          onClose(working);
        }}
        resultCount={counted.status === 'ready' ? counted.value.length : null}
      />
    </>
  );
}

function CustomerPicker({ filter, onChanged }: { filter: OrdersFilter; onChanged: (filter: OrdersFilter) => void }) {
  const rtl = isRtl();
  const repo = useAtomValue(orderRepositoryProvider);
  const customers = useWatchedQuery(useMemo(() => repo.watchCustomers(), [repo]));
  return (
    <div>
      <TextMatchCriterionField filter={filter.customerName} onChanged={(customerName) => onChanged(filter.copyWith({ customerName }))} hint={rtl ? 'اسم العميل…' : 'Customer name…'} testId="orders-customer-field" />
      <div style={{ height: 10 }} />
      <FilterOptionList
        options={customers.status === 'ready' ? customers.value : []}
        search={filter.customerName}
        selectedKeys={filter.customerIds}
        labelOf={(c) => c.name}
        keyOf={(c) => c.id}
        onToggle={(id) => {
          selectionClick();
          onChanged(filter.copyWith({ customerIds: toggleSelectedId(filter.customerIds, id) }));
        }}
        emptyText={rtl ? 'لا يوجد عملاء' : 'No customers'}
      />
    </div>
  );
}

function ProductPicker({ filter, onChanged }: { filter: OrdersFilter; onChanged: (filter: OrdersFilter) => void }) {
  const rtl = isRtl();
  const categoriesRepo = useAtomValue(categoryRepositoryProvider);
  const brandsRepo = useAtomValue(brandRepositoryProvider);
  const unitsRepo = useAtomValue(unitRepositoryProvider);
  const productRepo = useAtomValue(productRepositoryProvider);
  const products = useWatchedQuery(useMemo(() => productRepo.watchProductPick(filter.productName, filter.productIds), [productRepo, filter.productName, filter.productIds]));
  const categories = useMemo(() => categoriesRepo.watchAllCategories(), [categoriesRepo]);
  const brands = useMemo(() => brandsRepo.watchAllBrands(), [brandsRepo]);
  const units = useMemo(() => unitsRepo.watchAllUnits(), [unitsRepo]);
  return (
    <div>
      <TextMatchCriterionField filter={filter.productName} onChanged={(productName) => onChanged(filter.copyWith({ productName }))} hint={rtl ? 'اسم المادة…' : 'Product name…'} testId="orders-product-field" />
      <div style={{ height: 10 }} />
      <FilterOptionPage
        rows={products.status === 'ready' ? products.value.rows : []}
        more={products.status === 'ready' ? products.value.more : 0}
        selectedKeys={filter.productIds}
        labelOf={(p) => p.name}
        keyOf={(p) => p.id}
        onToggle={(id) => {
          selectionClick();
          onChanged(filter.copyWith({ productIds: toggleSelectedId(filter.productIds, id) }));
        }}
        emptyText={rtl ? 'لا مواد' : 'No products'}
      />
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={rtl ? 'التصنيف' : 'Category'} />
      <div style={{ height: 6 }} />
      <MultiSelectChipGroup source={categories} labelOf={(c) => c.name} keyOf={(c) => c.id} selectedKeys={filter.categoryIds} onChanged={(categoryIds) => onChanged(filter.copyWith({ categoryIds }))} emptyText={rtl ? 'لا تصنيفات' : 'No categories'} />
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={rtl ? 'العلامة التجارية' : 'Brand'} />
      <div style={{ height: 6 }} />
      <MultiSelectChipGroup source={brands} labelOf={(b) => b.name} keyOf={(b) => b.id} selectedKeys={filter.brandIds} onChanged={(brandIds) => onChanged(filter.copyWith({ brandIds }))} emptyText={rtl ? 'لا علامات' : 'No brands'} />
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={rtl ? 'الوحدة' : 'Unit'} />
      <div style={{ height: 6 }} />
      <MultiSelectChipGroup source={units} labelOf={(u) => u.name} keyOf={(u) => u.id} selectedKeys={filter.unitIds} onChanged={(unitIds) => onChanged(filter.copyWith({ unitIds }))} emptyText={rtl ? 'لا وحدات' : 'No units'} />
    </div>
  );
}
