/*
 * Builds the filter sheet of the supplier dues report and the bar of chips that shows which
 * criteria are applied. Both components work on a SupplierDuesFilter they are given and hold no
 * filter state of their own: the sheet describes its sections from the filter it is handed while
 * editing, and the bar passes a changed filter up through onChanged. The wording helpers at the
 * top serve both, so a status or sort order picked in the sheet carries the same words on its chip
 * in the bar. Closed sections use slightly different wording, which is why summaries and chips
 * have separate paths.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DoneAll from '@mui/icons-material/DoneAll';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Sort from '@mui/icons-material/Sort';
import Tag from '@mui/icons-material/Tag';
import TrendingDown from '@mui/icons-material/TrendingDown';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { activeChips, FilterChipBar } from '../../../../core/ui/filters/FilterChipBar';
import type { ChoiceOption } from '../../../../core/ui/filters/ChoiceChips';
import { amountRangeLabel, filterSummaryText, formatAmountRange, textMatchModeLabel, type AmountSort } from '../../../../core/ui/filters/filterModel';
import { useFilterPickers } from '../../../../core/ui/filters/FilterPickers';
import { DescribedFilterSheet, type OpeningCountSheetProps } from '../../../../core/ui/filters/FilterSheet';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { SupplierDuesFilter, type BalanceStatus } from '../supplierDuesFilter';

/**
 * Words for the closed balance section. 'any' has no test of its own and falls through to "All",
 * as would a status added to BalanceStatus later without a case here.
 */
const statusSummary = (t: Texts, s: BalanceStatus) =>
  s === 'owes' ? t('Owes', 'مستحق') : s === 'overpaid' ? t('Overpaid', 'زيادة سداد') : s === 'settled' ? t('Settled', 'مسدّد') : t('All', 'الكل');
/**
 * Differs from statusSummary only for 'owes', and only in Arabic, where the chip spells out that
 * the debt is ours. The other statuses defer to statusSummary, so a change of wording there
 * reaches the chips too.
 */
const statusChip = (t: Texts, s: BalanceStatus) => (s === 'owes' ? t('Owes', 'مستحق علينا') : statusSummary(t, s));
// The closed section reads "no order" where the chip that picks it reads "default".
const sortLabel = (t: Texts, s: AmountSort, summary: boolean) =>
  s === 'desc' ? t('Highest', 'الأعلى مستحق') : s === 'asc' ? t('Lowest', 'الأدنى مستحق') : summary ? t('Default', 'بدون ترتيب') : t('Default', 'افتراضي');

/**
 * The options appear in this order, with the neutral 'any' first and without a dot. Labels come
 * from statusChip, so an option reads the same as the applied chip.
 */
const statusOptions = (t: Texts): ChoiceOption<BalanceStatus>[] => [
  { value: 'any', label: t('All', 'الكل'), icon: DoneAll },
  { value: 'owes', label: statusChip(t, 'owes'), icon: WarningAmber, dot: '#DC2626' },
  { value: 'overpaid', label: statusChip(t, 'overpaid'), icon: TrendingDown, dot: '#2563EB' },
  { value: 'settled', label: statusChip(t, 'settled'), icon: CheckCircle, dot: '#16A34A' },
];
/**
 * Passes summary as false, so 'none' takes the chip wording instead of that of the closed section.
 * The tuple is const so that each value keeps its literal type and fits AmountSort; a plain string
 * array would not compile.
 */
const sortOptions = (t: Texts): ChoiceOption<AmountSort>[] => (['none', 'desc', 'asc'] as const).map((value) => ({ value, label: sortLabel(t, value, false), icon: Sort }));

/** The dues report's four criteria: supplier, balance status, outstanding range and sort; Apply shows the count at opening. */
export function SupplierDuesFilterSheet({ count, ...props }: OpeningCountSheetProps<SupplierDuesFilter>) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  // The summaries are computed inside the sections callback from the filter it receives, so they
  // follow that filter and not the one applied to the report. The two field names given to
  // kit.party belong together: a supplier can be chosen by id or matched by name.
  return (
    <DescribedFilterSheet {...props} title={t('Filter dues', 'تصفية المستحقات')} testId="supplier-dues-filter-sheet" sectionPrefix="supplier-dues" resultCount={count}
      sections={(w, kit) => [
        kit.party('supplierIds', 'supplierName', { key: 'supplier', icon: LocalShipping, title: t('Supplier', 'المورّد'), summary: filterSummaryText(w.supplierIds, w.supplierName, rtl), role: 'supplier', order: 'storage', testId: 'supplier-dues-name-field' }),
        kit.choice('balanceStatus', { key: 'balance', icon: AccountBalance, title: t('Balance', 'حالة الرصيد'), summary: statusSummary(t, w.balanceStatus), options: statusOptions(t), testId: 'supplier-dues-status-chips' }),
        kit.amountRange('outstandingRange', { key: 'outstanding', icon: Tag, title: t('Outstanding range', 'نطاق المستحق'), summary: amountRangeLabel(w.outstandingRange, rtl) }),
        kit.choice('sort', { key: 'sort', icon: Sort, title: t('Sort', 'الترتيب'), summary: sortLabel(t, w.sort, true), options: sortOptions(t), haptic: false, testId: 'supplier-dues-sort-chips' }),
      ]}
    />
  );
}

/** One removable chip per criterion of the applied filter, then "Clear all"; nothing when it is empty. */
export function SupplierDuesFilterChipBar({ filter, onChanged }: { filter: SupplierDuesFilter; onChanged: (filter: SupplierDuesFilter) => void }) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  // Holds an id only when exactly one supplier is picked. None or several give null, and the chip
  // then has no single name to show.
  const one = filter.supplierIds.length === 1 ? filter.supplierIds[0]! : null;
  // Called on every render, with null when there is no single supplier, because React hooks may
  // not be called conditionally.
  const name = useFilterPickers().useName('contacts', one);
  // With one supplier the chip shows its name, or "…" while the name is missing; with three it
  // reads "Suppliers (3)". Each entry names the filter field it stands for, while its key goes
  // into the chip's test id: field 'supplierIds' has key 'suppliers', giving
  // "supplier-dues-chip-suppliers".
  const chips = activeChips(filter, [
    {
      field: 'supplierIds', key: 'suppliers', icon: LocalShipping,
      label: () => (one !== null ? `${t('Supplier: ', 'المورّد: ')}${name ?? '…'}` : `${t('Suppliers (', 'موردون (')}${filter.supplierIds.length})`),
    },
    { field: 'supplierName', key: 'supplier-name', icon: LocalShipping, label: () => `${t('Supplier ', 'المورّد ')}${textMatchModeLabel(filter.supplierName.mode, rtl)} '${filter.supplierName.query.trim()}'` },
    { field: 'balanceStatus', key: 'status', icon: AccountBalance, label: () => statusChip(t, filter.balanceStatus) },
    { field: 'outstandingRange', key: 'outstanding', icon: Tag, label: () => `${t('Outstanding: ', 'المستحق: ')}${formatAmountRange(filter.outstandingRange)}` },
    { field: 'sort', key: 'sort', icon: Sort, label: () => sortLabel(t, filter.sort, false) },
  ]);
  return (
    <FilterChipBar
      filter={filter} chips={chips} onChanged={onChanged} testId="supplier-dues-filter-chips"
      chipTestId={(key) => `supplier-dues-chip-${key}`} clearTestId="supplier-dues-chip-clear" style={{ gap: 8, padding: '6px 16px' }}
    />
  );
}
