import AccountBalance from '@mui/icons-material/AccountBalance';
import DateRangeIcon from '@mui/icons-material/DateRange';
import LinkIcon from '@mui/icons-material/Link';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Money from '@mui/icons-material/Money';
import Numbers from '@mui/icons-material/Numbers';
import Payments from '@mui/icons-material/Payments';
import Sort from '@mui/icons-material/Sort';
import Sync from '@mui/icons-material/Sync';
import Tag from '@mui/icons-material/Tag';
import Divider from '@mui/material/Divider';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import {
  ActiveFilterChip, ActiveFiltersBar, AmountRangeFields, AmountSortSelector, ClearAllChip, DateRangeFilterChip, FilterOptionList, FilterSection,
  FilterSheetActions, FilterSheetBody, FilterSheetFrame, FilterSheetHeader, FlagFilterSelector, TextMatchField,
  useExpandedSections,
} from '../../../../core/ui/filters/FilterKit';
import {
  AmountRange, amountRangeLabel, DateRange, dateRangeChipLabel, dateRangeLabel, filterSummaryText, formatAmountRange, lightImpact, listDatePresets,
  parseAmountBound, selectionClick, TextMatchFilter, textMatchModeLabel, textMatchSummary, toggleSelectedId, type AmountSort, type TernaryFlag,
} from '../../../../core/ui/filters/filterModel';
import { useOwnTextController } from '../../../../core/ui/inputs/textController';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { SupplierPaymentFilter, watchSupplierPayments } from '../supplierPaymentFilter';

type SectionKey = 'number' | 'date' | 'supplier' | 'method' | 'link' | 'sync' | 'amount' | 'sort';

const METHOD_CHIPS = [
  { value: 'cash', en: 'Cash', ar: 'نقدي', color: '#166534', icon: Money },
  { value: 'bank', en: 'Bank', ar: 'بنكي', color: '#1D4ED8', icon: AccountBalance },
  { value: 'check', en: 'Check', ar: 'شيك', color: '#6D28D9', icon: Payments },
] as const;

export function methodLabel(t: Texts, method: string): string {
  const chip = METHOD_CHIPS.find((m) => m.value === method);
  return chip ? t(chip.en, chip.ar) : method;
}

const methodsSummary = (t: Texts, methods: readonly string[]) => (methods.length === 0 ? t('All', 'الكل') : methods.map((m) => methodLabel(t, m)).join(' · '));
const flagSummary = (t: Texts, flag: TernaryFlag, yes: string, no: string) => (flag === 'yes' ? yes : flag === 'no' ? no : t('All', 'الكل'));
const sortSummary = (t: Texts, s: AmountSort) => (s === 'desc' ? t('Highest', 'الأعلى') : s === 'asc' ? t('Lowest', 'الأدنى') : t('Date', 'تاريخ'));
const boundText = (n: number | null) => (n === null ? '' : Number.isInteger(n) ? n.toFixed(1) : String(n));

interface SupplierOption {
  readonly id: string;
  readonly name: string;
}

export interface SupplierPaymentFilterSheetProps {
  readonly open: boolean;
  readonly filter: SupplierPaymentFilter;
  readonly onClose: (applied: SupplierPaymentFilter | null) => void;
}

/** Edits a copy of the payments list's filter; only Apply hands it back. */
export function SupplierPaymentFilterSheet({ open, filter, onClose }: SupplierPaymentFilterSheetProps) {
  const t = useTexts();
  return (
    <FilterSheetFrame open={open} onClose={() => onClose(null)} testId="supplier-payment-filter-sheet" label={t('Filter payments', 'تصفية الدفعات')}>
      {open ? <SheetContent filter={filter} onClose={onClose} /> : null}
    </FilterSheetFrame>
  );
}

function MethodChips({ value, onChanged }: { value: readonly string[]; onChanged: (methods: string[]) => void }) {
  const t = useTexts();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} data-testid="supplier-payment-method-chips">
      {METHOD_CHIPS.map(({ value: method, en, ar, color, icon: Icon }) => {
        const picked = value.includes(method);
        return (
          <button
            key={method}
            type="button"
            aria-pressed={picked}
            onClick={() => {
              selectionClick();
              onChanged(toggleSelectedId(value, method));
            }}
            style={{
              display: 'flex', alignItems: 'center', gap: 6, minHeight: 40, padding: '0 14px', borderRadius: 20, cursor: 'pointer', font: 'inherit', fontWeight: 600,
              border: `1px solid ${color}`, background: picked ? color : `${color}1A`, color: picked ? '#FFFFFF' : color,
            }}
          >
            <Icon style={{ fontSize: 18 }} />
            {t(en, ar)}
          </button>
        );
      })}
    </div>
  );
}

function SheetContent({ filter, onClose }: Omit<SupplierPaymentFilterSheetProps, 'open'>) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  const db = useAtomValue(appDatabaseProvider);
  const [working, setWorking] = useState(filter);
  const sections = useExpandedSections<SectionKey>();
  const number = useOwnTextController(filter.number.query);
  const supplierName = useOwnTextController(filter.supplierName.query);
  const min = useOwnTextController(boundText(filter.amountRange.min));
  const max = useOwnTextController(boundText(filter.amountRange.max));
  const suppliersQuery = useMemo(
    () => db.watchRows("SELECT id, name FROM contacts WHERE is_supplier = 1 ORDER BY name", [], (rows) => rows.map((r) => ({ id: String(r['id']), name: String(r['name']) }))),
    [db],
  );
  const suppliers = useWatchedQuery(suppliersQuery);
  const countQuery = useMemo(() => watchSupplierPayments(db, working), [db, working]);
  const counted = useWatchedQuery(countQuery);
  const edit = (changes: Parameters<SupplierPaymentFilter['copyWith']>[0]) => setWorking((w) => w.copyWith(changes));
  const section = (key: SectionKey) => ({
    expanded: sections.isExpanded(key),
    onToggle: sections.toggle(key),
    testId: `supplier-payment-section-${key}`,
  });
  const linked = t('Linked', 'مرتبطة بفاتورة');
  const prepayment = t('Prepayment', 'دفعة مقدّمة');
  const synced = t('Synced', 'متزامن');
  const pending = t('Pending', 'قيد الانتظار');
  return (
    <>
      <FilterSheetHeader title={t('Filter payments', 'تصفية الدفعات')} activeCount={working.activeCount} onClose={() => onClose(null)} />
      <Divider />
      <FilterSheetBody>
        <ActiveFiltersBar>
          <FilterSection
            icon={Numbers} title={t('Payment number', 'رقم الدفعة')} summary={textMatchSummary(working.number, rtl)} {...section('number')}
            body={<TextMatchField controller={number} filter={working.number} onChanged={(n) => edit({ number: n })} hint={t('PAY- or check #…', 'PAY- أو رقم شيك…')} testId="supplier-payment-number-field" />}
          />
          <FilterSection
            icon={DateRangeIcon} title={t('Date', 'التاريخ')} summary={dateRangeLabel(working.dateRange, rtl, 'dayMonth')} {...section('date')}
            body={<DateRangeFilterChip range={working.dateRange} presets={listDatePresets(rtl)} order="dayMonth" onChanged={(dateRange) => edit({ dateRange })} />}
          />
          <FilterSection
            icon={LocalShipping} title={t('Supplier', 'المورّد')} summary={filterSummaryText(working.supplierIds, working.supplierName, rtl)} {...section('supplier')}
            body={
              <>
                <TextMatchField controller={supplierName} filter={working.supplierName} onChanged={(n) => edit({ supplierName: n })} hint={t('Supplier name…', 'اسم المورّد…')} testId="supplier-payment-supplier-field" />
                <FilterOptionList<SupplierOption>
                  options={suppliers.status === 'ready' ? suppliers.value : []}
                  search={working.supplierName}
                  selectedKeys={working.supplierIds}
                  labelOf={(s) => s.name}
                  keyOf={(s) => s.id}
                  onToggle={(id) => {
                    selectionClick();
                    edit({ supplierIds: toggleSelectedId(working.supplierIds, id) });
                  }}
                  emptyText={t('No suppliers', 'لا يوجد مورّدون')}
                />
              </>
            }
          />
          <FilterSection
            icon={Payments} title={t('Payment method', 'طريقة الدفع')} summary={methodsSummary(t, working.methods)} {...section('method')}
            body={<MethodChips value={working.methods} onChanged={(methods) => edit({ methods })} />}
          />
          <FilterSection
            icon={LinkIcon} title={t('Invoice link', 'الارتباط بالفاتورة')} summary={flagSummary(t, working.linkFlag, linked, prepayment)} {...section('link')}
            body={<FlagFilterSelector value={working.linkFlag} onChanged={(linkFlag) => edit({ linkFlag })} yesLabel={linked} noLabel={prepayment} testId="supplier-payment-link" />}
          />
          <FilterSection
            icon={Sync} title={t('Sync status', 'حالة المزامنة')} summary={flagSummary(t, working.syncFlag, synced, pending)} {...section('sync')}
            body={<FlagFilterSelector value={working.syncFlag} onChanged={(syncFlag) => edit({ syncFlag })} yesLabel={synced} noLabel={pending} testId="supplier-payment-sync" />}
          />
          <FilterSection
            icon={Tag} title={t('Amount', 'المبلغ')} summary={amountRangeLabel(working.amountRange, rtl)} {...section('amount')}
            body={
              <AmountRangeFields
                minController={min}
                maxController={max}
                onChanged={() => edit({ amountRange: new AmountRange(parseAmountBound(min.text.trim()), parseAmountBound(max.text.trim())) })}
              />
            }
          />
          <FilterSection
            icon={Sort} title={t('Sort', 'الترتيب')} summary={sortSummary(t, working.sort)} {...section('sort')} isLast
            body={<AmountSortSelector value={working.sort} noneLabel="date" onChanged={(sort) => edit({ sort })} />}
          />
        </ActiveFiltersBar>
      </FilterSheetBody>
      <FilterSheetActions
        onReset={
          working.isEmpty
            ? undefined
            : () => {
                lightImpact();
                setWorking(SupplierPaymentFilter.empty);
                for (const field of [number, supplierName, min, max]) field.setText('');
              }
        }
        onApply={() => {
          lightImpact();
          onClose(working);
        }}
        resultCount={counted.status === 'ready' ? counted.value.length : null}
      />
    </>
  );
}

/** One removable chip per criterion of the applied filter, then "Clear all"; nothing when it is empty. */
export function SupplierPaymentFilterChipBar({ filter, onChanged }: { filter: SupplierPaymentFilter; onChanged: (filter: SupplierPaymentFilter) => void }) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  const db = useAtomValue(appDatabaseProvider);
  const firstId = filter.supplierIds.length === 1 ? filter.supplierIds[0]! : null;
  const oneName = useMemo(
    () => db.watchRows('SELECT name FROM contacts WHERE id = ?', [firstId ?? ''], (rows) => (rows[0] ? String(rows[0]['name']) : null)),
    [db, firstId],
  );
  const picked = useWatchedQuery(oneName);
  if (filter.isEmpty) return null;
  const mode = (f: TextMatchFilter) => `${textMatchModeLabel(f.mode, rtl)} '${f.query.trim()}'`;
  const chips: { key: string; icon: MuiIcon; label: string; clear: () => SupplierPaymentFilter }[] = [];
  if (!filter.number.isEmpty) chips.push({ key: 'number', icon: Numbers, label: `${t('# ', 'رقم ')}${mode(filter.number)}`, clear: () => filter.copyWith({ number: TextMatchFilter.empty }) });
  if (!filter.dateRange.isEmpty) chips.push({ key: 'date', icon: DateRangeIcon, label: dateRangeChipLabel(filter.dateRange, rtl, 'dayMonth'), clear: () => filter.copyWith({ dateRange: DateRange.empty }) });
  if (filter.supplierIds.length > 0) {
    const label = firstId !== null
      ? `${t('Supplier: ', 'المورّد: ')}${picked.status === 'ready' && picked.value !== null ? picked.value : '…'}`
      : `${t('Suppliers (', 'موردون (')}${filter.supplierIds.length})`;
    chips.push({ key: 'suppliers', icon: LocalShipping, label, clear: () => filter.copyWith({ supplierIds: [] }) });
  }
  if (!filter.supplierName.isEmpty) chips.push({ key: 'supplier-name', icon: LocalShipping, label: `${t('Supplier ', 'المورّد ')}${mode(filter.supplierName)}`, clear: () => filter.copyWith({ supplierName: TextMatchFilter.empty }) });
  if (filter.methods.length > 0) chips.push({ key: 'methods', icon: Payments, label: filter.methods.map((m) => methodLabel(t, m)).join(' · '), clear: () => filter.copyWith({ methods: [] }) });
  if (filter.linkFlag !== 'any') chips.push({ key: 'link', icon: LinkIcon, label: filter.linkFlag === 'yes' ? t('Linked', 'مرتبطة') : t('Prepayment', 'مقدّمة'), clear: () => filter.copyWith({ linkFlag: 'any' }) });
  if (filter.syncFlag !== 'any') chips.push({ key: 'sync', icon: Sync, label: filter.syncFlag === 'yes' ? t('Synced', 'متزامن') : t('Pending', 'معلّق'), clear: () => filter.copyWith({ syncFlag: 'any' }) });
  if (!filter.amountRange.isEmpty) chips.push({ key: 'amount', icon: Tag, label: `${t('Amount: ', 'المبلغ: ')}${formatAmountRange(filter.amountRange)}`, clear: () => filter.copyWith({ amountRange: AmountRange.empty }) });
  if (filter.sort !== 'none') chips.push({ key: 'sort', icon: Sort, label: filter.sort === 'desc' ? t('Highest', 'الأعلى') : t('Lowest', 'الأدنى'), clear: () => filter.copyWith({ sort: 'none' }) });
  return (
    <div data-testid="supplier-payment-filter-chips" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '6px 16px', flexShrink: 0 }}>
      {chips.map((chip) => (
        <ActiveFilterChip key={chip.key} icon={chip.icon} label={chip.label} onRemove={() => onChanged(chip.clear())} testId={`supplier-payment-chip-${chip.key}`} />
      ))}
      <ClearAllChip onTap={() => onChanged(SupplierPaymentFilter.empty)} testId="supplier-payment-chip-clear" />
    </div>
  );
}
