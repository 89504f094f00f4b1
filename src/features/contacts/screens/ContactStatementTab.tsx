/*
 * Shows a contact's statement with saved filters, chips, a filter sheet and paged lines that open
 * the document behind them. The filter lives in an atom per contact; saved filters, chips and
 * sheet write to it, and the list builds its pages from it. The statement comes from an async
 * provider as a source, and raising the contact's version asks for it anew. Failures are handled
 * at two levels, the tab for the source and the list for its pages. Opening a line and saving a
 * filter both wait on other work, so they check that the tab is still shown before they go on.
 */
import FilterListIcon from '@mui/icons-material/FilterList';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from '../../../core/providers';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLoaded } from '../../../core/database/useLoaded';
import { useKeysetPages, useRetriedSource } from '../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import { useTexts } from '../../../core/ui/l10n/texts';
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
import { StatementLineTile } from '../pieces/StatementLineTile';

/** A purchase invoice line opens its invoice when the device has it; any other line with a voucher opens the voucher. */
export async function openStatementLineSource(line: StatementLine, repo: ContactStatementRepository, navigation: AppNavigation, stillShown: () => boolean): Promise<void> {
  // The type is compared without regard to case. Other types skip the lookup and go straight to
  // the voucher.
  if (line.voucherType.toUpperCase() === 'PURCHASE_PV') {
    // Takes the capitals, digits and hyphens after a "#": "Purchase invoice #PI-2024-0007" gives
    // "PI-2024-0007". A description without such a number gives undefined.
    const number = /#\s*([A-Z0-9-]+)/.exec(line.description)?.[1];
    // null stands for both a missing number and an invoice the device does not have, so both cases
    // go on to the voucher.
    const invoiceId = number ? await repo.purchaseInvoiceIdByNumber(number) : null;
    // Asked after the await, because the user may have left during the lookup and a push would
    // then land on another screen. The return keeps the voucher from opening on top of the
    // invoice.
    if (invoiceId !== null && stillShown()) {
      void navigation.pushNamed('purchase-invoice-detail', { params: { id: invoiceId } });
      return;
    }
  }
  // Asks stillShown again, since this is also reached after the lookup. A line without a voucherId
  // opens nothing here.
  if (line.voucherId && stillShown()) void navigation.pushNamed('voucher-detail', { params: { id: line.voucherId } });
}

/** A contact's statement with its filter, chips, saved filters and the documents behind its lines. */
export function ContactStatementTab({ contactId }: { contactId: string }) {
  const t = useTexts();
  const c = colorSchemeOf(useTheme());
  const padding = useScreenPadding();
  const navigation = useAppNavigation();
  const store = useStore();
  // loadable turns waiting and failure into states that the tab can draw. The wrapper is memoised
  // because Jotai needs the same atom on each render.
  const statement = useAtomValue(useMemo(() => loadable(contactStatementProvider(contactId)), [contactId]));
  const [filter, setFilter] = useAtom(statementFilterProvider(contactId));
  // Unlike the filter and the version, the range atom takes no contact id.
  const setRange = useSetAtom(contactStatementRangeProvider);
  const bumpVersion = useSetAtom(contactStatementVersionProvider(contactId));
  const repo = useAtomValue(contactStatementRepositoryProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref, because code that resumes after an await needs the current value, not the one captured
  // when it started.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run: React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    shown.current = true;
    // The next opening reads the statement again.
    return () => {
      shown.current = false;
      bumpVersion((v) => v + 1);
    };
  }, [bumpVersion]);

  // null while the statement is loading or has failed; the line count is then 0.
  const source = statement.state === 'hasData' ? statement.data : null;
  // The sheet's Apply counts the statement's lines before the tab's own filtering, asked for as it opens.
  const lineCount = useLoaded(async () => (sheetOpen && source ? statementLineCount(repo, source) : 0), [sheetOpen, source, repo]);
  // The saved filter bar and save use the same text. save keeps the text of the render in which it
  // was started, so what is stored is the filter on screen when the button was tapped.
  const filterText = filter.encode();
  // Keeps its identity across renders so that the memoised rows are not redrawn with the tab. The
  // ref is passed as a function, so it is read when the check happens and not when the line is
  // tapped.
  const open = useCallback((line: StatementLine) => void openStatementLineSource(line, repo, navigation, () => shown.current), [repo, navigation]);

  const save = async () => {
    // A dialog closed without an answer ends here, as does one answered after the tab has gone;
    // neither writes anything.
    const answer = await showSaveFilterDialog();
    if (!answer || !shown.current) return;
    // The scope is read from the store at this moment, so the tab does not subscribe to it. Once
    // begun, the write does not depend on the tab; only the toast does.
    await store.get(savedFilterScopeProvider).save(STATEMENT_FILTER_SCREEN_KEY, answer.name, filterText, answer.icon, answer.color);
    if (shown.current) showToast(t('Filter saved', 'تم حفظ الفلتر'), { duration: 2000 });
  };

  const loading = (
    <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
      <CircularProgress aria-label={t('Loading', 'جارٍ التحميل')} />
    </div>
  );
  // Retry here raises the version, because the statement itself failed to load. The retry inside
  // StatementList reads only the pages again and keeps the source.
  return (
    <div data-testid="contact-statement-tab" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      <SavedFilterBar
        screenKey={STATEMENT_FILTER_SCREEN_KEY}
        currentFilterJson={filterText}
        canSave={!filter.isEmpty}
        onApply={(saved) => {
          // Not awaited, so the filter is applied without waiting for the use to be recorded.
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
          // Closing without Apply leaves both filter and range untouched.
          if (!applied) return;
          setFilter(applied);
          const { from, to } = applied.dateRange;
          // Only a range with both ends is passed on. With a start but no end the range becomes
          // null, while the filter set above still holds the start.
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
  // The filter is part of the source and is not applied to rows already read, because it also
  // carries the sort order. Sorting by amount can bring a line from far down onto the first page,
  // so the pages have to be built anew.
  const pagesOf = useMemo(() => statementPages(repo, source, filter), [repo, source, filter]);
  const { pages, snapshot } = useKeysetPages(useRetriedSource(pagesOf, generation), PAGE_SIZE);
  // The gap is 0 because each row draws its own divider. Loading, error and empty states replace
  // the list alone and leave the filter controls above in place.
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

/**
 * The props are compared shallowly. onOpen is kept stable by the tab and divider is a plain
 * string, so a row is redrawn for a new entry object or when it becomes or stops being the first.
 */
const StatementRow = memo(function StatementRow({ entry, first, divider, onOpen }: { entry: StatementEntry; first: boolean; divider: string; onOpen: (line: StatementLine) => void }) {
  const { line } = entry;
  // The divider belongs to the row below it, so three rows show two dividers and none at either
  // end. Without a voucherId the tile gets no handler, and openStatementLineSource is not called
  // for that line.
  return (
    <div>
      {first ? null : <div style={{ height: 1, marginInline: 16, background: alpha(divider, 0.2) }} />}
      <StatementLineTile line={line} onOpen={line.voucherId ? () => onOpen(line) : undefined} />
    </div>
  );
});
