import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import CategoryIcon from '@mui/icons-material/Category';
import DateRangeIcon from '@mui/icons-material/DateRange';
import PaymentsIcon from '@mui/icons-material/Payments';
import SortIcon from '@mui/icons-material/Sort';
import SwapVert from '@mui/icons-material/SwapVert';
import Divider from '@mui/material/Divider';
import { useState } from 'react';
import {
  ActiveFiltersBar, AmountRangeFields, AmountSortSelector, ChoiceChipSelector, DateRangeFilterChip, FilterSection, FilterSheetActions,
  FilterSheetBody, FilterSheetFrame, FilterSheetHeader, type ChoiceOption,
  useExpandedSections,
} from '../../../../core/ui/filters/FilterKit';
import { AmountRange, amountRangeLabel, dateRangeLabel, lightImpact, parseAmountBound, statementDatePresets, type AmountSort } from '../../../../core/ui/filters/filterModel';
import { useOwnTextController } from '../../../../core/ui/inputs/textController';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { SupplierStatementFilter, type TxnDirection, type VoucherTypeFilter } from '../supplierStatementFilter';

type SectionKey = 'date' | 'type' | 'direction' | 'amount' | 'sort';

const typeSummary = (t: Texts, v: VoucherTypeFilter) => (v === 'pvOnly' ? t('PV only', 'سندات صرف (PV)') : v === 'jvOnly' ? t('JV only', 'قيود يومية (JV)') : t('All', 'الكل'));
const directionSummary = (t: Texts, d: TxnDirection) => (d === 'debitsOnly' ? t('Debits only', 'مدين فقط') : d === 'creditsOnly' ? t('Credits only', 'دائن فقط') : t('All', 'الكل'));
const sortSummary = (t: Texts, s: AmountSort) => (s === 'desc' ? t('Highest', 'الأعلى') : s === 'asc' ? t('Lowest', 'الأدنى') : t('Date', 'تاريخ'));
const boundText = (n: number | null) => (n === null ? '' : Number.isInteger(n) ? n.toFixed(1) : String(n));

export interface SupplierStatementFilterSheetProps {
  readonly open: boolean;
  readonly filter: SupplierStatementFilter;
  /** The lines that matched the applied filter at opening; it does not follow the edits. */
  readonly count: number;
  readonly onClose: (applied: SupplierStatementFilter | null) => void;
}

/** Edits a copy of the statement's filter; only Apply hands it back. */
export function SupplierStatementFilterSheet({ open, filter, count, onClose }: SupplierStatementFilterSheetProps) {
  const t = useTexts();
  return (
    <FilterSheetFrame open={open} onClose={() => onClose(null)} testId="supplier-statement-filter-sheet" label={t('Filter transactions', 'تصفية الحركات')}>
      {open ? <SheetContent filter={filter} count={count} onClose={onClose} /> : null}
    </FilterSheetFrame>
  );
}

function SheetContent({ filter, count, onClose }: Omit<SupplierStatementFilterSheetProps, 'open'>) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  const [working, setWorking] = useState(filter);
  const sections = useExpandedSections<SectionKey>();
  const min = useOwnTextController(boundText(filter.amountRange.min));
  const max = useOwnTextController(boundText(filter.amountRange.max));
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
  return (
    <>
      <FilterSheetHeader title={t('Filter transactions', 'تصفية الحركات')} activeCount={working.activeCount} onClose={() => onClose(null)} />
      <Divider />
      <FilterSheetBody>
        <ActiveFiltersBar>
          <FilterSection
            icon={DateRangeIcon} title={t('Date', 'التاريخ')} summary={dateRangeLabel(working.dateRange, rtl, 'dayMonth')}
            expanded={sections.isExpanded('date')} onToggle={sections.toggle('date')} testId="supplier-statement-section-date"
            body={<DateRangeFilterChip range={working.dateRange} presets={statementDatePresets(rtl)} order="dayMonth" onChanged={(dateRange) => setWorking((w) => w.copyWith({ dateRange }))} />}
          />
          <FilterSection
            icon={CategoryIcon} title={t('Voucher type', 'نوع السند')} summary={typeSummary(t, working.voucherTypes)}
            expanded={sections.isExpanded('type')} onToggle={sections.toggle('type')} testId="supplier-statement-section-type"
            body={<ChoiceChipSelector options={types} value={working.voucherTypes} haptic onChanged={(voucherTypes) => setWorking((w) => w.copyWith({ voucherTypes }))} testId="supplier-statement-type-chips" />}
          />
          <FilterSection
            icon={SwapVert} title={t('Direction', 'الاتجاه')} summary={directionSummary(t, working.direction)}
            expanded={sections.isExpanded('direction')} onToggle={sections.toggle('direction')} testId="supplier-statement-section-direction"
            body={<ChoiceChipSelector options={directions} value={working.direction} haptic onChanged={(direction) => setWorking((w) => w.copyWith({ direction }))} testId="supplier-statement-direction-chips" />}
          />
          <FilterSection
            icon={PaymentsIcon} title={t('Amount', 'المبلغ')} summary={amountRangeLabel(working.amountRange, rtl)}
            expanded={sections.isExpanded('amount')} onToggle={sections.toggle('amount')} testId="supplier-statement-section-amount"
            body={
              <AmountRangeFields
                minController={min}
                maxController={max}
                onChanged={() => setWorking((w) => w.copyWith({ amountRange: new AmountRange(parseAmountBound(min.text.trim()), parseAmountBound(max.text.trim())) }))}
              />
            }
          />
          <FilterSection
            icon={SortIcon} title={t('Sort', 'الترتيب')} summary={sortSummary(t, working.sort)}
            expanded={sections.isExpanded('sort')} onToggle={sections.toggle('sort')} isLast testId="supplier-statement-section-sort"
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
                setWorking(SupplierStatementFilter.empty);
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
