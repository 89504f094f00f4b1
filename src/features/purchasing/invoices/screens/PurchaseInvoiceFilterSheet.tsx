import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SortOutlined from '@mui/icons-material/SortOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import Divider from '@mui/material/Divider';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import {
  AmountInputField,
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
  FlagFilterSelector,
  MultiSelectChipGroup,
  StockFlagSelector,
  TextCriterionField,
  useExpandedSections,
} from '../../../../core/ui/filters/FilterKit';
import { AmountRange, filterSummaryText, lightImpact, listDatePresets, parseAmountBound, selectionClick, textMatchSummary, toggleSelectedId } from '../../../../core/ui/filters/filterModel';
import { useOwnTextController, type TextController } from '../../../../core/ui/inputs/textController';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { brandRepositoryProvider } from '../../../catalog/brands';
import { categoryRepositoryProvider } from '../../../catalog/categories';
import { unitRepositoryProvider } from '../../../catalog/units';
import { sheetAmountSummary, sheetDateSummary } from '../../orders/screens/purchaseOrderFilterTexts';
import { PURCHASE_INVOICE_STATUS_DOTS, ProductPickSortSelector, PurchaseFilterSheetHeader, PurchaseInvoiceStatusSelector } from '../../shared/PurchaseFilterSelectors';
import { PURCHASED_PRODUCT_USES_SQL, PurchaseInvoiceFilter, watchPurchaseInvoices } from '../purchaseInvoiceFilter';
import { productRepositoryProvider } from '../../../catalog/productRepository';
import { invoiceCardStatus } from './PurchaseInvoiceCard';
import { invoiceFilterStatusLabel, invoiceProductSummary, invoiceSortLabel } from './purchaseInvoiceFilterTexts';

export const PURCHASE_INVOICE_FILTER_SECTIONS = ['invoiceNumber', 'status', 'date', 'supplier', 'product', 'amount', 'sort'] as const;
export type PurchaseInvoiceFilterSection = (typeof PURCHASE_INVOICE_FILTER_SECTIONS)[number];

/** A whole amount keeps one decimal (100 shows as 100.0). */
const boundText = (n: number | null) => (n === null ? '' : Number.isInteger(n) ? n.toFixed(1) : String(n));

export interface PurchaseInvoiceFilterSheetProps {
  readonly open: boolean;
  readonly filter: PurchaseInvoiceFilter;
  /** The filter applied, or null when the sheet was closed otherwise. */
  readonly onClose: (applied: PurchaseInvoiceFilter | null) => void;
}

/** Edits a copy of the list's filter; nothing reaches the list before Apply. Mounted afresh on each opening. */
export function PurchaseInvoiceFilterSheet({ open, filter, onClose }: PurchaseInvoiceFilterSheetProps) {
  return (
    <FilterSheetFrame open={open} onClose={() => onClose(null)} testId="purchase-invoice-filter-sheet" label={isRtl() ? 'تصفية' : 'Filter'}>
      {open ? <SheetContent filter={filter} onClose={onClose} /> : null}
    </FilterSheetFrame>
  );
}

function SheetContent({ filter, onClose }: Omit<PurchaseInvoiceFilterSheetProps, 'open'>) {
  const rtl = isRtl();
  const t = useTexts();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const db = useAtomValue(appDatabaseProvider);
  const [working, setWorking] = useState(filter);
  const sections = useExpandedSections<PurchaseInvoiceFilterSection>();
  const min = useOwnTextController(boundText(filter.amountRange.min));
  const max = useOwnTextController(boundText(filter.amountRange.max));
  // A new working filter is a new query; the last count stays shown until its first answer.
  const counter = useMemo(() => watchPurchaseInvoices(db, working), [db, working]);
  const counted = useWatchedQuery(counter);
  const [count, setCount] = useState<number | null>(null);
  if (counted.status === 'ready' && counted.value.length !== count) setCount(counted.value.length);
  const change = (next: Parameters<PurchaseInvoiceFilter['copyWith']>[0]) => setWorking((w) => w.copyWith(next));
  const section = (key: PurchaseInvoiceFilterSection, icon: MuiIcon, title: string, summary: string, body: ReactNode, extra: { iconColor?: string; summaryColor?: string; isLast?: boolean } = {}) => (
    <FilterSection
      key={key}
      icon={icon}
      title={title}
      summary={summary}
      expanded={sections.isExpanded(key)}
      onToggle={sections.toggle(key)}
      body={body}
      testId={`pi-section-${key}`}
      {...extra}
    />
  );
  const presets = listDatePresets(rtl);
  const status = working.status;
  // The dot's shade tints the icon; the summary takes the badge's darker ink, so it stays readable.
  const statusColors = status !== null && PURCHASE_INVOICE_STATUS_DOTS[status] ? { iconColor: PURCHASE_INVOICE_STATUS_DOTS[status], summaryColor: invoiceCardStatus(t, status).ink } : {};

  return (
    <>
      <PurchaseFilterSheetHeader activeCount={working.activeCount} onClose={() => onClose(null)} />
      <Divider />
      <FilterSheetBody>
        <FilterSectionGroup>
          {section('invoiceNumber', TagOutlined, say('Invoice number', 'رقم الفاتورة'), textMatchSummary(working.invoiceNumber, rtl),
            <TextCriterionField filter={working.invoiceNumber} onChanged={(invoiceNumber) => change({ invoiceNumber })} hint={say('e.g. INV-001', 'مثال: INV-001')} testId="pi-number-field" />)}
          {section('status', FlagOutlined, say('Status', 'الحالة'), status === null ? say('All', 'الكل') : invoiceFilterStatusLabel(status, rtl, 'sheet'),
            <PurchaseInvoiceStatusSelector value={status} onChanged={(next) => change({ status: next })} />,
            statusColors)}
          {section('date', DateRangeOutlined, say('Date', 'التاريخ'), sheetDateSummary(working.dateRange, rtl, new Date(), 'dayMonth'),
            <DateRangeFilterChip range={working.dateRange} presets={presets} onChanged={(dateRange) => change({ dateRange })} testId="pi-date-presets" />)}
          {section('supplier', LocalShippingOutlined, say('Supplier', 'المورّد'), filterSummaryText(working.supplierIds, working.supplierName, rtl),
            <SupplierCriterionEditor filter={working} onChanged={setWorking} />)}
          {section('product', Inventory2Outlined, say('Product', 'المادة'), invoiceProductSummary(working, rtl),
            <ProductCriterionEditor filter={working} onChanged={setWorking} />)}
          {section('amount', PaymentsOutlined, say('Invoice amount', 'مبلغ الفاتورة'), sheetAmountSummary(working.amountRange, rtl),
            <AmountRangeFields minController={min} maxController={max} onChanged={() => change({ amountRange: new AmountRange(parseAmountBound(min.text.trim()), parseAmountBound(max.text.trim())) })} />)}
          {section('sort', SortOutlined, say('Sort', 'الترتيب'), invoiceSortLabel(working.sort, rtl, 'summary'),
            <AmountSortSelector value={working.sort} onChanged={(sort) => change({ sort })} />, { isLast: true })}
        </FilterSectionGroup>
      </FilterSheetBody>
      <FilterSheetActions
        onReset={
          working.isEmpty
            ? undefined
            : () => {
                lightImpact();
                setWorking(PurchaseInvoiceFilter.empty);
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

function SupplierCriterionEditor({ filter, onChanged }: { filter: PurchaseInvoiceFilter; onChanged: (filter: PurchaseInvoiceFilter) => void }) {
  const rtl = isRtl();
  const db = useAtomValue(appDatabaseProvider);
  // In storage order, as the suppliers were kept.
  const suppliers = useWatchedQuery(useMemo(() => db.contacts.watch((q) => q.where('is_supplier', '=', 1)), [db]));
  return (
    <div>
      <TextCriterionField filter={filter.supplierName} onChanged={(supplierName) => onChanged(filter.copyWith({ supplierName }))} hint={rtl ? 'اسم المورّد…' : 'Supplier name…'} testId="pi-supplier-field" />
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

/** A From and To pair over a range of the filter; a field follows a range changed from outside (Reset). */
function RangePair({ label, range, onChanged, testId }: { label: string; range: AmountRange; onChanged: (range: AmountRange) => void; testId: string }) {
  const rtl = isRtl();
  const from = useOwnTextController(boundText(range.min));
  const to = useOwnTextController(boundText(range.max));
  useEffect(() => {
    const follow = (controller: TextController, bound: number | null) => {
      if (parseAmountBound(controller.text.trim()) !== bound) controller.setText(boundText(bound));
    };
    follow(from, range.min);
    follow(to, range.max);
  }, [from, to, range]);
  const report = () => onChanged(new AmountRange(parseAmountBound(from.text.trim()), parseAmountBound(to.text.trim())));
  return (
    <>
      <FilterGroupLabel text={label} />
      <div style={{ display: 'flex', gap: 10 }}>
        <AmountInputField controller={from} label={rtl ? 'من' : 'From'} onChanged={report} testId={`${testId}-min`} />
        <AmountInputField controller={to} label={rtl ? 'إلى' : 'To'} onChanged={report} testId={`${testId}-max`} />
      </div>
      <div style={{ height: 14 }} />
    </>
  );
}

function ProductCriterionEditor({ filter, onChanged }: { filter: PurchaseInvoiceFilter; onChanged: (filter: PurchaseInvoiceFilter) => void }) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const productRepo = useAtomValue(productRepositoryProvider);
  const categoriesRepo = useAtomValue(categoryRepositoryProvider);
  const brandsRepo = useAtomValue(brandRepositoryProvider);
  const unitsRepo = useAtomValue(unitRepositoryProvider);
  // By name, or by how many purchase lines name them, most or least first.
  const sort = filter.productSort;
  const products = useWatchedQuery(useMemo(() => {
    const rank = sort === 'name' ? null : { usesSql: PURCHASED_PRODUCT_USES_SQL, tables: ['purchase_invoice_items'], mostFirst: sort === 'mostUsed' };
    return productRepo.watchProductPick(filter.productName, filter.productIds, undefined, rank);
  }, [productRepo, filter.productName, filter.productIds, sort]));
  const categories = useMemo(() => categoriesRepo.watchAllCategories(), [categoriesRepo]);
  const brands = useMemo(() => brandsRepo.watchAllBrands(), [brandsRepo]);
  const units = useMemo(() => unitsRepo.watchAllUnits(), [unitsRepo]);
  return (
    <div>
      <TextCriterionField filter={filter.productName} onChanged={(productName) => onChanged(filter.copyWith({ productName }))} hint={say('Product name…', 'اسم المادة…')} testId="pi-product-field" />
      <div style={{ height: 10 }} />
      <ProductPickSortSelector value={filter.productSort} onChanged={(productSort) => onChanged(filter.copyWith({ productSort }))} />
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
        emptyText={say('No products', 'لا مواد')}
      />
      <div style={{ height: 14 }} />
      <RangePair label={say('Selling price range', 'نطاق سعر البيع')} range={filter.sellPriceRange} onChanged={(sellPriceRange) => onChanged(filter.copyWith({ sellPriceRange }))} testId="pi-sell" />
      <RangePair label={say('Purchase price range', 'نطاق سعر الشراء')} range={filter.buyPriceRange} onChanged={(buyPriceRange) => onChanged(filter.copyWith({ buyPriceRange }))} testId="pi-buy" />
      <RangePair label={say('Quantity range', 'نطاق الكمية')} range={filter.quantityRange} onChanged={(quantityRange) => onChanged(filter.copyWith({ quantityRange }))} testId="pi-qty" />
      <FilterGroupLabel text={say('Stock status', 'حالة المخزون')} />
      <StockFlagSelector value={filter.stockFlag} onChanged={(stockFlag) => onChanged(filter.copyWith({ stockFlag }))} />
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={say('Category', 'التصنيف')} />
      <div style={{ height: 6 }} />
      <MultiSelectChipGroup source={categories} labelOf={(c) => c.name} keyOf={(c) => c.id} selectedKeys={filter.categoryIds} onChanged={(categoryIds) => onChanged(filter.copyWith({ categoryIds }))} emptyText={say('No categories', 'لا تصنيفات')} />
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={say('Brand', 'العلامة التجارية')} />
      <div style={{ height: 6 }} />
      <MultiSelectChipGroup source={brands} labelOf={(b) => b.name} keyOf={(b) => b.id} selectedKeys={filter.brandIds} onChanged={(brandIds) => onChanged(filter.copyWith({ brandIds }))} emptyText={say('No brands', 'لا علامات')} />
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={say('Unit', 'الوحدة')} />
      <div style={{ height: 6 }} />
      <MultiSelectChipGroup source={units} labelOf={(u) => u.name} keyOf={(u) => u.id} selectedKeys={filter.unitIds} onChanged={(unitIds) => onChanged(filter.copyWith({ unitIds }))} emptyText={say('No units', 'لا وحدات')} />
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={say('Variants', 'متغيرات')} />
      <FlagFilterSelector value={filter.hasVariants} yesLabel={say('Yes', 'لها')} noLabel={say('No', 'بدون')} onChanged={(hasVariants) => onChanged(filter.copyWith({ hasVariants }))} testId="pi-variants-flag" />
      <div style={{ height: 14 }} />
      <FilterGroupLabel text={say('Expiry date', 'تاريخ الصلاحية')} />
      <FlagFilterSelector value={filter.hasExpiry} yesLabel={say('Yes', 'لها')} noLabel={say('No', 'بدون')} onChanged={(hasExpiry) => onChanged(filter.copyWith({ hasExpiry }))} testId="pi-expiry-flag" />
    </div>
  );
}
