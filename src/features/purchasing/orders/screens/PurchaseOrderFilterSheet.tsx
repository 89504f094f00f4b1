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
import Divider from '@mui/material/Divider';
import { useAtomValue } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import {
  AmountRangeFields,
  AmountSortSelector,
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
  TextCriterionField,
  useExpandedSections,
} from '../../../../core/ui/filters/FilterKit';
import { AmountRange, filterSummaryText, lightImpact, listDatePresets, parseAmountBound, selectionClick, textMatchSummary, toggleSelectedId } from '../../../../core/ui/filters/filterModel';
import { useOwnTextController } from '../../../../core/ui/inputs/textController';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { brandRepositoryProvider } from '../../../catalog/brands';
import { categoryRepositoryProvider } from '../../../catalog/categories';
import { unitRepositoryProvider } from '../../../catalog/units';
import { InvoiceStatusSelector, PURCHASE_ORDER_STATUS_DOTS, PurchaseOrderStatusSelector } from '../../shared/PurchaseFilterSelectors';
import { purchaseOrderStatusLabel } from '../../shared/PurchasingPieces';
import { PurchaseOrderFilter, watchFilteredPurchaseOrders } from '../purchaseOrderFilter';
import { purchaseOrderRepoProvider } from '../purchaseOrderRepo';
import { invoiceStatusLabel, productSummary, sheetAmountSummary, sheetDateSummary, sortLabel, syncLabel } from './purchaseOrderFilterTexts';
import { productRepositoryProvider } from '../../../catalog/productRepository';

export const PURCHASE_ORDER_FILTER_SECTIONS = ['poNumber', 'status', 'invoiceStatus', 'date', 'expectedDate', 'supplier', 'product', 'amount', 'sync', 'sort'] as const;
export type PurchaseOrderFilterSection = (typeof PURCHASE_ORDER_FILTER_SECTIONS)[number];

/** A whole amount keeps one decimal (100 shows as 100.0). */
const boundText = (n: number | null) => (n === null ? '' : Number.isInteger(n) ? n.toFixed(1) : String(n));

export interface PurchaseOrderFilterSheetProps {
  readonly open: boolean;
  readonly filter: PurchaseOrderFilter;
  /** The filter applied, or null when the sheet was closed otherwise. */
  readonly onClose: (applied: PurchaseOrderFilter | null) => void;
}

/** Edits a copy of the list's filter; nothing reaches the list before Apply. Mounted afresh on each opening. */
export function PurchaseOrderFilterSheet({ open, filter, onClose }: PurchaseOrderFilterSheetProps) {
  const rtl = isRtl();
  return (
    <FilterSheetFrame open={open} onClose={() => onClose(null)} testId="purchase-order-filter-sheet" label={rtl ? 'تصفية الأوامر' : 'Filter orders'}>
      {open ? <SheetContent filter={filter} onClose={onClose} /> : null}
    </FilterSheetFrame>
  );
}

function SheetContent({ filter, onClose }: Omit<PurchaseOrderFilterSheetProps, 'open'>) {
  const rtl = isRtl();
  const t = useTexts();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const db = useAtomValue(appDatabaseProvider);
  const [working, setWorking] = useState(filter);
  const sections = useExpandedSections<PurchaseOrderFilterSection>();
  const min = useOwnTextController(boundText(filter.amountRange.min));
  const max = useOwnTextController(boundText(filter.amountRange.max));
  // A new working filter is a new query; the last count stays shown until its first answer.
  const counter = useMemo(() => watchFilteredPurchaseOrders(db, working), [db, working]);
  const counted = useWatchedQuery(counter);
  const [count, setCount] = useState<number | null>(null);
  if (counted.status === 'ready' && counted.value.length !== count) setCount(counted.value.length);
  const change = (next: Parameters<PurchaseOrderFilter['copyWith']>[0]) => setWorking((w) => w.copyWith(next));
  const section = (key: PurchaseOrderFilterSection, icon: MuiIcon, title: string, summary: string, body: ReactNode, extra: { iconColor?: string; isLast?: boolean } = {}) => (
    <FilterSection
      key={key}
      icon={icon}
      title={title}
      summary={summary}
      expanded={sections.isExpanded(key)}
      onToggle={sections.toggle(key)}
      body={body}
      testId={`po-section-${key}`}
      {...extra}
    />
  );
  const presets = listDatePresets(rtl);
  const statusDot = working.status !== null ? PURCHASE_ORDER_STATUS_DOTS[working.status] : undefined;

  return (
    <>
      <FilterSheetHeader title={say('Filter orders', 'تصفية الأوامر')} activeCount={working.activeCount} onClose={() => onClose(null)} />
      <Divider />
      <FilterSheetBody>
        <FilterSectionGroup>
          {section('poNumber', TagOutlined, say('PO number', 'رقم الأمر'), textMatchSummary(working.poNumber, rtl),
            <TextCriterionField filter={working.poNumber} onChanged={(poNumber) => change({ poNumber })} hint={say('e.g. PO-001', 'مثال: PO-001')} testId="po-number-field" />)}
          {section('status', FlagOutlined, say('Status', 'الحالة'), working.status === null ? say('All', 'الكل') : purchaseOrderStatusLabel(t, working.status),
            <PurchaseOrderStatusSelector value={working.status} onChanged={(status) => change({ status })} />,
            statusDot ? { iconColor: statusDot } : {})}
          {section('invoiceStatus', ReceiptOutlined, say('Invoice status', 'حالة الفاتورة'), working.invoiceStatus === null ? say('All', 'الكل') : invoiceStatusLabel(working.invoiceStatus, rtl, 'summary'),
            <InvoiceStatusSelector value={working.invoiceStatus} onChanged={(invoiceStatus) => change({ invoiceStatus })} />)}
          {section('date', DateRangeOutlined, say('Order date', 'تاريخ الأمر'), sheetDateSummary(working.dateRange, rtl),
            <DateRangeFilterChip range={working.dateRange} presets={presets} order="monthDay" onChanged={(dateRange) => change({ dateRange })} testId="po-date-presets" />)}
          {section('expectedDate', EventAvailableOutlined, say('Expected delivery', 'تاريخ التوريد المتوقع'), sheetDateSummary(working.expectedDateRange, rtl),
            <DateRangeFilterChip range={working.expectedDateRange} presets={presets} order="monthDay" onChanged={(expectedDateRange) => change({ expectedDateRange })} testId="po-expected-presets" />)}
          {section('supplier', LocalShippingOutlined, say('Supplier', 'المورّد'), filterSummaryText(working.supplierIds, working.supplierName, rtl),
            <SupplierCriterionEditor filter={working} onChanged={setWorking} />)}
          {section('product', Inventory2Outlined, say('Product', 'المادة'), productSummary(working, rtl),
            <ProductCriterionEditor filter={working} onChanged={setWorking} />)}
          {section('amount', PaymentsOutlined, say('Order amount', 'مبلغ الأمر'), sheetAmountSummary(working.amountRange, rtl),
            <AmountRangeFields minController={min} maxController={max} onChanged={() => change({ amountRange: new AmountRange(parseAmountBound(min.text.trim()), parseAmountBound(max.text.trim())) })} />)}
          {section('sync', CloudSyncOutlined, say('Sync status', 'حالة المزامنة'), syncLabel(working.syncFlag, rtl),
            <FlagFilterSelector value={working.syncFlag} yesLabel={say('Synced', 'متزامن')} noLabel={say('Pending', 'قيد الانتظار')} onChanged={(syncFlag) => change({ syncFlag })} testId="po-sync-flag" />)}
          {section('sort', SortOutlined, say('Sort', 'الترتيب'), sortLabel(working.sort, rtl, 'summary'),
            <AmountSortSelector value={working.sort} noneLabel="date" onChanged={(sort) => change({ sort })} />, { isLast: true })}
        </FilterSectionGroup>
      </FilterSheetBody>
      <FilterSheetActions
        onReset={
          working.isEmpty
            ? undefined
            : () => {
                lightImpact();
                setWorking(PurchaseOrderFilter.empty);
                min.setText('');
                max.setText('');
              }
        }
        onApply={() => {
          lightImpact();
          onClose(working);
        }}
        resultCount={count}
      />
    </>
  );
}

function SupplierCriterionEditor({ filter, onChanged }: { filter: PurchaseOrderFilter; onChanged: (filter: PurchaseOrderFilter) => void }) {
  const rtl = isRtl();
  const repo = useAtomValue(purchaseOrderRepoProvider);
  const suppliers = useWatchedQuery(useMemo(() => repo.watchSuppliers(), [repo]));
  return (
    <div>
      <TextCriterionField filter={filter.supplierName} onChanged={(supplierName) => onChanged(filter.copyWith({ supplierName }))} hint={rtl ? 'اسم المورّد…' : 'Supplier name…'} testId="po-supplier-field" />
      <div style={{ height: 10 }} />
      <FilterOptionList
        options={suppliers.status === 'ready' ? suppliers.value : []}
        search={filter.supplierName}
        selectedKeys={filter.supplierIds}
        labelOf={(c) => c.name}
        keyOf={(c) => c.id}
        onToggle={(id) => {
          selectionClick();
          onChanged(filter.copyWith({ supplierIds: toggleSelectedId(filter.supplierIds, id) }));
        }}
        emptyText={rtl ? 'لا يوجد مورّدون' : 'No suppliers'}
      />
    </div>
  );
}

function ProductCriterionEditor({ filter, onChanged }: { filter: PurchaseOrderFilter; onChanged: (filter: PurchaseOrderFilter) => void }) {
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
      <TextCriterionField filter={filter.productName} onChanged={(productName) => onChanged(filter.copyWith({ productName }))} hint={rtl ? 'اسم المادة…' : 'Product name…'} testId="po-product-field" />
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
