/*
 * Describes the statement filter twice: as the sections of a sheet where it is edited, and as the
 * removable chips of what is active. Both lean on shared filter components and supply only field
 * names, icons, labels and test ids. The two label helpers are used on both sides, so a kind or a
 * sort order gets its wording from one place.
 */
import CategoryIcon from '@mui/icons-material/Category';
import DateRangeIcon from '@mui/icons-material/DateRange';
import PaymentsIcon from '@mui/icons-material/Payments';
import SortIcon from '@mui/icons-material/Sort';
import { activeChips, FilterChipBar } from '../../../core/ui/filters/FilterChipBar';
import type { ChoiceOption } from '../../../core/ui/filters/ChoiceChips';
import { amountRangeLabel, dateRangeChipLabel, dateRangeLabel, formatAmountRange, statementDatePresets, type AmountSort } from '../../../core/ui/filters/filterModel';
import { DescribedFilterSheet, type FilterSheetProps } from '../../../core/ui/filters/FilterSheet';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { StatementFilter, VOUCHER_TXN_KINDS, type VoucherTxnKind } from '../statement/statementFilter';

/**
 * Typed over every kind except 'any', so a new kind does not compile until it has a dot colour.
 */
const KIND_DOTS: Record<Exclude<VoucherTxnKind, 'any'>, string> = { invoice: '#3B82F6', payment: '#10B981', refund: '#EF4444', journal: '#6B7280' };

/**
 * `summary` changes one case only: the Arabic for journal is longer in the sheet's section summary
 * than on a choice or a chip. The English is the same either way.
 */
function kindLabel(t: Texts, kind: VoucherTxnKind, summary = false): string {
  switch (kind) {
    case 'any': return t('All', 'الكل');
    case 'invoice': return t('Invoices', 'فواتير');
    case 'payment': return t('Payments', 'دفعات');
    case 'refund': return t('Refunds', 'مرتجعات');
    case 'journal': return summary ? t('Journal', 'قيود يومية') : t('Journal', 'قيود');
  }
}

/**
 * Anything other than 'desc' or 'asc' reads as Date, the order without an amount sort.
 */
function sortLabel(t: Texts, sort: AmountSort): string {
  return sort === 'desc' ? t('Highest', 'الأعلى مبلغاً') : sort === 'asc' ? t('Lowest', 'الأدنى مبلغاً') : t('Date', 'تاريخ');
}

export interface StatementFilterSheetProps extends FilterSheetProps<StatementFilter> {
  /** The lines the statement holds before its own filtering. */
  readonly lineCount: number;
}

/** The statement's date, transaction kind, amount and sort. */
export function StatementFilterSheet({ lineCount, ...props }: StatementFilterSheetProps) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  // For 'any' the `dot` key is left out altogether, not set to undefined.
  const kinds: ChoiceOption<VoucherTxnKind>[] = VOUCHER_TXN_KINDS.map((kind) => ({ value: kind, label: kindLabel(t, kind), ...(kind === 'any' ? {} : { dot: KIND_DOTS[kind] }) }));
  // The first argument of each `kit` call names a field of the filter, and the summary is made
  // from the same field of `w`. Change the two together, or a section will edit one field and
  // describe another.
  return (
    <DescribedFilterSheet {...props} title={t('Filter statement', 'تصفية كشف الحساب')} testId="statement-filter-sheet" sectionPrefix="statement" resultCount={lineCount}
      sections={(w, kit) => [
        kit.dateRange('dateRange', { key: 'date', icon: DateRangeIcon, title: t('Date', 'التاريخ'), summary: dateRangeLabel(w.dateRange, rtl), presets: statementDatePresets(rtl), order: 'monthDay', testId: 'statement-date-chips' }),
        kit.choice('txnKind', { key: 'kind', icon: CategoryIcon, title: t('Transaction kind', 'نوع الحركة'), summary: kindLabel(t, w.txnKind, true), options: kinds, testId: 'statement-kind-chips' }),
        kit.amountRange('amountRange', { key: 'amount', icon: PaymentsIcon, title: t('Amount', 'المبلغ'), summary: amountRangeLabel(w.amountRange, rtl) }),
        kit.sort('sort', { key: 'sort', icon: SortIcon, title: t('Sort', 'الترتيب'), summary: sortLabel(t, w.sort), noneLabel: 'date' }),
      ]}
    />
  );
}

/** The active criteria above the statement, each removable, and Clear all; nothing for an empty filter. */
export function StatementFilterChipsBar({ filter, onChanged }: { filter: StatementFilter; onChanged: (filter: StatementFilter) => void }) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  // Each `field` ties a chip to the part of the filter it stands for. The labels are functions, so
  // the text need not be built for a criterion that is not shown.
  const chips = activeChips(filter, [
    { field: 'dateRange', key: 'date', icon: DateRangeIcon, label: () => dateRangeChipLabel(filter.dateRange, rtl) },
    { field: 'amountRange', key: 'amount', icon: PaymentsIcon, label: () => formatAmountRange(filter.amountRange) },
    { field: 'txnKind', key: 'kind', icon: CategoryIcon, label: () => kindLabel(t, filter.txnKind) },
    { field: 'sort', key: 'sort', icon: SortIcon, label: () => sortLabel(t, filter.sort) },
  ]);
  // The chip's key ends up in its test id: 'kind' gives `statement-chip-kind`. The key 'clear'
  // would collide with the id of the clear button.
  return (
    <FilterChipBar
      filter={filter} chips={chips} onChanged={onChanged} testId="statement-filter-chips"
      chipTestId={(key) => `statement-chip-${key}`} clearTestId="statement-chip-clear" style={{ padding: '6px 12px', minHeight: 48, boxSizing: 'border-box' }}
    />
  );
}
