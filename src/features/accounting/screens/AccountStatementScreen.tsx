/*
 * Shows one account's statement for a date range: totals on top, then the lines, drawn as they
 * come near the view. The route component turns the path and the opener's extra into props, and
 * the page joins the shared range atom and a retry counter into one request to the statement
 * service. That answer decides between loading, error, empty and the statement itself. Once it is
 * ready, a second loading cycle pages the lines, from the device's database or from the lines
 * already in memory, with a retry of its own. A new range starts the whole path again, while a
 * retry of the lines leaves the totals as they are.
 */
import ClearIcon from '@mui/icons-material/Clear';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import type { WatchSnapshot } from '../../../core/database/watch';
import { withAlpha } from '../../../core/ui/colors';
import { DateRangePickerDialog } from '../../../core/ui/filters/DateRangeChips';
import { DateRange } from '../../../core/ui/filters/filterModel';
import { MONO_FONT_FAMILY, TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { formatDate, formatMoney } from '../../../core/ui/format';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf, isDarkTheme } from '../../../core/ui/theme';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';
import { VEmpty } from '../../../core/ui/widgets/VEmpty';
import { VStateBody } from '../../../core/ui/widgets/VStateBody';
import { AccountStatementEntry, accountStatementServiceProvider, statementDateRangeProvider, type AccountStatement, type StatementLine } from '../accountStatement';
import { arrayPages, useKeysetPages, useRetriedSource, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../core/ui/viewModes/VirtualViewModeList';
import { StatementLineTile } from '../../contacts/pieces/StatementLineTile';
import { statementDescriptionText } from '../voucherList';

// Green and red that read as small text on the surface of each theme.
export function sideColors(dark: boolean): { debit: string; credit: string } {
  return dark ? { debit: '#81C784', credit: '#E57373' } : { debit: '#2E7D32', credit: '#C62828' };
}

/**
 * As used here it is one of three: loading, ready with a value, or error with what was thrown.
 * VStateBody draws from the status.
 */
type StatementState = WatchSnapshot<AccountStatement>;

/**
 * The statement for the account and range, computed when asked for: on opening, on a change of
 * range, on Retry. A voucher approved meanwhile shows at the next of these.
 */
function useAccountStatement(accountId: string, range: DateRange, attempt: number): StatementState {
  const service = useAtomValue(accountStatementServiceProvider);
  // Each answer remembers what it was asked for: until the current ask is answered, it is loading.
  const [answer, setAnswer] = useState<{ asked: readonly unknown[]; state: StatementState } | null>(null);
  // The attempt is not passed to the service; it is a dependency only so that Retry runs the
  // effect again with the same account and range. The range is compared by identity, so a new
  // DateRange object with the same days also asks again.
  useEffect(() => {
    // Belongs to this run alone. Say range A is asked, then B, and A's answer arrives last:
    // without the flag it would replace B's, fail the comparison below, and leave the screen
    // loading with no request under way.
    let current = true;
    const asked = [service, accountId, range, attempt];
    // Both outcomes are handled in the one then call, so a rejected request becomes an error state
    // that offers Retry instead of an unhandled rejection.
    service.statement(accountId, range).then(
      (statement) => current && setAnswer({ asked, state: { status: 'ready', value: statement } }),
      (error: unknown) => current && setAnswer({ asked, state: { status: 'error', error } }),
    );
    // React runs this before the next run of the effect and on unmount, so an answer that comes
    // late is dropped. The request itself is not cancelled.
    return () => {
      current = false;
    };
  }, [service, accountId, range, attempt]);
  // Built anew in each render and compared item by item, as two arrays are never === to each
  // other. After Retry the attempt goes from 0 to 1, the stored answer still carries 0, and the
  // very same render already says loading. The old figures are therefore never shown under a new
  // range, not even before the effect has run. The order must match the array built in the effect.
  const asked = [service, accountId, range, attempt];
  return answer !== null && answer.asked.every((value, i) => value === asked[i]) ? answer.state : { status: 'loading' };
}

/** The route's screen: the account from the path, the title the opener passed along. */
export function AccountStatementScreen() {
  // The extra has no fixed type, so it is checked at run time. When it is not a usable title the
  // page gets null and falls back to its general "Statement" heading.
  const { params, extra } = useAppNavigation();
  return <AccountStatementPage accountId={params['id'] ?? ''} title={typeof extra === 'string' && extra !== '' ? extra : null} />;
}

export function AccountStatementPage({ accountId, title }: { accountId: string; title: string | null }) {
  const t = useTexts();
  const navigation = useAppNavigation();
  // Kept in an atom, not in this component, so whatever else reads the atom sees the same range,
  // and a change made elsewhere recomputes this statement.
  const [range, setRange] = useAtom(statementDateRangeProvider);
  // Only ever grows. Its value means nothing beyond being different from the last one, which is
  // what makes the hook ask again.
  const [attempt, setAttempt] = useState(0);
  const state = useAccountStatement(accountId, range, attempt);
  // The lines scroll in the screen's own height, under the app bar and the range.
  const wide = useIsWideScreen();
  // The outer VStateBody passes the statement on only when it is ready and has lines, so the view
  // below can count on both. The back handler is left undefined when there is nothing to pop.
  return (
    <Box data-testid="account-statement-screen" data-state={state.status} sx={{ height: wide ? '100dvh' : 'calc(100dvh - 72px)', display: 'flex', flexDirection: 'column', fontFamily: TEXT_FONT_FAMILY }}>
      <ScreenAppBar title={title ?? t('Statement', 'كشف حساب')} onBack={navigation.canPop ? () => navigation.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <StatementRangeRow range={range} onChanged={setRange} />
      <VStateBody
        state={state}
        onRetry={() => setAttempt((n) => n + 1)}
        loading={
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} />
          </Box>
        }
        errorTestId="statement-error"
        retryTestId="statement-retry"
        isEmpty={(statement) => statement.lineCount === 0}
        empty={<VEmpty icon={ReceiptLongOutlined} title={t('No transactions found', 'لا توجد حركات')} testId="statement-empty" />}
      >
        {(statement) => <AccountStatementView statement={statement} />}
      </VStateBody>
    </Box>
  );
}

/** The body once computed: the summary, and the lines read a page at a time and drawn near the view. */
export function AccountStatementView({ statement }: { statement: AccountStatement }) {
  const t = useTexts();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  const service = useAtomValue(accountStatementServiceProvider);
  // Retry at this level reads the lines again but does not recompute the statement; the page's
  // attempt counter does that.
  const [generation, setGeneration] = useState(0);
  // Memoised so that a plain re-render or a Retry passes on the same source object; it changes
  // only with the service or the statement. A local statement is read through the service, any
  // other kind from the lines it already carries. The cast gives up the local source's own cursor
  // type so that both branches fit one signature.
  const source = useMemo(
    (): KeysetSource<AccountStatementEntry, unknown> =>
      statement.source.kind === 'local' ? (service.localPages(statement.source) as KeysetSource<AccountStatementEntry, unknown>) : heldPages(statement.lines),
    [service, statement],
  );
  // The snapshot is what gets drawn; pages takes the signals from the list. Nearing the end asks
  // for more rows, and a scroll reports the first and last row in view.
  const { pages, snapshot } = useKeysetPages(useRetriedSource(source, generation), 50);
  // Used in two places, above the spinner and as the list's header, so the totals stay on screen
  // while the first lines load.
  const header = (
    <Box sx={{ px: `${padding}px`, py: 1 }}>
      <AccountStatementSummaryCard statement={statement} />
    </Box>
  );
  // The test ids repeat those of the page's own VStateBody. The two never clash, because this one
  // is mounted only after the outer one has reached ready.
  return (
    <VStateBody
      state={snapshot}
      onRetry={() => setGeneration((n) => n + 1)}
      loading={
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {header}
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}><CircularProgress aria-label={t('Loading...', 'جاري التحميل...')} /></Box>
        </Box>
      }
      errorTestId="statement-error"
      retryTestId="statement-retry"
    >
      {(list) => (
        <VirtualViewModeList
          screenKey="account_statement_lines"
          items={list.rows}
          keyOf={(entry) => entry.id}
          itemBuilder={(entry, index) => (
            <Box>
              {index > 0 ? <Box aria-hidden sx={{ mx: 2, height: '1px', background: withAlpha(scheme.outlineVariant, 0.2) }} /> : null}
              <StatementLineTile line={{ ...entry.line, description: statementDescriptionText(entry.line.description, t) }} />
            </Box>
          )}
          padding={{ top: 0, bottom: 24, start: 0, end: 0 }}
          gap={0}
          estimatedRowHeight={72}
          header={header}
          onNearEnd={() => pages.more()}
          onRangeChange={(first, last) => pages.setView(first, last)}
          testId="statement-lines"
        />
      )}
    </VStateBody>
  );
}

/** The server's lines, few, paged from memory as the device's are from the database. */
function heldPages(lines: readonly StatementLine[]): KeysetSource<AccountStatementEntry, unknown> {
  // Identity comes from the position: the third line gets the id "line-2" and vr 2. Two lines with
  // the same content thus still have different list keys. The zeros only fill out the cursor's
  // shape, since the paging below reads nothing but vr.
  const entries = lines.map((line, i) => new AccountStatementEntry(`line-${i}`, line, { d: 0, c: 0, vr: i, ir: 0, balance: 0 }));
  return arrayPages(entries, (entry) => entry.cursor.vr);
}

/**
 * The four figures are read from the statement and not added up from the rows on screen, so they
 * do not change as further pages load.
 */
export function AccountStatementSummaryCard({ statement }: { statement: AccountStatement }) {
  const t = useTexts();
  const theme = useTheme();
  const scheme = colorSchemeOf(theme);
  const colors = sideColors(isDarkTheme(theme));
  // One element placed in both rows; React elements are plain descriptions, so reusing one is
  // fine.
  const bar = <Box aria-hidden sx={{ width: '1px', height: 36, background: withAlpha(scheme.outlineVariant, 0.3) }} />;
  return (
    <Box data-testid="statement-summary" sx={{ p: 2, borderRadius: '12px', background: scheme.surface, boxShadow: '0 1px 3px rgba(0,0,0,0.12)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <StatementFigure label={t('Opening Balance', 'الرصيد الافتتاحي')} amount={statement.openingBalance} testId="statement-opening" />
        {bar}
        <StatementFigure label={t('Closing Balance', 'الرصيد الختامي')} amount={statement.closingBalance} testId="statement-closing" />
      </Box>
      <Box aria-hidden sx={{ height: '1px', my: '12px', background: scheme.outlineVariant }} />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <StatementFigure label={t('Total Debit', 'إجمالي المدين')} amount={statement.totalDebit} color={colors.debit} testId="statement-debit" />
        {bar}
        <StatementFigure label={t('Total Credit', 'إجمالي الدائن')} amount={statement.totalCredit} color={scheme.error} testId="statement-credit" />
      </Box>
    </Box>
  );
}

/**
 * The amount is forced left to right so that its sign, digits and separators keep their order in
 * an Arabic layout. Without a colour it takes the normal text colour. The test id sits on the
 * amount alone, not on the label.
 */
export function StatementFigure({ label, amount, color, testId }: { label: string; amount: number; color?: string; testId?: string }) {
  const scheme = colorSchemeOf(useTheme());
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', minWidth: 0 }}>
      <Box component="span" sx={{ fontSize: 11, color: withAlpha(scheme.onSurface, 0.7) }}>{label}</Box>
      <Box component="span" data-testid={testId} dir="ltr" sx={{ mt: 0.5, fontSize: 14, fontWeight: 600, color: color ?? scheme.onSurface, fontFamily: MONO_FONT_FAMILY }}>
        {formatMoney(amount)}
      </Box>
    </Box>
  );
}

/**
 * Months count from 0, so the middle 0 is January; the moment is midnight in local time.
 */
const FIRST_DAY = new Date(2020, 0, 1);

/** "Date Range" or the picked days, opening the picker from 1 January 2020 to now; "Cancel" clears a range. */
export function StatementRangeRow({ range, onChanged }: { range: DateRange; onChanged: (range: DateRange) => void }) {
  const t = useTexts();
  const padding = useScreenPadding();
  const [picking, setPicking] = useState(false);
  // Both ends must be set for the days to show; otherwise the button keeps its general label. The
  // clear button goes by range.isEmpty instead.
  const days = range.from !== null && range.to !== null ? `${formatDate(range.from)} - ${formatDate(range.to)}` : null;
  // The dialog is mounted only while picking, so each opening starts from the current range rather
  // than from an abandoned choice. Its last day is worked out at render time, which keeps it right
  // when the screen stays open past midnight.
  return (
    <Box sx={{ px: `${padding}px`, py: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Button variant="outlined" fullWidth startIcon={<DateRangeOutlined />} onClick={() => setPicking(true)} data-testid="statement-range" sx={{ minHeight: 44, textTransform: 'none' }}>
        <Box component="span" dir={days === null ? undefined : 'ltr'}>{days ?? t('Date Range', 'نطاق التاريخ')}</Box>
      </Button>
      {range.isEmpty ? null : (
        <Tooltip title={t('Cancel', 'إلغاء')}>
          <IconButton aria-label={t('Cancel', 'إلغاء')} onClick={() => onChanged(DateRange.empty)} data-testid="statement-range-clear" sx={{ width: 44, height: 44 }}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      )}
      {picking ? (
        <DateRangePickerDialog
          initial={range}
          bounds={{ first: FIRST_DAY, last: new Date() }}
          onPicked={(picked) => {
            // Closes the picker and then hands the range up; the page stores it in the atom, and
            // that makes the statement load again. Closing without a choice leaves the range
            // untouched.
            setPicking(false);
            onChanged(picked);
          }}
          onClose={() => setPicking(false)}
        />
      ) : null}
    </Box>
  );
}
