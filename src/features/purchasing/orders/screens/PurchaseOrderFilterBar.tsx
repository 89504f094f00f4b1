/*
 * Turns a purchase order filter into a row of removable chips. Each entry ties a filter field to
 * an icon and a function that words its current value; activeChips narrows the entries to those in
 * use, and the shared chip bar draws them and passes the reduced filter to onChanged. The
 * component keeps no filter state of its own, so a removed chip disappears once the parent passes
 * the new filter back in. Texts follow the current language, Arabic when the layout runs right to
 * left.
 */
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
import { activeChips } from '../../../../core/ui/filters/FilterChipBar';
import { formatAmountRange } from '../../../../core/ui/filters/filterModel';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { PurchaseFilterChipBar, usePickedChip } from '../../shared/FilterBarChips';
import { purchaseOrderStatusLabel } from '../../shared/PurchasingPieces';
import { PurchaseOrderFilter } from '../purchaseOrderFilter';
import { chipDateLabel, invoiceStatusLabel, sortLabel, textChipLabel } from './purchaseOrderFilterTexts';

/** One chip per active criterion, each removing only its own; nothing at all for the empty filter. */
export function PurchaseOrderFilterBar({ filter, onChanged }: { filter: PurchaseOrderFilter; onChanged: (filter: PurchaseOrderFilter) => void }) {
  const t = useTexts();
  const rtl = isRtl();
  // Picks one of two ready texts by direction, for wording that does not go through t.
  const say = (en: string, ar: string) => (rtl ? ar : en);
  // Both look-ups run on each render, even with no ids picked, because React needs hooks called in
  // the same order every time. Their results supply the rest of the supplier and product entries
  // below.
  const suppliers = usePickedChip('contacts', filter.supplierIds);
  const products = usePickedChip('products', filter.productIds);
  // The order of entries is the order of chips on screen. Labels are functions because some hold
  // only for an active field: status and invoiceStatus are asserted non-null, and a syncFlag other
  // than 'yes' reads as Pending, so a label must not be called for an unset field. Categories,
  // brands and units show how many ids are picked, so two brand ids give "Brands (2)". A 'desc'
  // sort gets the downward arrow and any other value the upward one.
  const chips = activeChips(filter, [
    { field: 'poNumber', key: 'poNumber', icon: TagOutlined, label: () => textChipLabel(say('Number', 'رقم'), filter.poNumber, rtl) },
    { field: 'status', key: 'status', icon: FlagOutlined, label: () => purchaseOrderStatusLabel(t, filter.status!) },
    { field: 'invoiceStatus', key: 'invoiceStatus', icon: ReceiptOutlined, label: () => invoiceStatusLabel(filter.invoiceStatus!, rtl, 'chip') },
    { field: 'dateRange', key: 'date', icon: DateRangeOutlined, label: () => chipDateLabel(filter.dateRange, rtl) },
    { field: 'expectedDateRange', key: 'expectedDate', icon: EventAvailableOutlined, label: () => `${say('Delivery: ', 'توريد: ')}${chipDateLabel(filter.expectedDateRange, rtl)}` },
    { field: 'supplierIds', ...suppliers },
    { field: 'supplierName', key: 'supplierName', icon: PersonSearchOutlined, label: () => textChipLabel(say('Supplier', 'المورّد'), filter.supplierName, rtl) },
    { field: 'productIds', ...products },
    { field: 'productName', key: 'productName', icon: SearchOutlined, label: () => textChipLabel(say('Product', 'المادة'), filter.productName, rtl) },
    { field: 'categoryIds', key: 'categories', icon: CategoryOutlined, label: () => `${say('Categories (', 'تصنيفات (')}${filter.categoryIds.length})` },
    { field: 'brandIds', key: 'brands', icon: LocalOfferOutlined, label: () => `${say('Brands (', 'علامات (')}${filter.brandIds.length})` },
    { field: 'unitIds', key: 'units', icon: StraightenOutlined, label: () => `${say('Units (', 'وحدات (')}${filter.unitIds.length})` },
    { field: 'amountRange', key: 'amount', icon: PaymentsOutlined, label: () => `${say('Amount: ', 'المبلغ: ')}${formatAmountRange(filter.amountRange)}` },
    { field: 'syncFlag', key: 'sync', icon: CloudSyncOutlined, label: () => (filter.syncFlag === 'yes' ? say('Synced', 'متزامن') : say('Pending', 'قيد الانتظار')) },
    { field: 'sort', key: 'sort', icon: filter.sort === 'desc' ? ArrowDownward : ArrowUpward, label: () => sortLabel(filter.sort, rtl, 'chip') },
  ]);
  // The bar gets the whole filter along with the chips, since removing one criterion has to
  // produce a filter that still carries the others.
  return <PurchaseFilterChipBar filter={filter} chips={chips} onChanged={onChanged} testId="purchase-order-filter-bar" style={{ gap: 8, padding: '4px 16px 8px' }} />;
}
