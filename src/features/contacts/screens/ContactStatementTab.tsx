import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FilterListIcon from '@mui/icons-material/FilterList';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from '../../../core/providers';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLoaded } from '../../../core/database/useLoaded';
import { useKeysetPages, useRetriedSource } from '../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { useTexts, type Texts } from '../../../core/ui/l10n/texts';
import { useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation, type AppNavigation } from '../../../core/ui/navigation';
import { savedFilterScopeProvider } from '../../../core/ui/savedFilters/savedFilterRepository';
import { SavedFilterBar, showSavedFiltersManager, showSaveFilterDialog } from '../../../core/ui/savedFilters/SavedFilterWidgets';
import { colorSchemeOf } from '../../../core/ui/theme';
import { showToast } from '../../../core/ui/toast';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { loadableSnapshot, VStateBody } from '../../../core/ui/widgets/VStateBody';
import {
  contactStatementProvider,
  contactStatementRangeProvider,
  contactStatementRepositoryProvider,
  contactStatementVersionProvider,
  type ContactStatementRepository,
  type StatementEntry,
  type StatementLine,
  type StatementSource,
} from '../statement/contactStatement';
import { statementLineCount, statementPages } from '../statement/statementPages';
import { STATEMENT_FILTER_SCREEN_KEY, StatementFilter, statementFilterProvider } from '../statement/statementFilter';
import { StatementFilterChipsBar, StatementFilterSheet } from './StatementFilterSheet';
import { useDetailScroller } from './detailScroller';

const RED = { base: '#F44336', shade: '#E53935' };
const GREEN = { base: '#4CAF50', shade: '#43A047' };

const BADGE_COLORS: Record<string, [string, string]> = {
  RV: ['#DCFCE7', '#166534'], PV: ['#FEE2E2', '#991B1B'], POS_RV: ['#EDE9FE', '#5B21B6'], PURCHASE_PV: ['#FFF7ED', '#9A3412'],
  JV: ['#DBEAFE', '#1E40AF'], CN: ['#F0FDF4', '#166534'], DN: ['#FEF2F2', '#991B1B'],
};

export function VoucherTypeBadge({ type }: { type: string }) {
  const code = type.toUpperCase();
  const [background, color] = BADGE_COLORS[code] ?? ['#F1F5F9', '#475569'];
  return <span style={{ fontSize: 9, fontWeight: 700, borderRadius: 6, padding: '2px 6px', background, color, flex: 'none' }}>{code}</span>;
}

function typeLabel(t: Texts, type: string): string {
  const labels: Record<string, [string, string]> = {
    PURCHASE_PV: ['Purchase Invoice', 'فاتورة شراء'], POS_RV: ['Sale', 'فاتورة بيع'], PV: ['Payment', 'دفعة'], RV: ['Receipt', 'استلام'],
    JV: ['Journal', 'قيد يومية'], CN: ['Credit Note', 'إشعار دائن'], DN: ['Debit Note', 'إشعار مدين'],
  };
  const pair = labels[type.toUpperCase()];
  return pair ? t(pair[0], pair[1]) : type;
}

/** A purchase invoice line opens its invoice when the device has it; any other line with a voucher opens the voucher. */
export async function openStatementLineSource(line: StatementLine, repo: ContactStatementRepository, navigation: AppNavigation, stillShown: () => boolean): Promise<void> {
  if (line.voucherType.toUpperCase() === 'PURCHASE_PV') {
    const number = /#\s*([A-Z0-9-]+)/.exec(line.description)?.[1];
    const invoiceId = number ? await repo.purchaseInvoiceIdByNumber(number) : null;
    if (invoiceId !== null && stillShown()) {
      void navigation.pushNamed('purchase-invoice-detail', { params: { id: invoiceId } });
      return;
    }
  }
  if (line.voucherId && stillShown()) void navigation.pushNamed('voucher-detail', { params: { id: line.voucherId } });
}

export function StatementLineTile({ line, onOpen }: { line: StatementLine; onOpen?: (() => void) | undefined }) {
  const t = useTexts();
  const c = colorSchemeOf(useTheme());
  const rtl = t.language === 'ar';
  const increase = line.effect === 'invoice' || line.debit > 0;
  const tone = increase ? RED : GREEN;
  const amount = line.effectAmount ?? (increase ? line.debit : line.credit);
  const tappable = !!line.voucherId && onOpen !== undefined;
  const Icon = increase ? NorthEastIcon : SouthWestIcon;
  const Chevron = rtl ? ChevronLeftIcon : ChevronRightIcon;
  const muted = (opacity: number) => alpha(c.onSurface, opacity);
  const label = line.opening ? t('Opening balance', 'رصيد افتتاحي') : typeLabel(t, line.voucherType);
  const body = (
    <>
      <span style={{ width: 40, height: 40, borderRadius: 10, background: alpha(tone.base, 0.08), display: 'grid', placeItems: 'center', flex: 'none' }}>
        <Icon style={{ fontSize: 20, color: tone.shade }} />
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ flex: 1, fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
          {line.opening ? null : <VoucherTypeBadge type={line.voucherType} />}
        </span>
        <span style={{ marginTop: 2, fontSize: 11, color: muted(0.7), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {formatDate(line.date)}
          {line.voucherNumber === '' ? '' : `  •  ${line.voucherNumber}`}
        </span>
        {line.description === '' || line.opening ? null : (
          <span dir="auto" lang="ar" style={{ marginTop: 2, fontSize: 10, color: muted(0.7), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{line.description}</span>
        )}
      </span>
      <span style={{ width: 8, flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flex: 'none' }}>
        <span dir="ltr" style={{ fontWeight: 700, color: increase ? '#C62828' : '#2E7D32' }}>{formatMoney(amount)}</span>
        <span dir="ltr" style={{ marginTop: 2, fontSize: 10, color: muted(0.7) }}>{formatMoney(Math.abs(line.balance))}</span>
      </span>
      {tappable ? <Chevron style={{ fontSize: 16, marginInlineStart: 4, color: muted(0.45) }} /> : null}
    </>
  );
  const style = { display: 'flex', alignItems: 'center', padding: '12px 16px', width: '100%' } as const;
  return tappable ? (
    <ButtonBase onClick={onOpen} sx={style} data-testid="statement-line">
      {body}
    </ButtonBase>
  ) : (
    <div style={style} data-testid="statement-line">
      {body}
    </div>
  );
}

/** A contact's statement with its filter, chips, saved filters and the documents behind its lines. */
export function ContactStatementTab({ contactId }: { contactId: string }) {
  const t = useTexts();
  const c = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const navigation = useAppNavigation();
  const store = useStore();
  const statement = useAtomValue(useMemo(() => loadable(contactStatementProvider(contactId)), [contactId]));
  const [filter, setFilter] = useAtom(statementFilterProvider(contactId));
  const setRange = useSetAtom(contactStatementRangeProvider);
  const bumpVersion = useSetAtom(contactStatementVersionProvider(contactId));
  const repo = useAtomValue(contactStatementRepositoryProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // The next opening reads the statement again.
    return () => {
      shown.current = false;
      bumpVersion((v) => v + 1);
    };
  }, [bumpVersion]);

  const source = statement.state === 'hasData' ? statement.data : null;
  // The sheet's Apply counts the statement's lines before the tab's own filtering, asked for as it opens.
  const lineCount = useLoaded(async () => (sheetOpen && source ? statementLineCount(repo, source) : 0), [sheetOpen, source, repo]);
  const filterText = filter.encode();
  const open = useCallback((line: StatementLine) => void openStatementLineSource(line, repo, navigation, () => shown.current), [repo, navigation]);

  const save = async () => {
    const answer = await showSaveFilterDialog();
    if (!answer || !shown.current) return;
    await store.get(savedFilterScopeProvider).save(STATEMENT_FILTER_SCREEN_KEY, answer.name, filterText, answer.icon, answer.color);
    if (shown.current) showToast(t('Filter saved', 'تم حفظ الفلتر'), { duration: 2000 });
  };

  const loading = (
    <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
      <CircularProgress aria-label={t('Loading', 'جارٍ التحميل')} />
    </div>
  );
  return (
    <div data-testid="contact-statement-tab" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <SavedFilterBar
        screenKey={STATEMENT_FILTER_SCREEN_KEY}
        currentFilterJson={filterText}
        canSave={!filter.isEmpty}
        onApply={(saved) => {
          void store.get(savedFilterScopeProvider).markUsed(saved.id);
          setFilter(StatementFilter.decode(saved.filterJson));
        }}
        onSave={() => void save()}
        onManage={() => void showSavedFiltersManager(STATEMENT_FILTER_SCREEN_KEY)}
      />
      <div style={{ padding: `8px ${padding}px` }}>
        <Button variant="outlined" fullWidth startIcon={<FilterListIcon />} onClick={() => setSheetOpen(true)} data-testid="statement-filter-button" sx={{ minHeight: 44 }}>
          {t('Filter', 'تصفية')}
          {filter.activeCount > 0 ? (
            <span data-testid="statement-filter-count" style={{ marginInlineStart: 6, background: c.primary, color: '#FFFFFF', fontSize: 11, fontWeight: 700, borderRadius: 10, padding: '1px 7px' }}>
              {filter.activeCount}
            </span>
          ) : null}
        </Button>
      </div>
      <StatementFilterChipsBar filter={filter} onChanged={setFilter} />
      <VStateBody
        state={loadableSnapshot(statement)}
        onRetry={() => bumpVersion((v) => v + 1)}
        loading={loading}
        errorMessage={(error) => (error instanceof Error ? error.message : String(error))}
        errorTestId="statement-error"
      >
        {(found) => <StatementList source={found} filter={filter} loading={loading} onOpen={open} />}
      </VStateBody>
      <StatementFilterSheet
        open={sheetOpen}
        filter={filter}
        lineCount={lineCount.state.status === 'ready' ? lineCount.state.value : 0}
        onClose={(applied) => {
          setSheetOpen(false);
          if (!applied) return;
          setFilter(applied);
          const { from, to } = applied.dateRange;
          setRange(from && to ? { start: from, end: to } : null);
        }}
      />
    </div>
  );
}

const PAGE_SIZE = 50;

/** The lines the filter keeps, read a page at a time and drawn near the view, scrolling with the contact's screen. */
function StatementList({ source, filter, loading, onOpen }: { source: StatementSource; filter: StatementFilter; loading: ReactNode; onOpen: (line: StatementLine) => void }) {
  const t = useTexts();
  const c = colorSchemeOf(useTheme());
  const repo = useAtomValue(contactStatementRepositoryProvider);
  const [generation, setGeneration] = useState(0);
  const scroller = useDetailScroller();
  const pagesOf = useMemo(() => statementPages(repo, source, filter), [repo, source, filter]);
  const { pages, snapshot } = useKeysetPages(useRetriedSource(pagesOf, generation), PAGE_SIZE);
  return (
    <VStateBody
      state={snapshot}
      onRetry={() => setGeneration((n) => n + 1)}
      loading={loading}
      errorMessage={(error) => (error instanceof Error ? error.message : String(error))}
      errorTestId="statement-error"
      isEmpty={(list) => list.rows.length === 0}
      empty={
        <div style={{ padding: 16 }}>
          <VEmpty icon={ReceiptLongIcon} tone="neutral" title={t('No transactions found', 'لا توجد حركات')} testId="statement-empty" />
        </div>
      }
    >
      {(list) => (
        <VirtualViewModeList
          screenKey="contact_statement_lines"
          items={list.rows}
          keyOf={(entry) => entry.id}
          itemBuilder={(entry, i) => <StatementRow entry={entry} first={i === 0} divider={c.outline} onOpen={onOpen} />}
          padding={{ top: 0, bottom: 24, start: 0, end: 0 }}
          gap={0}
          estimatedRowHeight={73}
          onNearEnd={() => pages.more()}
          onRangeChange={(first, last) => pages.setView(first, last)}
          scrollElement={scroller}
          testId="statement-lines"
        />
      )}
    </VStateBody>
  );
}

const StatementRow = memo(function StatementRow({ entry, first, divider, onOpen }: { entry: StatementEntry; first: boolean; divider: string; onOpen: (line: StatementLine) => void }) {
  const { line } = entry;
  return (
    <div>
      {first ? null : <div style={{ height: 1, marginInline: 16, background: alpha(divider, 0.2) }} />}
      <StatementLineTile line={line} onOpen={line.voucherId ? () => onOpen(line) : undefined} />
    </div>
  );
});
