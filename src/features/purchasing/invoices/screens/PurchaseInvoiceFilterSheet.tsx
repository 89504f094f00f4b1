/*
 * Describes the filter sheet of the purchase invoices; the shared DescribedFilterSheet does the
 * drawing. The component supplies a title, a counter and a function that turns the filter being
 * edited into a list of sections. Each section carries a summary for that filter, and its controls
 * hand changes back through kit, either by kit.set with the changed fields or through a kit
 * builder given the field's name. The product section's sort choice also picks the query order for
 * its product chips.
 */
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import SortOutlined from '@mui/icons-material/SortOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import { FlagFilterSelector, StockFlagSelector } from '../../../../core/ui/filters/ChoiceChips';
import { FilterGroupLabel } from '../../../../core/ui/filters/FilterSections';
import { filterSummaryText, listDatePresets } from '../../../../core/ui/filters/filterModel';
import type { ProductUseOrder } from '../../../../core/ui/filters/FilterPickers';
import { AmountRangeEditor, DescribedFilterSheet, type FilterSheetProps } from '../../../../core/ui/filters/FilterSheet';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { sheetAmountSummary, sheetDateSummary } from '../../orders/screens/purchaseOrderFilterTexts';
import { PURCHASE_INVOICE_STATUS_DOTS, ProductPickSortSelector, PurchaseInvoiceStatusSelector } from '../../shared/PurchaseFilterSelectors';
import { PURCHASED_PRODUCT_USES_SQL, PurchaseInvoiceFilter, watchPurchaseInvoiceCount } from '../purchaseInvoiceFilter';
import { invoiceCardStatus } from './PurchaseInvoiceCard';
import { invoiceFilterStatusLabel, invoiceProductSummary, invoiceSortLabel } from './purchaseInvoiceFilterTexts';

/** The product chips by name, or by how many purchase lines name them, most or least first. */
const USE_ORDERS: Readonly<Record<PurchaseInvoiceFilter['productSort'], ProductUseOrder | null>> = {
  name: null,
  mostUsed: { usesSql: PURCHASED_PRODUCT_USES_SQL, tables: ['purchase_invoice_items'], mostFirst: true },
  leastUsed: { usesSql: PURCHASED_PRODUCT_USES_SQL, tables: ['purchase_invoice_items'], mostFirst: false },
};

/**
 * Ties the shared sheet props to this filter type; the component passes them through untouched and
 * adds its own.
 */
export type PurchaseInvoiceFilterSheetProps = FilterSheetProps<PurchaseInvoiceFilter>;

/** The purchase invoice list's seven criteria, the product's own figures and flags among them. */
export function PurchaseInvoiceFilterSheet(props: PurchaseInvoiceFilterSheetProps) {
  const rtl = isRtl();
  // Needed just for invoiceCardStatus, which wants it for a label that isn't used here: the status
  // text comes from invoiceFilterStatusLabel and only the ink is taken.
  const t = useTexts();
  // Picks the wording by text direction, the same test whose result is passed as rtl to the
  // summary helpers.
  const say = (en: string, ar: string) => (rtl ? ar : en);
  // Props are spread first, so the title, test id, prefix, counter and sections set here win over
  // anything of the same name in props. The counter is the invoice count watcher, which must
  // understand the same filter fields that the sections edit.
  return (
    <DescribedFilterSheet {...props} title={say('Filter', 'تصفية')} testId="purchase-invoice-filter-sheet" sectionPrefix="pi" counter={watchPurchaseInvoiceCount}
      sections={(w, kit) => {
        // The dot's shade tints the icon; the summary takes the badge's darker ink, so it stays readable.
        const dot = w.status === null ? undefined : PURCHASE_INVOICE_STATUS_DOTS[w.status];
        // Builds the spacer, heading and three-state choice shared by variants and expiry. Its
        // types are taken from hasVariants, so hasExpiry has to allow the same values. It is a
        // plain function called while rendering, not a component, and must not use hooks.
        const flag = (label: string, value: typeof w.hasVariants, onChanged: (v: typeof w.hasVariants) => void, testId: string) => (
          <>
            <div style={{ height: 14 }} />
            <FilterGroupLabel text={label} />
            <FlagFilterSelector value={value} yesLabel={say('Yes', 'لها')} noLabel={say('No', 'بدون')} onChanged={onChanged} testId={testId} />
          </>
        );
        // Sections appear in the order listed. With no status the summary says All and takes no
        // colours; with 'paid' the icon gets that status's dot shade and the summary the ink
        // #1B5E20. The product section gathers several fields: picked ids or a typed name, the two
        // price ranges, quantity, stock, variants and expiry. Its USE_ORDERS entry is null for
        // 'name', while 'mostUsed' gives the usage query with mostFirst true. That order concerns
        // the product chips; the invoices' own order is the separate sort section at the end. Each
        // kit.set call passes just the field its control edits, so the others must be left as they
        // are.
        return [
          kit.text('invoiceNumber', { key: 'invoiceNumber', icon: TagOutlined, title: say('Invoice number', 'رقم الفاتورة'), hint: say('e.g. INV-001', 'مثال: INV-001'), testId: 'pi-number-field' }),
          {
            key: 'status', icon: FlagOutlined, title: say('Status', 'الحالة'), summary: w.status === null ? say('All', 'الكل') : invoiceFilterStatusLabel(w.status, rtl, 'sheet'),
            iconColor: dot, summaryColor: dot === undefined || w.status === null ? undefined : invoiceCardStatus(t, w.status).ink,
            body: <PurchaseInvoiceStatusSelector value={w.status} onChanged={(status) => kit.set({ status })} />,
          },
          kit.dateRange('dateRange', { key: 'date', icon: DateRangeOutlined, title: say('Date', 'التاريخ'), summary: sheetDateSummary(w.dateRange, rtl, new Date(), 'dayMonth'), presets: listDatePresets(rtl), order: 'dayMonth', testId: 'pi-date-presets' }),
          kit.party('supplierIds', 'supplierName', { key: 'supplier', icon: LocalShippingOutlined, title: say('Supplier', 'المورّد'), summary: filterSummaryText(w.supplierIds, w.supplierName, rtl), role: 'supplier', order: 'storage', testId: 'pi-supplier-field' }),
          kit.products({
            key: 'product', icon: Inventory2Outlined, title: say('Product', 'المادة'), summary: invoiceProductSummary(w, rtl), testId: 'pi-product-field', order: USE_ORDERS[w.productSort],
            sortSelector: <ProductPickSortSelector value={w.productSort} onChanged={(productSort) => kit.set({ productSort })} />,
            extras: (
              <>
                <div style={{ height: 14 }} />
                <AmountRangeEditor label={say('Selling price range', 'نطاق سعر البيع')} range={w.sellPriceRange} onChanged={(sellPriceRange) => kit.set({ sellPriceRange })} testId="pi-sell" />
                <AmountRangeEditor label={say('Purchase price range', 'نطاق سعر الشراء')} range={w.buyPriceRange} onChanged={(buyPriceRange) => kit.set({ buyPriceRange })} testId="pi-buy" />
                <AmountRangeEditor label={say('Quantity range', 'نطاق الكمية')} range={w.quantityRange} onChanged={(quantityRange) => kit.set({ quantityRange })} testId="pi-qty" />
                <FilterGroupLabel text={say('Stock status', 'حالة المخزون')} />
                <StockFlagSelector value={w.stockFlag} onChanged={(stockFlag) => kit.set({ stockFlag })} />
              </>
            ),
            trailing: (
              <>
                {flag(say('Variants', 'متغيرات'), w.hasVariants, (hasVariants) => kit.set({ hasVariants }), 'pi-variants-flag')}
                {flag(say('Expiry date', 'تاريخ الصلاحية'), w.hasExpiry, (hasExpiry) => kit.set({ hasExpiry }), 'pi-expiry-flag')}
              </>
            ),
          }),
          kit.amountRange('amountRange', { key: 'amount', icon: PaymentsOutlined, title: say('Invoice amount', 'مبلغ الفاتورة'), summary: sheetAmountSummary(w.amountRange, rtl) }),
          kit.sort('sort', { key: 'sort', icon: SortOutlined, title: say('Sort', 'الترتيب'), summary: invoiceSortLabel(w.sort, rtl, 'summary') }),
        ];
      }}
    />
  );
}
