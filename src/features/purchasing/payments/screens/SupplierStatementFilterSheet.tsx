/*
 * Builds the filter sheet of the supplier statement by describing its five sections to a shared
 * sheet component. Each section names the filter field it edits and gives a short summary of that
 * field's current value. The shared sheet holds the behaviour; what is decided here is the
 * wording, the options and their order. The caller supplies the open state, the filter, the close
 * handler and the number of matching lines.
 */
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import CategoryIcon from '@mui/icons-material/Category';
import DateRangeIcon from '@mui/icons-material/DateRange';
import PaymentsIcon from '@mui/icons-material/Payments';
import SortIcon from '@mui/icons-material/Sort';
import SwapVert from '@mui/icons-material/SwapVert';
import type { ChoiceOption } from '../../../../core/ui/filters/ChoiceChips';
import { amountRangeLabel, dateRangeLabel, statementDatePresets, type AmountSort } from '../../../../core/ui/filters/filterModel';
import { DescribedFilterSheet, type OpeningCountSheetProps } from '../../../../core/ui/filters/FilterSheet';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { SupplierStatementFilter, type TxnDirection, type VoucherTypeFilter } from '../supplierStatementFilter';

/**
 * The final branch takes whatever is not one of the two named values, so a type added later would
 * read as "All" until it gets a branch here.
 */
const typeSummary = (t: Texts, v: VoucherTypeFilter) => (v === 'pvOnly' ? t('PV only', 'سندات صرف (PV)') : v === 'jvOnly' ? t('JV only', 'قيود يومية (JV)') : t('All', 'الكل'));
const directionSummary = (t: Texts, d: TxnDirection) => (d === 'debitsOnly' ? t('Debits only', 'مدين فقط') : d === 'creditsOnly' ? t('Credits only', 'دائن فقط') : t('All', 'الكل'));
/**
 * Without an amount order the statement runs by date, so the fallback reads "Date" and matches the
 * sort section's noneLabel.
 */
const sortSummary = (t: Texts, s: AmountSort) => (s === 'desc' ? t('Highest', 'الأعلى') : s === 'asc' ? t('Lowest', 'الأدنى') : t('Date', 'تاريخ'));

/** The supplier statement's date, voucher type, direction, amount and sort. */
export function SupplierStatementFilterSheet({ count, ...props }: OpeningCountSheetProps<SupplierStatementFilter>) {
  const t = useTexts();
  // The range labels and date presets take a flag and not the translator, so the language is
  // reduced to one here.
  const rtl = t.language === 'ar';
  // The dots repeat the colours the statement's rows use for their type badges: red for PV, blue
  // for JV. Change them together.
  const types: ChoiceOption<VoucherTypeFilter>[] = [
    { value: 'any', label: t('All', 'الكل') },
    { value: 'pvOnly', label: t('PV', 'سندات صرف'), dot: '#EF4444' },
    { value: 'jvOnly', label: t('JV', 'قيود يومية'), dot: '#3B82F6' },
  ];
  const directions: ChoiceOption<TxnDirection>[] = [
    { value: 'any', label: t('All', 'الكل'), icon: SwapVert },
    { value: 'debitsOnly', label: t('Debits', 'مدين'), icon: CallMade },
    { value: 'creditsOnly', label: t('Credits', 'دائن'), icon: CallReceived },
  ];
  // The count is taken out of the props because the shared sheet calls it resultCount. Summaries
  // are read from the value passed to the sections callback, not from the filter prop, so they
  // follow the filter the sheet is working on. The first argument of each kit call is the filter's
  // field name, while key names the section; the two differ for voucher types.
  return (
    <DescribedFilterSheet {...props} title={t('Filter transactions', 'تصفية الحركات')} testId="supplier-statement-filter-sheet" sectionPrefix="supplier-statement" resultCount={count}
      sections={(w, kit) => [
        kit.dateRange('dateRange', { key: 'date', icon: DateRangeIcon, title: t('Date', 'التاريخ'), summary: dateRangeLabel(w.dateRange, rtl, 'dayMonth'), presets: statementDatePresets(rtl), order: 'dayMonth' }),
        kit.choice('voucherTypes', { key: 'type', icon: CategoryIcon, title: t('Voucher type', 'نوع السند'), summary: typeSummary(t, w.voucherTypes), options: types, testId: 'supplier-statement-type-chips' }),
        kit.choice('direction', { key: 'direction', icon: SwapVert, title: t('Direction', 'الاتجاه'), summary: directionSummary(t, w.direction), options: directions, testId: 'supplier-statement-direction-chips' }),
        kit.amountRange('amountRange', { key: 'amount', icon: PaymentsIcon, title: t('Amount', 'المبلغ'), summary: amountRangeLabel(w.amountRange, rtl) }),
        kit.sort('sort', { key: 'sort', icon: SortIcon, title: t('Sort', 'الترتيب'), summary: sortSummary(t, w.sort), noneLabel: 'date' }),
      ]}
    />
  );
}
