import CheckCircle from '@mui/icons-material/CheckCircle';
import DoneAll from '@mui/icons-material/DoneAll';
import FilterListIcon from '@mui/icons-material/FilterList';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Sort from '@mui/icons-material/Sort';
import Tag from '@mui/icons-material/Tag';
import TrendingDown from '@mui/icons-material/TrendingDown';
import WarningAmber from '@mui/icons-material/WarningAmber';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { useWatchedQuery } from '../../../../core/database/useWatchedQuery';
import { withAlpha } from '../../../../core/ui/colors';
import {
  ActiveFilterChip, ActiveFiltersBar, AmountRangeFields, ChoiceChipSelector, ClearAllChip, FilterOptionList, FilterSection, FilterSheetActions,
  FilterSheetBody, FilterSheetFrame, FilterSheetHeader, TextMatchField, type ChoiceOption,
  useExpandedSections,
} from '../../../../core/ui/filters/FilterKit';
import {
  AmountRange, amountRangeLabel, filterSummaryText, formatAmountRange, lightImpact, parseAmountBound, selectionClick, TextMatchFilter, textMatchModeLabel,
  toggleSelectedId, type AmountSort,
} from '../../../../core/ui/filters/filterModel';
import { formatMoney } from '../../../../core/ui/format';
import { useOwnTextController } from '../../../../core/ui/inputs/textController';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../../core/ui/layout';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { savedFilterScopeProvider, type SavedFilter } from '../../../../core/ui/savedFilters/savedFilterRepository';
import { SavedFilterBar, showSavedFiltersManager, showSaveFilterDialog } from '../../../../core/ui/savedFilters/SavedFilterWidgets';
import { showToast } from '../../../../core/ui/toast';
import { useMounted } from '../../../../core/ui/useMounted';
import { VShimmer } from '../../../../core/ui/VShimmer';
import { ViewModeListView, ViewModeMenuButton } from '../../../../core/ui/viewModes/ViewModeWidgets';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { VErrorState } from '../../../../core/ui/widgets/VErrorState';
import { SupplierDueCard } from '../../shared/SupplierPaymentPieces';
import type { SupplierDue } from '../supplierDues';
import { duesTotals, parseSupplierDuesFilter, SupplierDuesFilter, type BalanceStatus } from '../supplierDuesFilter';
import { invalidateSupplierDues, supplierDuesProvider } from '../supplierProviders';
import { useKeptValue } from './SupplierStatementScreen';

export const SUPPLIER_DUES_SCREEN_KEY = 'supplier_dues';
const RED = '#EF4444';
const GREEN = '#22C55E';
const PULL_PX = 40;

type SectionKey = 'supplier' | 'balance' | 'outstanding' | 'sort';

const statusSummary = (t: Texts, s: BalanceStatus) =>
  s === 'owes' ? t('Owes', 'مستحق') : s === 'overpaid' ? t('Overpaid', 'زيادة سداد') : s === 'settled' ? t('Settled', 'مسدّد') : t('All', 'الكل');
const statusChip = (t: Texts, s: BalanceStatus) => (s === 'owes' ? t('Owes', 'مستحق علينا') : statusSummary(t, s));
const sortLabel = (t: Texts, s: AmountSort, summary: boolean) =>
  s === 'desc' ? t('Highest', 'الأعلى مستحق') : s === 'asc' ? t('Lowest', 'الأدنى مستحق') : summary ? t('Default', 'بدون ترتيب') : t('Default', 'افتراضي');
const boundText = (n: number | null) => (n === null ? '' : Number.isInteger(n) ? n.toFixed(1) : String(n));

interface SupplierOption {
  readonly id: string;
  readonly name: string;
}

function useSupplierOptions() {
  const db = useAtomValue(appDatabaseProvider);
  const query = useMemo(() => db.watchRows('SELECT id, name FROM contacts WHERE is_supplier = 1', [], (rows) => rows.map((r) => ({ id: String(r['id']), name: String(r['name']) }))), [db]);
  const snapshot = useWatchedQuery(query);
  return snapshot.status === 'ready' ? snapshot.value : [];
}

function DuesSheetContent({ filter, count, onClose }: { filter: SupplierDuesFilter; count: number; onClose: (applied: SupplierDuesFilter | null) => void }) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  const [working, setWorking] = useState(filter);
  const sections = useExpandedSections<SectionKey>();
  const name = useOwnTextController(filter.supplierName.query);
  const min = useOwnTextController(boundText(filter.outstandingRange.min));
  const max = useOwnTextController(boundText(filter.outstandingRange.max));
  const suppliers = useSupplierOptions();
  const edit = (changes: Parameters<SupplierDuesFilter['copyWith']>[0]) => setWorking((w) => w.copyWith(changes));
  const section = (key: SectionKey) => ({
    expanded: sections.isExpanded(key),
    onToggle: sections.toggle(key),
    testId: `supplier-dues-section-${key}`,
  });
  const statuses: ChoiceOption<BalanceStatus>[] = [
    { value: 'any', label: t('All', 'الكل'), icon: DoneAll },
    { value: 'owes', label: t('Owes', 'مستحق علينا'), icon: WarningAmber, dot: '#DC2626' },
    { value: 'overpaid', label: t('Overpaid', 'زيادة سداد'), icon: TrendingDown, dot: '#2563EB' },
    { value: 'settled', label: t('Settled', 'مسدّد'), icon: CheckCircle, dot: '#16A34A' },
  ];
  const sorts: ChoiceOption<AmountSort>[] = [
    { value: 'none', label: sortLabel(t, 'none', false), icon: Sort },
    { value: 'desc', label: sortLabel(t, 'desc', false), icon: Sort },
    { value: 'asc', label: sortLabel(t, 'asc', false), icon: Sort },
  ];
  return (
    <>
      <FilterSheetHeader title={t('Filter dues', 'تصفية المستحقات')} activeCount={working.activeCount} onClose={() => onClose(null)} />
      <Divider />
      <FilterSheetBody>
        <ActiveFiltersBar>
          <FilterSection
            icon={LocalShipping} title={t('Supplier', 'المورّد')} summary={filterSummaryText(working.supplierIds, working.supplierName, rtl)} {...section('supplier')}
            body={
              <>
                <TextMatchField controller={name} filter={working.supplierName} onChanged={(supplierName) => edit({ supplierName })} hint={t('Supplier name…', 'اسم المورّد…')} testId="supplier-dues-name-field" />
                <div style={{ height: 10 }} />
                <FilterOptionList<SupplierOption>
                  options={suppliers} search={working.supplierName} selectedKeys={working.supplierIds} labelOf={(s) => s.name} keyOf={(s) => s.id}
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
            icon={AccountBalance} title={t('Balance', 'حالة الرصيد')} summary={statusSummary(t, working.balanceStatus)} {...section('balance')}
            body={<ChoiceChipSelector options={statuses} value={working.balanceStatus} haptic onChanged={(balanceStatus) => edit({ balanceStatus })} testId="supplier-dues-status-chips" />}
          />
          <FilterSection
            icon={Tag} title={t('Outstanding range', 'نطاق المستحق')} summary={amountRangeLabel(working.outstandingRange, rtl)} {...section('outstanding')}
            body={
              <AmountRangeFields
                minController={min}
                maxController={max}
                onChanged={() => edit({ outstandingRange: new AmountRange(parseAmountBound(min.text.trim()), parseAmountBound(max.text.trim())) })}
              />
            }
          />
          <FilterSection
            icon={Sort} title={t('Sort', 'الترتيب')} summary={sortLabel(t, working.sort, true)} {...section('sort')} isLast
            body={<ChoiceChipSelector options={sorts} value={working.sort} onChanged={(sort) => edit({ sort })} testId="supplier-dues-sort-chips" />}
          />
        </ActiveFiltersBar>
      </FilterSheetBody>
      <FilterSheetActions
        onReset={
          working.isEmpty
            ? undefined
            : () => {
                lightImpact();
                setWorking(SupplierDuesFilter.empty);
                for (const field of [name, min, max]) field.setText('');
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

/** Edits a copy of the report's filter; Apply shows the count of rows that matched when it opened. */
export function SupplierDuesFilterSheet({ open, filter, count, onClose }: { open: boolean; filter: SupplierDuesFilter; count: number; onClose: (applied: SupplierDuesFilter | null) => void }) {
  const t = useTexts();
  return (
    <FilterSheetFrame open={open} onClose={() => onClose(null)} testId="supplier-dues-filter-sheet" label={t('Filter dues', 'تصفية المستحقات')}>
      {open ? <DuesSheetContent filter={filter} count={count} onClose={onClose} /> : null}
    </FilterSheetFrame>
  );
}

/** One removable chip per criterion of the applied filter, then "Clear all"; nothing when it is empty. */
export function SupplierDuesFilterChipBar({ filter, onChanged }: { filter: SupplierDuesFilter; onChanged: (filter: SupplierDuesFilter) => void }) {
  const t = useTexts();
  const rtl = t.language === 'ar';
  const db = useAtomValue(appDatabaseProvider);
  const firstId = filter.supplierIds.length === 1 ? filter.supplierIds[0]! : '';
  const oneName = useMemo(() => db.watchRows('SELECT name FROM contacts WHERE id = ? LIMIT 1', [firstId], (rows) => (rows[0] ? String(rows[0]['name']) : null)), [db, firstId]);
  const picked = useWatchedQuery(oneName);
  if (filter.isEmpty) return null;
  const chips: { key: string; icon: MuiIcon; label: string; clear: () => SupplierDuesFilter }[] = [];
  if (filter.supplierIds.length > 0) {
    const label = filter.supplierIds.length === 1
      ? `${t('Supplier: ', 'المورّد: ')}${picked.status === 'ready' && picked.value !== null ? picked.value : '…'}`
      : `${t('Suppliers (', 'موردون (')}${filter.supplierIds.length})`;
    chips.push({ key: 'suppliers', icon: LocalShipping, label, clear: () => filter.copyWith({ supplierIds: [] }) });
  }
  if (!filter.supplierName.isEmpty) {
    chips.push({
      key: 'supplier-name', icon: LocalShipping, label: `${t('Supplier ', 'المورّد ')}${textMatchModeLabel(filter.supplierName.mode, rtl)} '${filter.supplierName.query.trim()}'`,
      clear: () => filter.copyWith({ supplierName: TextMatchFilter.empty }),
    });
  }
  if (filter.balanceStatus !== 'any') chips.push({ key: 'status', icon: AccountBalance, label: statusChip(t, filter.balanceStatus), clear: () => filter.copyWith({ balanceStatus: 'any' }) });
  if (!filter.outstandingRange.isEmpty) chips.push({ key: 'outstanding', icon: Tag, label: `${t('Outstanding: ', 'المستحق: ')}${formatAmountRange(filter.outstandingRange)}`, clear: () => filter.copyWith({ outstandingRange: AmountRange.empty }) });
  if (filter.sort !== 'none') chips.push({ key: 'sort', icon: Sort, label: sortLabel(t, filter.sort, false), clear: () => filter.copyWith({ sort: 'none' }) });
  return (
    <div data-testid="supplier-dues-filter-chips" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '6px 16px', flexShrink: 0 }}>
      {chips.map((chip) => (
        <ActiveFilterChip key={chip.key} icon={chip.icon} label={chip.label} onRemove={() => onChanged(chip.clear())} testId={`supplier-dues-chip-${chip.key}`} />
      ))}
      <ClearAllChip onTap={() => onChanged(SupplierDuesFilter.empty)} testId="supplier-dues-chip-clear" />
    </div>
  );
}

/** What is owed to each supplier from the local ledger, filtered in memory; a tap opens the statement, where the supplier is paid. */
export function SupplierDuesScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const store = useStore();
  const wide = useIsWideScreen();
  const mounted = useMounted();
  const scheme = useTheme().colorScheme;
  const [filter, setFilter] = useState(SupplierDuesFilter.empty);
  const [sheetOpen, setSheetOpen] = useState(false);
  const pull = useRef<number | null>(null);
  const dues = useKeptValue(supplierDuesProvider);
  const refresh = () => invalidateSupplierDues(store.set);
  const rows = dues.status === 'ready' ? filter.apply(dues.value) : [];
  const { total, owing } = duesTotals(rows);
  const saveFilter = async () => {
    const result = await showSaveFilterDialog({});
    if (!result || !mounted()) return;
    await store.get(savedFilterScopeProvider).save(SUPPLIER_DUES_SCREEN_KEY, result.name, filter.encode(), result.icon, result.color);
    if (mounted()) showToast(t('Filter saved', 'تم حفظ الفلتر'), { duration: 2000, kind: 'ok' });
  };
  const applySaved = (saved: SavedFilter) => {
    setFilter(parseSupplierDuesFilter(saved.filterJson));
    void store.get(savedFilterScopeProvider).markUsed(saved.id);
  };
  const open = (due: SupplierDue) => void nav.pushNamed('supplier-due-detail', { params: { id: due.supplierId }, extra: due.supplierName });

  let body;
  if (dues.status === 'loading') {
    body = <Box sx={{ px: 2 }}><VShimmer type="list" count={6} /></Box>;
  } else if (dues.status === 'error') {
    body = <VErrorState message={String(dues.error)} onRetry={refresh} testId="supplier-dues-error" />;
  } else {
    const color = total > 0.01 ? RED : GREEN;
    body = (
      <>
        <SavedFilterBar
          screenKey={SUPPLIER_DUES_SCREEN_KEY}
          currentFilterJson={filter.encode()}
          canSave={!filter.isEmpty}
          onApply={applySaved}
          onSave={() => void saveFilter()}
          onManage={() => void showSavedFiltersManager(SUPPLIER_DUES_SCREEN_KEY)}
        />
        <SupplierDuesFilterChipBar filter={filter} onChanged={setFilter} />
        <Box data-testid="supplier-dues-total" sx={{ mx: 2, my: 1, display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '16px', border: `1px solid ${withAlpha(color, 0.35)}`, background: `linear-gradient(135deg, ${withAlpha(color, 0.14)}, ${withAlpha(color, 0.04)})` }}>
          {total > 0.01 ? <WarningAmber sx={{ fontSize: 36, color }} /> : <CheckCircle sx={{ fontSize: 36, color }} />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 13, color: scheme.onSurfaceVariant }}>{t('Total Outstanding', 'إجمالي المستحقات')}</Box>
            <Box sx={{ fontWeight: 800, fontSize: 20, color: total > 0.01 ? '#B91C1C' : '#15803D' }}>{formatMoney(Math.abs(total))}</Box>
          </Box>
          <Box component="span" sx={{ px: 1.25, py: 0.5, borderRadius: '999px', background: total > 0.01 ? '#B91C1C' : '#15803D', color: '#FFFFFF', fontSize: 12, fontWeight: 700 }}>
            {`${owing} ${t('suppliers with dues', 'موردون بمستحقات')}`}
          </Box>
        </Box>
        {rows.length === 0 ? (
          <VEmpty tone="neutral" icon={LocalShipping} title={t('No supplier dues found', 'لا توجد مستحقات موردين')} testId="supplier-dues-empty" />
        ) : (
          <ViewModeListView
            screenKey={SUPPLIER_DUES_SCREEN_KEY}
            items={rows}
            keyOf={(d) => d.supplierId}
            padding={{ top: 4, bottom: 24, start: 16, end: 16 }}
            childAspectRatio={1.3}
            itemBuilder={(d) => <SupplierDueCard row={d} onTap={() => open(d)} />}
          />
        )}
      </>
    );
  }
  const active = filter.activeCount;
  const matching = dues.status === 'ready' ? filter.apply(dues.value).length : 0;
  return (
    <Box data-testid="supplier-dues-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar
        title={t('Supplier Dues Report', 'تقرير مستحقات الموردين')}
        actions={
          <>
            <ViewModeMenuButton screenKey={SUPPLIER_DUES_SCREEN_KEY} />
            <IconButton
              aria-label={active > 0 ? `${t('Filter dues', 'تصفية المستحقات')} ${active}` : t('Filter dues', 'تصفية المستحقات')}
              data-testid="supplier-dues-filter-button"
              data-active={active > 0}
              color="inherit"
              sx={{ width: 48, height: 48, marginInlineEnd: '4px' }}
              onClick={() => setSheetOpen(true)}
            >
              <Badge badgeContent={active > 0 ? active : undefined} color="error" invisible={active === 0}>
                <FilterListIcon />
              </Badge>
            </IconButton>
          </>
        }
      />
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
        onTouchStart={(e) => {
          pull.current = e.currentTarget.scrollTop === 0 ? (e.touches[0]?.clientY ?? null) : null;
        }}
        onTouchEnd={(e) => {
          const from = pull.current;
          pull.current = null;
          const to = e.changedTouches[0]?.clientY;
          if (from !== null && to !== undefined && to - from > PULL_PX) refresh();
        }}
      >
        {body}
      </Box>
      <SupplierDuesFilterSheet
        open={sheetOpen}
        filter={filter}
        count={matching}
        onClose={(applied) => {
          setSheetOpen(false);
          if (applied) setFilter(applied);
        }}
      />
    </Box>
  );
}
