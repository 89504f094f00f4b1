/*
 * Shows one supplier's statement: a balance card above paged lines that each carry a running
 * balance, with a filter and a button to pay. Supplier and filter define the line source, and a
 * generation counter makes the lines, the balance and the counts read again together. Results
 * already shown are held while a refresh is loading, so the screen does not fall back to
 * placeholders. The card and the column heads are built once and reused above the loading, empty
 * and filled bodies. Paying or pulling down ends in the same refresh.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import Payments from '@mui/icons-material/Payments';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import type { WatchSnapshot } from '../../../../core/database/watch';
import { withAlpha } from '../../../../core/ui/colors';
import { MONO_FONT_FAMILY } from '../../../../core/ui/fonts';
import { formatDate, formatMoney } from '../../../../core/ui/format';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { useIsWideScreen } from '../../../../core/ui/layout';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { usePullToRefresh } from '../../../../core/ui/usePullToRefresh';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VEmpty } from '../../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../../core/ui/widgets/VStateBody';
import { dueState, dueStateLabel } from '../../shared/SupplierPaymentPieces';
import { SupplierInvoiceChoiceSheet } from '../SupplierInvoiceChoiceSheet';
import { supplierBalance, supplierDuesRepositoryProvider } from '../supplierProviders';
import { supplierPaymentRepositoryProvider } from '../supplierPaymentRepository';
import { SupplierStatementFilter, type StatementRunningLine, type SupplierStatementLine } from '../supplierStatementFilter';
import type { LedgerSource } from '../supplierLedger';
import { useLoaded } from '../../../../core/database/useLoaded';
import { ListFilterIconButton } from '../../../../core/ui/lists/DocumentListFrame';
import { useKeysetPages, useRetriedSource } from '../../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../../core/ui/viewModes/VirtualViewModeList';
import { VShimmer } from '../../../../core/ui/VShimmer';
import { SupplierStatementFilterSheet } from './SupplierStatementFilterSheet';

/**
 * Red stands for money owed to the supplier and for PV lines, blue for an overpaid supplier and
 * for the other voucher types, green for a settled balance.
 */
const RED = '#EF4444';
const GREEN = '#22C55E';
const BLUE = '#3B82F6';
type Shown<T> = WatchSnapshot<T>;
/**
 * The Record type makes the compiler ask for an entry when a new line source is added. Null means
 * the line has no page of its own, and its row is then disabled.
 */
const LINE_ROUTES: Record<LedgerSource, string | null> = {
  voucher: 'voucher-detail', invoice: 'purchase-invoice-detail', return: 'purchase-return-detail', payment: null, opening: null,
};

/** One supplier's accounts-payable lines with their running balance, its balance, a filter and the pay action. */
export function SupplierStatementScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const store = useStore();
  const wide = useIsWideScreen();
  const scheme = useTheme().colorScheme;
  const supplierId = nav.params['id'] ?? '';
  // The name comes only from the navigation's extra value. Opened without it, the screen shows its
  // general title and passes null on to the payment sheet.
  const supplierName = typeof nav.extra === 'string' ? nav.extra : null;
  const [filter, setFilter] = useState(SupplierStatementFilter.empty);
  const [filtering, setFiltering] = useState(false);
  const [paying, setPaying] = useState(false);
  // Read again, whole, on pull to refresh, Retry and a payment made here.
  const [generation, setGeneration] = useState(0);
  const dues = useAtomValue(supplierDuesRepositoryProvider);
  // A new supplier or filter makes a new source, while a refresh keeps this one; the held lines
  // below depend on that difference.
  const source = useMemo(() => dues.statementSource(supplierId, filter), [dues, supplierId, filter]);
  const { pages, snapshot: read } = useKeysetPages(useRetriedSource(source, generation), 50);
  // While a refresh reads the statement again, the lines shown before stay.
  const [held, setHeld] = useState<{ source: typeof source; value: typeof read } | null>(null);
  // Setting state during render is allowed here because of the guard: once the held value is the
  // current read, the condition is false and the extra render settles.
  if (read.status === 'ready' && (held === null || held.value !== read)) setHeld({ source, value: read });
  // Held lines stand in only while loading and only for the same source. After a pull to refresh
  // the old lines stay up; after a filter change the source differs, so the placeholder shows and
  // lines of the old filter are not passed off as matches. An error is shown at once.
  const snapshot = read.status === 'loading' && held !== null && held.source === source ? held.value : read;
  // The balance is read with the lines, at each opening and on the same events, so the card and
  // the last line never tell two figures; while it is read again, the one shown before stays.
  const payments = useAtomValue(supplierPaymentRepositoryProvider);
  // Generation is among the dependencies so that one refresh reads the balance and the lines again
  // together.
  const readBalance = useLoaded(() => payments.supplierBalance(supplierId), [payments, supplierId, generation]).state;
  const [heldBalance, setHeldBalance] = useState<typeof readBalance | null>(null);
  // The same guarded set during render as for the lines: it stops as soon as the held balance is
  // the current one.
  if (readBalance.status === 'ready' && heldBalance !== readBalance) setHeldBalance(readBalance);
  const balance = readBalance.status === 'loading' && heldBalance !== null ? heldBalance : readBalance;
  // Kept in state because the scrolling element changes: the loading and empty bodies have one,
  // the filled list another, and each hands itself over through the setter.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The counter renews what this screen reads itself. The card does not go through the shared
  // supplierBalance provider, so that one is invalidated separately for its other readers.
  const refresh = () => {
    setGeneration((n) => n + 1);
    supplierBalance.invalidate(store.set, supplierId);
  };
  // A line opens its voucher, or the document counted until its voucher is here; an opening balance or a payment opens nothing.
  const openLine = (line: SupplierStatementLine): (() => void) | null => {
    // Null is passed on as it is and not wrapped in an empty handler, because the row uses it to
    // decide whether it is disabled.
    const route = LINE_ROUTES[line.source];
    return route === null ? null : () => void nav.pushNamed(route, { params: { id: line.sourceId } });
  };
  // The position is read at the time of the gesture; before any scroller is mounted it counts as
  // 0, the top.
  const pull = usePullToRefresh(refresh, { scrollTop: () => scroller?.scrollTop ?? 0 });
  // The count is queried only while the filter sheet is open; closed, it resolves to 0 without
  // touching the database. It counts the applied filter.
  const count = useLoaded(async () => (filtering ? dues.statementCount(supplierId, filter) : 0), [filtering, dues, supplierId, filter, generation]);
  // An empty list says whether the statement has no line at all or the filter hid them.
  const empty = snapshot.status === 'ready' && snapshot.value.rows.length === 0;
  // The second count runs only when a filter is set and gave no rows. If the filter hides all of
  // 12 lines, this yields 12 and the screen says "No matching transactions"; if the supplier has
  // none, it yields 0 and the plain empty message stays. That plain message also shows until the
  // count is ready.
  const whole = useLoaded(async () => (empty && !filter.isEmpty ? dues.statementCount(supplierId, SupplierStatementFilter.empty) : 0), [empty, filter, dues, supplierId, generation]);

  // The column heads use flex 3, 2, 2, 2 with the same gap and inner padding as the rows, so a
  // changed width must be changed in both places.
  const header = (
    <Box sx={{ pt: 2 }}>
      <BalanceCard state={balance} />
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, mt: 2, borderRadius: '12px 12px 0 0', background: withAlpha(scheme.onSurface, 0.05), fontWeight: 600, fontSize: 13, color: scheme.onSurface }}>
        <Box sx={{ flex: 3 }}>{t('Voucher Date', 'تاريخ القيد')}</Box>
        <Box sx={{ flex: 2, textAlign: 'end' }}>{t('Debit', 'مدين')}</Box>
        <Box sx={{ flex: 2, textAlign: 'end' }}>{t('Credit', 'دائن')}</Box>
        <Box sx={{ flex: 2, textAlign: 'end' }}>{t('Balance', 'الرصيد')}</Box>
      </Box>
    </Box>
  );
  // Wraps a body that is not the virtual list in its own scroll box, with the header on top, so
  // the card stays visible while the lines load or when there are none. It registers as the
  // scroller, which keeps pull to refresh working there.
  const still = (body: ReactNode) => (
    <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: '80px' }}>
      {header}
      {body}
    </Box>
  );

  // The pull handlers sit on the main area around the state body, so they cover the loading, empty
  // and filled views alike. Retry only raises the generation, whereas a pull also invalidates the
  // shared balance. The bottom padding of 80 under the lines leaves room for the floating pay
  // button.
  return (
    <Box data-testid="supplier-statement-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 72px)' }}>
      <ScreenAppBar
        title={supplierName ?? t('Supplier Dues Report', 'تقرير مستحقات الموردين')}
        onBack={nav.canPop ? () => nav.pop() : undefined}
        backLabel={t('Back', 'رجوع')}
        actions={
          <ListFilterIconButton
            count={filter.activeCount}
            label={t('Filter', 'تصفية')}
            text={t('Filter', 'تصفية')}
            testId="supplier-statement-filter"
            onOpen={() => setFiltering(true)}
          />
        }
      />
      <Box component="main" data-testid="supplier-statement-scroll" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} {...pull}>
        <VStateBody
          state={snapshot}
          onRetry={() => setGeneration((n) => n + 1)}
          loading={still(<VShimmer type="list" count={6} />)}
          // The statement's failure reads as its title alone.
          errorMessage={() => ''}
          errorTestId="supplier-statement-error"
          isEmpty={(list) => list.rows.length === 0}
          empty={still(
            !filter.isEmpty && whole.state.status === 'ready' && whole.state.value > 0 ? (
              <Box sx={{ py: 4 }}><VEmpty icon={FilterListIcon} tone="neutral" title={t('No matching transactions', 'لا حركات مطابقة للفلتر')} testId="supplier-statement-no-match" /></Box>
            ) : (
              <Box sx={{ py: 4 }}><VEmpty icon={ReceiptLong} tone="neutral" title={t('No transactions found', 'لا توجد حركات')} testId="supplier-statement-empty" /></Box>
            ),
          )}
        >
          {(list) => (
            <VirtualViewModeList
              screenKey="supplier_statement_lines"
              items={list.rows}
              keyOf={(entry) => entry.id}
              itemBuilder={(entry) => (
                <Box sx={{ borderBottom: `1px solid ${withAlpha(scheme.outline, 0.2)}` }}>
                  <SupplierStatementRow row={entry} onTap={openLine(entry.line)} />
                </Box>
              )}
              padding={{ top: 0, bottom: 80, start: 16, end: 16 }}
              gap={0}
              estimatedRowHeight={57}
              header={<Box sx={{ px: 2 }}>{header}</Box>}
              onNearEnd={() => pages.more()}
              onRangeChange={(first, last) => pages.setView(first, last)}
              scrollerRef={setScroller}
              testId="supplier-statement-lines"
            />
          )}
        </VStateBody>
      </Box>
      <Fab variant="extended" color="primary" data-testid="supplier-statement-pay" onClick={() => setPaying(true)} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: wide ? 24 : 100, gap: 1 }}>
        <Payments />
        {/* The same words in both languages, as the payment voucher is called on paper. */}
        <span lang="ar">سند صرف</span>
      </Fab>
      {paying ? (
        <SupplierInvoiceChoiceSheet
          supplierId={supplierId}
          supplierName={supplierName}
          onClose={(id) => {
            // The sheet closes in either case, but only an id that is not null causes a refresh;
            // closing without one leaves the statement as it was.
            setPaying(false);
            if (id !== null) refresh();
          }}
        />
      ) : null}
      <SupplierStatementFilterSheet
        open={filtering}
        filter={filter}
        count={count.state.status === 'ready' ? count.state.value : 0}
        onClose={(applied) => {
          // Closing without an applied filter keeps the current one. An applied filter makes a new
          // source, so the lines start again from the loading state.
          setFiltering(false);
          if (applied) setFilter(applied);
        }}
      />
    </Box>
  );
}

/** The route table's name for the same screen. */
export const SupplierDueDetailScreen = SupplierStatementScreen;

/**
 * Shows the balance as an amount without a sign and lets words and colour tell its direction. It
 * takes the loading and error states too, so the screen can pass its read straight in.
 */
export function BalanceCard({ state }: { state: Shown<number> }) {
  const t = useTexts();
  // On a failed read the card is left out and the lines are shown without it.
  if (state.status === 'error') return null;
  // The screen passes its held balance during a refresh, so the spinner is seen there only until
  // the first balance arrives.
  if (state.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3, borderRadius: '16px', background: withAlpha(GREEN, 0.08) }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  const b = state.value;
  // Who owes whom: the shop the supplier, the supplier the shop (paid beyond what it owed), or no one.
  const due = dueState(b);
  // The tests fix the three cases: 600 is owes, -50 is overpaid, and 0.004 is settled, so a
  // remainder below a cent raises no warning.
  const owes = due === 'owes';
  const color = owes ? RED : due === 'overpaid' ? BLUE : GREEN;
  const Icon = owes ? WarningAmber : due === 'overpaid' ? InfoOutlined : CheckCircle;
  const ink = owes ? '#B91C1C' : due === 'overpaid' ? '#1D4ED8' : '#15803D';
  // The sign is dropped for display: -50 appears as 50.00 under "The supplier owes you" with the
  // label "Overpaid". The amount is kept left to right so that digits and separators hold their
  // order in Arabic.
  return (
    <Box
      data-testid="supplier-balance-card"
      data-owes={owes}
      data-state={due}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: '16px', border: `1px solid ${withAlpha(color, 0.35)}`, background: `linear-gradient(135deg, ${withAlpha(color, 0.12)}, ${withAlpha(color, 0.04)})` }}
    >
      <Icon sx={{ fontSize: 32, color }} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontSize: 13 }}>{due === 'overpaid' ? t('The supplier owes you', 'المورد مدين لك') : t('Outstanding Balance', 'الرصيد المستحق')}</Box>
        <Box component="span" dir="ltr" data-testid="supplier-balance" sx={{ fontWeight: 800, fontSize: 22, color: ink, textAlign: 'start' }}>
          {formatMoney(Math.abs(b))}
        </Box>
      </Box>
      <Box component="span" sx={{ px: 1.25, py: 0.5, borderRadius: '999px', background: withAlpha(color, 0.15), color: owes ? '#991B1B' : due === 'overpaid' ? '#1E3A8A' : '#166534', fontWeight: 700, fontSize: 12 }}>
        {dueStateLabel(t, due)}
      </Box>
    </Box>
  );
}

/** One line: its voucher type, number and date, debit, credit and the running balance after it. */
export function SupplierStatementRow({ row, onTap }: { row: StatementRunningLine; onTap: (() => void) | null }) {
  const t = useTexts();
  const scheme = useTheme().colorScheme;
  const { line, balance } = row;
  // Anything other than PV gets the blue, so invoice or return lines would not need a colour of
  // their own.
  const typeColor = line.voucherType === 'PV' ? RED : BLUE;
  // Only an amount above zero is printed; zero gives a dash, so a line with a debit of 30 and no
  // credit reads 30.00 and "-".
  const money = (n: number, color: string) => (n > 0 ? <Box component="span" dir="ltr" sx={{ fontWeight: 600, color }}>{formatMoney(n)}</Box> : '-');
  // A row without a tap handler is a disabled button, which is what the tests check for opening
  // balances and for payments whose voucher is not here. An opening line shows its title where
  // others show the type badge. The running balance has no sign: 600 is 600.00 in red and -50 is
  // 50.00 in green, with 0.01 as the limit so that rounding remainders do not turn it red.
  return (
    <ButtonBase data-testid="supplier-statement-row" data-source={line.source} onClick={onTap ?? undefined} disabled={onTap === null} sx={{ display: 'flex', width: '100%', gap: 1, px: 1.5, py: 1, minHeight: 56, alignItems: 'center', textAlign: 'start', font: 'inherit', color: 'inherit' }}>
      <Box sx={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', minWidth: 0 }}>
          {line.source === 'opening' ? (
            <Box component="span" sx={{ fontSize: 12, fontWeight: 700 }}>{t('Opening balance', 'رصيد افتتاحي')}</Box>
          ) : (
            <Box component="span" sx={{ px: 0.75, borderRadius: '6px', fontSize: 11, fontWeight: 700, color: line.voucherType === 'PV' ? '#B91C1C' : '#1D4ED8', background: withAlpha(typeColor, 0.12) }}>{line.voucherType}</Box>
          )}
          <Box component="span" dir="ltr" sx={{ fontFamily: MONO_FONT_FAMILY, fontSize: 12, overflowWrap: 'anywhere' }}>{line.voucherNumber}</Box>
        </Box>
        <Box component="span" dir="ltr" sx={{ fontSize: 12, color: scheme.onSurfaceVariant, textAlign: 'start' }}>{formatDate(line.voucherDate)}</Box>
      </Box>
      <Box sx={{ flex: 2, textAlign: 'end' }}>{money(line.debit, '#15803D')}</Box>
      <Box sx={{ flex: 2, textAlign: 'end' }}>{money(line.credit, '#B91C1C')}</Box>
      <Box component="span" dir="ltr" data-testid="supplier-statement-balance" sx={{ flex: 2, textAlign: 'end', fontWeight: 700, color: balance > 0.01 ? '#B91C1C' : '#15803D' }}>
        {formatMoney(Math.abs(balance))}
      </Box>
    </ButtonBase>
  );
}
