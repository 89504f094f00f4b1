import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonSearchOutlined from '@mui/icons-material/PersonSearchOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import StraightenOutlined from '@mui/icons-material/StraightenOutlined';
import TagOutlined from '@mui/icons-material/TagOutlined';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { AmountRange, DateRange, formatAmountRange, TextMatchFilter } from '../../../../core/ui/filters/filterModel';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { ClearAllFilterChip, ProductFilterChip, SupplierFilterChip } from '../../shared/FilterBarChips';
import { RemovableFilterChip } from '../../shared/InvoicePreviewPieces';
import { purchaseOrderStatusLabel } from '../../shared/PurchasingPieces';
import { PurchaseOrderFilter } from '../purchaseOrderFilter';
import { chipDateLabel, invoiceStatusLabel, sortLabel, textChipLabel } from './purchaseOrderFilterTexts';

/** One chip per active criterion, each removing only its own; nothing at all for the empty filter. */
export function PurchaseOrderFilterBar({ filter, onChanged }: { filter: PurchaseOrderFilter; onChanged: (filter: PurchaseOrderFilter) => void }) {
  const t = useTexts();
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  const db = useAtomValue(appDatabaseProvider);
  if (filter.isEmpty) return null;
  const chips: ReactNode[] = [];
  const set = (next: Parameters<PurchaseOrderFilter['copyWith']>[0]) => () => onChanged(filter.copyWith(next));
  const chip = (key: string, icon: Parameters<typeof RemovableFilterChip>[0]['icon'], label: string, remove: () => void) =>
    chips.push(<RemovableFilterChip key={key} icon={icon} label={label} onRemove={remove} />);

  if (!filter.poNumber.isEmpty) chip('poNumber', TagOutlined, textChipLabel(say('Number', 'رقم'), filter.poNumber, rtl), set({ poNumber: TextMatchFilter.empty }));
  if (filter.status !== null) chip('status', FlagOutlined, purchaseOrderStatusLabel(t, filter.status), set({ status: null }));
  if (filter.invoiceStatus !== null) chip('invoiceStatus', ReceiptOutlined, invoiceStatusLabel(filter.invoiceStatus, rtl, 'chip'), set({ invoiceStatus: null }));
  if (!filter.dateRange.isEmpty) chip('date', DateRangeOutlined, chipDateLabel(filter.dateRange, rtl), set({ dateRange: DateRange.empty }));
  if (!filter.expectedDateRange.isEmpty) chip('expectedDate', EventAvailableOutlined, `${say('Delivery: ', 'توريد: ')}${chipDateLabel(filter.expectedDateRange, rtl)}`, set({ expectedDateRange: DateRange.empty }));
  if (filter.supplierIds.length > 0) chips.push(<SupplierFilterChip key="suppliers" db={db} ids={filter.supplierIds} onRemove={set({ supplierIds: [] })} />);
  if (!filter.supplierName.isEmpty) chip('supplierName', PersonSearchOutlined, textChipLabel(say('Supplier', 'المورّد'), filter.supplierName, rtl), set({ supplierName: TextMatchFilter.empty }));
  if (filter.productIds.length > 0) chips.push(<ProductFilterChip key="products" db={db} ids={filter.productIds} onRemove={set({ productIds: [] })} />);
  if (!filter.productName.isEmpty) chip('productName', SearchOutlined, textChipLabel(say('Product', 'المادة'), filter.productName, rtl), set({ productName: TextMatchFilter.empty }));
  if (filter.categoryIds.length > 0) chip('categories', CategoryOutlined, `${say('Categories (', 'تصنيفات (')}${filter.categoryIds.length})`, set({ categoryIds: [] }));
  if (filter.brandIds.length > 0) chip('brands', LocalOfferOutlined, `${say('Brands (', 'علامات (')}${filter.brandIds.length})`, set({ brandIds: [] }));
  if (filter.unitIds.length > 0) chip('units', StraightenOutlined, `${say('Units (', 'وحدات (')}${filter.unitIds.length})`, set({ unitIds: [] }));
  if (!filter.amountRange.isEmpty) chip('amount', PaymentsOutlined, `${say('Amount: ', 'المبلغ: ')}${formatAmountRange(filter.amountRange)}`, set({ amountRange: AmountRange.empty }));
  if (filter.syncFlag !== 'any') chip('sync', CloudSyncOutlined, filter.syncFlag === 'yes' ? say('Synced', 'متزامن') : say('Pending', 'قيد الانتظار'), set({ syncFlag: 'any' }));
  if (filter.sort !== 'none') chip('sort', filter.sort === 'desc' ? ArrowDownward : ArrowUpward, sortLabel(filter.sort, rtl, 'chip'), set({ sort: 'none' }));

  return (
    <div data-testid="purchase-order-filter-bar" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 16px 8px', flexShrink: 0, alignItems: 'center' }}>
      {chips}
      <ClearAllFilterChip onTap={() => onChanged(PurchaseOrderFilter.empty)} />
    </div>
  );
}
