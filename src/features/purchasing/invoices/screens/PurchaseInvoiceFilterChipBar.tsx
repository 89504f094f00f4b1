/*
 * Turns a purchase invoice filter into a row of removable chips. The component describes each
 * criterion by its field, key, icon and label, activeChips picks the ones in use, and the shared
 * bar draws them and reports the changed filter through onChanged. It holds no filter state of its
 * own, so the parent must pass the new filter back for a removed chip to disappear. Labels are
 * worded in Arabic or English by the current text direction.
 */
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
import { activeChips } from '../../../../core/ui/filters/FilterChipBar';
import { formatAmountRange } from '../../../../core/ui/filters/filterModel';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { textChipLabel } from '../../orders/screens/purchaseOrderFilterTexts';
import { PurchaseFilterChipBar, usePickedChip } from '../../shared/FilterBarChips';
import { PurchaseInvoiceFilter } from '../purchaseInvoiceFilter';
import { invoiceChipDateLabel, invoiceFilterStatusLabel, invoiceSortLabel } from './purchaseInvoiceFilterTexts';

/** One chip per active criterion, each removing only its own; nothing at all for the empty filter. */
export function PurchaseInvoiceFilterChipBar({ filter, onChanged }: { filter: PurchaseInvoiceFilter; onChanged: (filter: PurchaseInvoiceFilter) => void }) {
  // Read on each render and passed to the label helpers too, so that all texts on the bar are in
  // one language.
  const rtl = isRtl();
  const say = (en: string, ar: string) => (rtl ? ar : en);
  // Suppliers and products are picked by id, so their chips need names from the database. Both
  // hooks run on every render, even with no ids picked, because React needs the same hooks in the
  // same order. Each result is spread into its entry below and brings the parts that other entries
  // spell out.
  const suppliers = usePickedChip('contacts', filter.supplierIds);
  const products = usePickedChip('products', filter.productIds);
  // Anything but 'yes' gets the no wording, 'any' included, so this is meant for a flag that is
  // set. For hasVariants 'no' the chip reads No variants.
  const flag = (value: 'any' | 'yes' | 'no', yes: string, no: string) => (value === 'yes' ? yes : no);
  // The order of this list is the order of the chips. The field names the part of the filter a
  // chip stands for. Labels are functions, so a text needn't be built for a criterion not in use:
  // the status label asserts that status isn't null, and the stock label words anything but 'low'
  // as high stock. Picked ids and typed names are separate fields with separate chips. Categories,
  // brands and units show just a count, so two categories read Categories (2). A new criterion
  // needs an entry here, or it filters without a chip; productSort has none, and the sort entry
  // covers the invoice order alone.
  const chips = activeChips(filter, [
    { field: 'status', key: 'status', icon: FlagOutlined, label: () => invoiceFilterStatusLabel(filter.status!, rtl, 'chip') },
    { field: 'dateRange', key: 'date', icon: DateRangeOutlined, label: () => invoiceChipDateLabel(filter.dateRange, rtl) },
    { field: 'invoiceNumber', key: 'invoiceNumber', icon: TagOutlined, label: () => textChipLabel(say('Number', 'رقم'), filter.invoiceNumber, rtl) },
    { field: 'supplierIds', ...suppliers },
    { field: 'supplierName', key: 'supplierName', icon: PersonSearchOutlined, label: () => textChipLabel(say('Supplier', 'المورّد'), filter.supplierName, rtl) },
    { field: 'productIds', ...products },
    { field: 'productName', key: 'productName', icon: SearchOutlined, label: () => textChipLabel(say('Product', 'المادة'), filter.productName, rtl) },
    { field: 'sellPriceRange', key: 'sell', icon: SellOutlined, label: () => `${say('Selling: ', 'سعر البيع: ')}${formatAmountRange(filter.sellPriceRange)}` },
    { field: 'buyPriceRange', key: 'buy', icon: ShoppingCartOutlined, label: () => `${say('Purchase: ', 'سعر الشراء: ')}${formatAmountRange(filter.buyPriceRange)}` },
    { field: 'categoryIds', key: 'categories', icon: CategoryOutlined, label: () => `${say('Categories (', 'تصنيفات (')}${filter.categoryIds.length})` },
    { field: 'brandIds', key: 'brands', icon: LocalOfferOutlined, label: () => `${say('Brands (', 'علامات (')}${filter.brandIds.length})` },
    { field: 'unitIds', key: 'units', icon: StraightenOutlined, label: () => `${say('Units (', 'وحدات (')}${filter.unitIds.length})` },
    { field: 'hasVariants', key: 'variants', icon: StyleOutlined, label: () => flag(filter.hasVariants, say('Has variants', 'لها متغيرات'), say('No variants', 'بدون متغيرات')) },
    { field: 'hasExpiry', key: 'expiry', icon: EventBusyOutlined, label: () => flag(filter.hasExpiry, say('Has expiry', 'لها صلاحية'), say('No expiry', 'بدون صلاحية')) },
    { field: 'stockFlag', key: 'stock', icon: WarehouseOutlined, label: () => (filter.stockFlag === 'low' ? say('Low stock', 'مخزون منخفض') : say('High stock', 'مخزون عالي')) },
    { field: 'quantityRange', key: 'quantity', icon: Inventory2Outlined, label: () => `${say('Qty: ', 'الكمية: ')}${formatAmountRange(filter.quantityRange)}` },
    { field: 'amountRange', key: 'amount', icon: PaymentsOutlined, label: () => `${say('Amount: ', 'المبلغ: ')}${formatAmountRange(filter.amountRange)}` },
    { field: 'sort', key: 'sort', icon: filter.sort === 'desc' ? ArrowDownward : ArrowUpward, label: () => invoiceSortLabel(filter.sort, rtl, 'chip') },
  ]);
  // Gets the full filter next to the chips, since removing one must yield a whole filter with the
  // other criteria kept.
  return <PurchaseFilterChipBar filter={filter} chips={chips} onChanged={onChanged} testId="purchase-invoice-filter-bar" />;
}
