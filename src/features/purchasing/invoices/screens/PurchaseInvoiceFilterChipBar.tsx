import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SellOutlined from '@mui/icons-material/SellOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import StyleOutlined from '@mui/icons-material/StyleOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { AmountRange, DateRange, formatAmountRange, TextMatchFilter } from '../../../../core/ui/filters/filterModel';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { textChipLabel } from '../../orders/screens/purchaseOrderFilterTexts';
import { ClearAllFilterChip, ProductFilterChip, SupplierFilterChip } from '../../shared/FilterBarChips';
import { RemovableFilterChip } from '../../shared/InvoicePreviewPieces';
import { PurchaseInvoiceFilter } from '../purchaseInvoiceFilter';
import { invoiceChipDateLabel, invoiceFilterStatusLabel, invoiceSortLabel } from './purchaseInvoiceFilterTexts';

/** One chip per active criterion, each removing only its own; nothing at all for the empty filter. */
export function PurchaseInvoiceFilterChipBar({ filter, onChanged }: { filter: PurchaseInvoiceFilter; onChanged: (filter: PurchaseInvoiceFilter) => void }) {
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const db = useAtomValue(appDatabaseProvider);
  if (filter.isEmpty) return null;
  const chips: ReactNode[] = [];
  const set = (next: Parameters<PurchaseInvoiceFilter['copyWith']>[0]) => () => onChanged(filter.copyWith(next));
  const chip = (key: string, icon: Parameters<typeof RemovableFilterChip>[0]['icon'], label: string, remove: () => void) =>
    chips.push(<RemovableFilterChip key={key} icon={icon} label={label} onRemove={remove} />);
  const flag = (value: 'yes' | 'no', yes: string, no: string) => (value === 'yes' ? yes : no);

  if (filter.status !== null) chip('status', FlagOutlined, invoiceFilterStatusLabel(filter.status, rtl, 'chip'), set({ status: null }));
  if (!filter.dateRange.isEmpty) chip('date', DateRangeOutlined, invoiceChipDateLabel(filter.dateRange, rtl), set({ dateRange: DateRange.empty }));
  if (!filter.invoiceNumber.isEmpty) chip('invoiceNumber', TagOutlined, textChipLabel(say('Number', 'رقم'), filter.invoiceNumber, rtl), set({ invoiceNumber: TextMatchFilter.empty }));
  if (filter.supplierIds.length > 0) chips.push(<SupplierFilterChip key="suppliers" db={db} ids={filter.supplierIds} onRemove={set({ supplierIds: [] })} />);
  if (!filter.supplierName.isEmpty) chip('supplierName', PersonSearchOutlined, textChipLabel(say('Supplier', 'المورّد'), filter.supplierName, rtl), set({ supplierName: TextMatchFilter.empty }));
  if (filter.productIds.length > 0) chips.push(<ProductFilterChip key="products" db={db} ids={filter.productIds} onRemove={set({ productIds: [] })} />);
  if (!filter.productName.isEmpty) chip('productName', SearchOutlined, textChipLabel(say('Product', 'المادة'), filter.productName, rtl), set({ productName: TextMatchFilter.empty }));
  if (!filter.sellPriceRange.isEmpty) chip('sell', SellOutlined, `${say('Selling: ', 'سعر البيع: ')}${formatAmountRange(filter.sellPriceRange)}`, set({ sellPriceRange: AmountRange.empty }));
  if (!filter.buyPriceRange.isEmpty) chip('buy', ShoppingCartOutlined, `${say('Purchase: ', 'سعر الشراء: ')}${formatAmountRange(filter.buyPriceRange)}`, set({ buyPriceRange: AmountRange.empty }));
  if (filter.categoryIds.length > 0) chip('categories', CategoryOutlined, `${say('Categories (', 'تصنيفات (')}${filter.categoryIds.length})`, set({ categoryIds: [] }));
  if (filter.brandIds.length > 0) chip('brands', LocalOfferOutlined, `${say('Brands (', 'علامات (')}${filter.brandIds.length})`, set({ brandIds: [] }));
  if (filter.unitIds.length > 0) chip('units', StraightenOutlined, `${say('Units (', 'وحدات (')}${filter.unitIds.length})`, set({ unitIds: [] }));
  if (filter.hasVariants !== 'any') chip('variants', StyleOutlined, flag(filter.hasVariants, say('Has variants', 'لها متغيرات'), say('No variants', 'بدون متغيرات')), set({ hasVariants: 'any' }));
  if (filter.hasExpiry !== 'any') chip('expiry', EventBusyOutlined, flag(filter.hasExpiry, say('Has expiry', 'لها صلاحية'), say('No expiry', 'بدون صلاحية')), set({ hasExpiry: 'any' }));
  if (filter.stockFlag !== 'any') chip('stock', WarehouseOutlined, filter.stockFlag === 'low' ? say('Low stock', 'مخزون منخفض') : say('High stock', 'مخزون عالي'), set({ stockFlag: 'any' }));
  if (!filter.quantityRange.isEmpty) chip('quantity', Inventory2Outlined, `${say('Qty: ', 'الكمية: ')}${formatAmountRange(filter.quantityRange)}`, set({ quantityRange: AmountRange.empty }));
  if (!filter.amountRange.isEmpty) chip('amount', PaymentsOutlined, `${say('Amount: ', 'المبلغ: ')}${formatAmountRange(filter.amountRange)}`, set({ amountRange: AmountRange.empty }));
  if (filter.sort !== 'none') chip('sort', filter.sort === 'desc' ? ArrowDownward : ArrowUpward, invoiceSortLabel(filter.sort, rtl, 'chip'), set({ sort: 'none' }));

  return (
    <div data-testid="purchase-invoice-filter-bar" style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '8px 14px', flexShrink: 0, alignItems: 'center' }}>
      {chips}
      <ClearAllFilterChip onTap={() => onChanged(PurchaseInvoiceFilter.empty)} />
    </div>
  );
}
