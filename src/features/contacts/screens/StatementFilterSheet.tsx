import CategoryIcon from '@mui/icons-material/Category';
import DateRangeIcon from '@mui/icons-material/DateRange';
import PaymentsIcon from '@mui/icons-material/Payments';
import SortIcon from '@mui/icons-material/Sort';
import Divider from '@mui/material/Divider';
import { useState } from 'react';
import {
  ActiveFilterChip,
  ActiveFiltersBar,
  AmountRangeFields,
  AmountSortSelector,
  ChoiceChipSelector,
  ClearAllChip,
  DateRangeFilterChip,
  FilterSection,
  FilterSheetActions,
  FilterSheetBody,
  FilterSheetFrame,
  FilterSheetHeader,
  type ChoiceOption,
  useExpandedSections,
} from '../../../core/ui/filters/FilterKit';
import {
  AmountRange,
  amountRangeLabel,
  DateRange,
  dateRangeChipLabel,
  dateRangeLabel,
  formatAmountRange,
  lightImpact,
  parseAmountBound,
  statementDatePresets,
  type AmountSort,
} from '../../../core/ui/filters/filterModel';
import { useOwnTextController } from '../../../core/ui/inputs/textController';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { StatementFilter, type VoucherTxnKind } from '../statement/statementFilter';

type SectionKey = 'date' | 'txnKind' | 'amount' | 'sort';

const KIND_DOTS: Record<Exclude<VoucherTxnKind, 'any'>, string> = { invoice: '#3B82F6', payment: '#10B981', refund: '#EF4444', journal: '#6B7280' };

function kindLabel(t: Texts, kind: VoucherTxnKind, summary = false): string {
  switch (kind) {
    case 'any': return t('All', 'الكل');
    case 'invoice': return t('Invoices', 'فواتير');
    case 'payment': return t('Payments', 'دفعات');
    case 'refund': return t('Refunds', 'مرتجعات');
    case 'journal': return summary ? t('Journal', 'قيود يومية') : t('Journal', 'قيود');
  }
}

function sortLabel(t: Texts, sort: AmountSort): string {
  return sort === 'desc' ? t('Highest', 'الأعلى مبلغاً') : sort === 'asc' ? t('Lowest', 'الأدنى مبلغاً') : t('Date', 'تاريخ');
}

/** The shortest decimal text, whole numbers with one decimal (100 shows as 100.0). */
const boundText = (n: number | null) => (n === null ? '' : Number.isInteger(n) ? n.toFixed(1) : String(n));

export interface StatementFilterSheetProps {
  readonly open: boolean;
  readonly filter: StatementFilter;
  /** The lines the statement holds before its own filtering. */
  readonly lineCount: number;
  /** The filter applied, or null when the sheet was closed otherwise. */
  readonly onClose: (applied: StatementFilter | null) => void;
}

/** The sheet edits a copy; nothing reaches the statement before Apply. Mounted afresh on each opening. */
export function StatementFilterSheet({ open, filter, lineCount, onClose }: StatementFilterSheetProps) {
  const t = useTexts();
  return (
    <FilterSheetFrame open={open} onClose={() => onClose(null)} testId="statement-filter-sheet" label={t('Filter statement', 'تصفية كشف الحساب')}>
      {open ? <SheetContent filter={filter} lineCount={lineCount} onClose={onClose} /> : null}
    </FilterSheetFrame>
  );
}

function SheetContent({ filter, lineCount, onClose }: Omit<StatementFilterSheetProps, 'open'>) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  const [working, setWorking] = useState(filter);
  const sections = useExpandedSections<SectionKey>();
  const min = useOwnTextController(boundText(filter.amountRange.min));
  const max = useOwnTextController(boundText(filter.amountRange.max));
  const kinds: ChoiceOption<VoucherTxnKind>[] = (['any', 'invoice', 'payment', 'refund', 'journal'] as const).map((kind) => ({
    value: kind, label: kindLabel(t, kind), ...(kind === 'any' ? {} : { dot: KIND_DOTS[kind] }),
  }));
  return (
    <>
      <FilterSheetHeader title={t('Filter statement', 'تصفية كشف الحساب')} activeCount={working.activeCount} onClose={() => onClose(null)} />
      <Divider />
      <FilterSheetBody>
        <ActiveFiltersBar>
          <FilterSection
            icon={DateRangeIcon} title={t('Date', 'التاريخ')} summary={dateRangeLabel(working.dateRange, rtl)}
            expanded={sections.isExpanded('date')} onToggle={sections.toggle('date')} testId="statement-section-date"
            body={<DateRangeFilterChip range={working.dateRange} presets={statementDatePresets(rtl)} order="monthDay" onChanged={(dateRange) => setWorking((w) => w.copyWith({ dateRange }))} testId="statement-date-chips" />}
          />
          <FilterSection
            icon={CategoryIcon} title={t('Transaction kind', 'نوع الحركة')} summary={kindLabel(t, working.txnKind, true)}
            expanded={sections.isExpanded('txnKind')} onToggle={sections.toggle('txnKind')} testId="statement-section-kind"
            body={<ChoiceChipSelector options={kinds} value={working.txnKind} haptic onChanged={(txnKind) => setWorking((w) => w.copyWith({ txnKind }))} testId="statement-kind-chips" />}
          />
          <FilterSection
            icon={PaymentsIcon} title={t('Amount', 'المبلغ')} summary={amountRangeLabel(working.amountRange, rtl)}
            expanded={sections.isExpanded('amount')} onToggle={sections.toggle('amount')} testId="statement-section-amount"
            body={
              <AmountRangeFields
                minController={min}
                maxController={max}
                onChanged={() => setWorking((w) => w.copyWith({ amountRange: new AmountRange(parseAmountBound(min.text.trim()), parseAmountBound(max.text.trim())) }))}
              />
            }
          />
          <FilterSection
            icon={SortIcon} title={t('Sort', 'الترتيب')} summary={sortLabel(t, working.sort)}
            expanded={sections.isExpanded('sort')} onToggle={sections.toggle('sort')} isLast testId="statement-section-sort"
            body={<AmountSortSelector value={working.sort} noneLabel="date" onChanged={(sort) => setWorking((w) => w.copyWith({ sort }))} />}
          />
        </ActiveFiltersBar>
      </FilterSheetBody>
      <FilterSheetActions
        onReset={
          working.isEmpty
            ? undefined
            : () => {
                lightImpact();
                setWorking(StatementFilter.empty);
                min.setText('');
                max.setText('');
              }
        }
        onApply={() => {
          lightImpact();
          onClose(working);
        }}
        resultCount={lineCount}
      />
    </>
  );
}

/** The active criteria above the statement, each removable, and Clear all; nothing for an empty filter. */
export function StatementFilterChipsBar({ filter, onChanged }: { filter: StatementFilter; onChanged: (filter: StatementFilter) => void }) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  if (filter.isEmpty) return null;
  return (
    <div data-testid="statement-filter-chips" style={{ display: 'flex', gap: 6, overflowX: 'auto', padding: '6px 12px', minHeight: 48, boxSizing: 'border-box', alignItems: 'center' }}>
      {filter.dateRange.isEmpty ? null : (
        <ActiveFilterChip icon={DateRangeIcon} label={dateRangeChipLabel(filter.dateRange, rtl)} onRemove={() => onChanged(filter.copyWith({ dateRange: DateRange.empty }))} testId="statement-chip-date" />
      )}
      {filter.amountRange.isEmpty ? null : (
        <ActiveFilterChip icon={PaymentsIcon} label={formatAmountRange(filter.amountRange)} onRemove={() => onChanged(filter.copyWith({ amountRange: AmountRange.empty }))} testId="statement-chip-amount" />
      )}
      {filter.txnKind === 'any' ? null : (
        <ActiveFilterChip icon={CategoryIcon} label={kindLabel(t, filter.txnKind)} onRemove={() => onChanged(filter.copyWith({ txnKind: 'any' }))} testId="statement-chip-kind" />
      )}
      {filter.sort === 'none' ? null : (
        <ActiveFilterChip icon={SortIcon} label={sortLabel(t, filter.sort)} onRemove={() => onChanged(filter.copyWith({ sort: 'none' }))} testId="statement-chip-sort" />
      )}
      <ClearAllChip onTap={() => onChanged(StatementFilter.empty)} testId="statement-chip-clear" />
    </div>
  );
}
