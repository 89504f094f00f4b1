/*
 * Loads the report of the stock take named in the route and shows its figures above a paged list
 * of its items. There are two separate reads: the outer screen fetches the report once per
 * attempt, and the inner view then reads item rows through a source chosen by the filter. Each
 * read has its own retry counter, so a failure in the items does not fetch the figures again. As
 * the list scrolls, the range in view flows back to the pager and to the name lookup, which keeps
 * both tied to what is on screen.
 */
import Assessment from '@mui/icons-material/Assessment';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Inventory from '@mui/icons-material/Inventory2';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { StockTakeItem } from '../../../../core/database/records/stockHrRecords';
import type { WatchSnapshot } from '../../../../core/database/watch';
import { withAlpha } from '../../../../core/ui/colors';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useLineNames } from '../../../catalog/productNames';
import { useKeysetPages, useRetriedSource } from '../../../../core/ui/lists/keysetPages';
import { VirtualViewModeList } from '../../../../core/ui/viewModes/VirtualViewModeList';
import { useIsWideScreen } from '../../../../core/ui/layout';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VStateBody } from '../../../../core/ui/widgets/VStateBody';
import { quantityText, stockTakeDayText, stockTakeVarianceTextTone, varianceText } from '../stockTakeLabels';
import { stockTakeServiceProvider, type ReportFilter, type StockTakeReport } from '../stockTakeService';
import { Quantity, StockTakeLabelledValue, StockTakeScopeChip, StockTakeStatusPill, StockTakeVarianceBadge } from './stockTakeParts';

/**
 * Fixed colours for the figures, so green, red, orange and blue do not shift with the theme; the
 * total card alone takes the theme's primary colour.
 */
const GREEN = '#1B5E20';
const RED = '#C62828';
const ORANGE = '#A84300';
const BLUE = '#1565C0';

/**
 * A ready snapshot can hold null, which is different from still loading: the service answered but
 * had no report. The missing-report text is supplied for that case.
 */
type Loaded = WatchSnapshot<StockTakeReport | null>;

/** Rows read at a time as the list scrolls. */
const PAGE_SIZE = 60;

/** The outcome of one stock take: header, figures and the items by all, matched or with variance. */
export function StockTakeReportScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const id = nav.params['id'] ?? '';
  const service = useAtomValue(stockTakeServiceProvider);
  const wide = useIsWideScreen();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  // The number itself is not shown or sent. It is a dependency of the effect below, so raising it
  // runs the same request again for an unchanged id.
  const [attempt, setAttempt] = useState(0);

  // The flag belongs to one run of the effect. If the id changes from A to B while A is still
  // loading, cleanup clears A's flag and its late answer is ignored, so it cannot replace B's
  // report. Success and failure are both checked.
  useEffect(() => {
    let current = true;
    service.getStockTakeReport(id).then(
      (value) => { if (current) setLoaded({ status: 'ready', value }); },
      (error: unknown) => { if (current) setLoaded({ status: 'error', error }); },
    );
    return () => { current = false; };
  }, [service, id, attempt]);

  // The column has a definite height and minHeight 0 so that the list inside can scroll instead of
  // stretching the page. Back is offered even when there is nothing to pop, as after opening the
  // route directly; it then goes to the stock take list by name.
  return (
    <Box data-testid="stock-take-report-screen" sx={{ display: 'flex', flexDirection: 'column', height: wide ? '100dvh' : 'calc(100dvh - 80px)', minHeight: 0 }}>
      <ScreenAppBar title={t('Stock Take Report', 'تقرير الجرد')} onBack={nav.canPop ? () => nav.pop() : () => nav.goNamed('stock-take')} backLabel={t('Back', 'رجوع')} />
      <VStateBody
        state={loaded}
        onRetry={() => {
          // Going back to loading replaces the error at once. Raising the attempt is what starts
          // the request; setting the state alone would leave the screen loading forever.
          setLoaded({ status: 'loading' });
          setAttempt((n) => n + 1);
        }}
        loading={<Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label={t('Loading', 'جار التحميل')} /></Box>}
        empty={<Box data-testid="stock-take-report-missing" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>{t('No data available', 'لا توجد بيانات')}</Box>}
      >
        {(report) => <StockTakeReportView id={id} report={report} t={t} />}
      </VStateBody>
    </Box>
  );
}

/**
 * The value arrives already formatted, sign included, and dir="ltr" keeps a sign in front of its
 * digits in Arabic text. One tone colours the icon and the figure and, at 6 percent, the
 * background. With flex 1 and minWidth 0 the cards in a row share its width equally, and a long
 * label is cut after two lines.
 */
function StockTakeReportStatCard({ icon: Icon, value, label, tone, testId }: { icon: MuiIcon; value: string; label: string; tone: string; testId: string }) {
  const scheme = useTheme().colorScheme;
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, p: 1.5, borderRadius: '12px', border: `1px solid ${scheme.outlineVariant}`, background: withAlpha(tone, 0.06), textAlign: 'center' }}>
      <Icon aria-hidden sx={{ color: tone }} />
      <Box component="span" data-testid={testId} dir="ltr" sx={{ fontWeight: 700, fontSize: 18, color: tone }}>{value}</Box>
      <Box component="span" sx={{ fontSize: 12, color: 'text.secondary', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{label}</Box>
    </Box>
  );
}

/**
 * The report's header, figures and filter chips scroll with its items; the items are read a page
 * at a time and only those near the view are drawn, so a count of every product opens at once.
 */
function StockTakeReportView({ id, report, t }: { id: string; report: StockTakeReport; t: Texts }) {
  const wide = useIsWideScreen();
  const scheme = useTheme().colorScheme;
  const service = useAtomValue(stockTakeServiceProvider);
  const [filter, setFilter] = useState<ReportFilter>('all');
  const { stockTake, figures } = report;
  // Raised by the retry handler of the item list and passed on with the source, so the items can
  // be read again without changing the filter.
  const [generation, setGeneration] = useState(0);
  // The memo keeps the same source object between renders until the service, id or filter changes.
  // Without it each render, including those caused by scrolling, would hand the paging hooks a new
  // source.
  const source = useRetriedSource(useMemo(() => service.reportItemSource(id, filter), [service, id, filter]), generation);
  const { pages, snapshot } = useKeysetPages(source, PAGE_SIZE);
  // While the rows are loading or have failed this is empty, so no names are asked for and the
  // table heading stays hidden.
  const items = snapshot.status === 'ready' ? snapshot.value.rows : [];
  // Names are read for the rows in view only: a full count may hold every product of the shop.
  const [view, setView] = useState<readonly [number, number]>([0, PAGE_SIZE]);
  // The range holds its last index inclusively while slice excludes its end, hence the + 1: a view
  // of [10, 24] gives slice(10, 25), which is 15 rows. Before the list has reported a range, up to
  // 61 rows qualify, and slice stops at the end of the loaded rows. A range left over from a
  // longer filter just gives fewer rows or none.
  const nameOf = useLineNames(t.language, items.slice(view[0], view[1] + 1));
  // These four cards are built once because the wide and the narrow layout both use them; the wide
  // one adds two more.
  const total = <StockTakeReportStatCard icon={Inventory} value={String(figures.total)} label={t('Total Items', 'إجمالي العناصر')} tone={scheme.primary} testId="report-total" />;
  const matched = <StockTakeReportStatCard icon={CheckCircle} value={String(figures.matched)} label={t('Matched Items', 'عناصر متطابقة')} tone={GREEN} testId="report-matched" />;
  const surplus = <StockTakeReportStatCard icon={TrendingUp} value={`+${quantityText(figures.surplus)}`} label={t('Surplus', 'فائض')} tone={BLUE} testId="report-surplus" />;
  // The minus is written here, so the figure has to arrive as a positive amount: a shortage of 4
  // is shown with the sign in front, and a negative figure would carry two signs.
  const shortage = <StockTakeReportStatCard icon={TrendingDown} value={`-${quantityText(figures.shortage)}`} label={t('Shortage', 'عجز')} tone={RED} testId="report-shortage" />;
  // The counts come from the report's figures, not from the loaded rows, so they cover the whole
  // take from the start and do not grow as pages arrive.
  const chips: readonly [ReportFilter, string, number][] = [
    ['all', t('Total Items', 'إجمالي العناصر'), figures.total],
    ['matched', t('Matched', 'متطابق'), figures.matched],
    ['variance', t('With Variance', 'مع فروقات'), figures.withVariance],
  ];
  // One element serves the loading, empty and filled states alike, so the chips stay within reach
  // when a filter matches nothing. On a wide screen two blank boxes fill the second row, keeping
  // surplus and shortage as wide as the cards above them. The warning icon is dropped while its
  // chip is selected, and its colour needs !important to win over the chip's own icon styling. The
  // column heading appears just for wide rows, since narrow cards label their own values.
  const header = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 0 }}>
      <Box data-testid="report-header" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, borderRadius: '14px', border: `1px solid ${scheme.outlineVariant}`, background: scheme.surface }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Assessment aria-hidden sx={{ color: scheme.primary }} />
          <Box component="span" dir="ltr" data-testid="report-reference" sx={{ fontWeight: 700, flex: 1, textAlign: 'start' }}>{stockTake.reference}</Box>
          <StockTakeStatusPill status={stockTake.status} t={t} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, fontSize: 13, color: 'text.secondary' }}>
          <StockTakeScopeChip scopeType={stockTake.scopeType} t={t} />
          <span>{t('Date', 'التاريخ')}: <span dir="ltr">{stockTakeDayText(stockTake.date.toDate())}</span></span>
        </Box>
        {stockTake.notes ? <Box sx={{ fontSize: 13, color: 'text.secondary' }}>{stockTake.notes}</Box> : null}
      </Box>
      {wide ? (
        <>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {total}
            {matched}
            <StockTakeReportStatCard icon={WarningAmber} value={String(figures.withVariance)} label={t('Variance Items', 'عناصر بفروقات')} tone={figures.withVariance === 0 ? GREEN : RED} testId="report-variance-items" />
            <StockTakeReportStatCard icon={Assessment} value={quantityText(figures.totalVariance)} label={t('Total Variance', 'إجمالي الفرق')} tone={ORANGE} testId="report-total-variance" />
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>{surplus}{shortage}<Box sx={{ flex: 1 }} /><Box sx={{ flex: 1 }} /></Box>
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: 1 }}>{total}{matched}</Box>
          <Box sx={{ display: 'flex', gap: 1 }}>{surplus}{shortage}</Box>
        </>
      )}
      <Box role="group" aria-label={t('Filter', 'تصفية')} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chips.map(([key, label, count]) => (
          <Chip key={key} data-testid={`report-filter-${key}`} aria-pressed={filter === key} color={filter === key ? 'primary' : 'default'} variant={filter === key ? 'filled' : 'outlined'}
            label={`${label} (${count})`} onClick={() => setFilter(key)} sx={{ minHeight: 44, fontWeight: filter === key ? 700 : 500 }}
            icon={key === 'variance' && filter !== key ? <WarningAmber aria-hidden sx={{ fontSize: 16, color: figures.withVariance === 0 ? `${GREEN} !important` : `${ORANGE} !important` }} /> : undefined} />
        ))}
      </Box>
      {wide && items.length > 0 ? (
        <Box data-testid="report-table-header" sx={{ ...WIDE_ROW, color: 'text.secondary', fontWeight: 600, fontSize: 14, px: 1 }}>
          <span>{t('Products', 'المنتجات')}</span>
          <span>{t('System Qty', 'الكمية بالنظام')}</span>
          <span>{t('Counted Qty', 'الكمية المعدودة')}</span>
          <span>{t('Variance', 'الفرق')}</span>
        </Box>
      ) : null}
    </Box>
  );
  // Emptiness is judged by the row count, because a ready page object exists even when it holds no
  // rows. Retry raises the generation and leaves the chosen filter alone. The row height is an
  // estimate for each layout, 48 for a table row and 110 for a card.
  return (
    <VStateBody
      state={snapshot}
      onRetry={() => setGeneration((n) => n + 1)}
      isEmpty={(list) => list.rows.length === 0}
      loading={<ScrollingBody>{header}<Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}><CircularProgress aria-label={t('Loading', 'جار التحميل')} /></Box></ScrollingBody>}
      empty={<ScrollingBody>{header}<Box data-testid="report-no-items" sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{t('No data available', 'لا توجد بيانات')}</Box></ScrollingBody>}
    >
      {(list) => (
        <VirtualViewModeList
          screenKey="stock-take-report"
          items={list.rows}
          keyOf={(item) => item.id}
          itemBuilder={(item) => <ReportItem item={item} name={nameOf(item)} wide={wide} t={t} />}
          padding={{ top: 8, bottom: 16, start: 16, end: 16 }}
          estimatedRowHeight={wide ? 48 : 110}
          header={header}
          onNearEnd={() => pages.more()}
          onRangeChange={(first, last) => {
            // The range has two users: the pager is told which rows are in view, and the local
            // state picks the rows whose names are read. Dropping the second call would leave the
            // rows further down without a name lookup.
            pages.setView(first, last);
            setView([first, last]);
          }}
          testId="report-items"
        />
      )}
    </VStateBody>
  );
}

/** Without rows the header still scrolls, so a short landscape screen reaches the chips. */
function ScrollingBody({ children }: { children: ReactNode }) {
  // A flex child does not shrink below its content by default; minHeight 0 lifts that limit, so
  // the overflow scrolls here instead of pushing past the screen.
  return <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>;
}

/** The name, system and counted quantities and variance columns of a wide report row. */
const WIDE_ROW = { display: 'grid', gridTemplateColumns: '46% 1fr 1fr 1fr', alignItems: 'center', gap: 1 } as const;

/** One item: a table row on a wide screen, a card on a narrow one; drawn again only when its item changes. */
const ReportItem = memo(function ReportItem({ item, name, wide, t }: { item: StockTakeItem; name: string; wide: boolean; t: Texts }) {
  // The memo compares the props by identity, so a changed name, width or text function also
  // redraws the row, not just a new item. That is how a name that arrives after the row reaches
  // the screen.
  const scheme = useTheme().colorScheme;
  if (wide) {
    // The row spreads the same grid as the table heading, which keeps the columns aligned; a
    // change to one has to apply to both. A variance other than zero tints the background at 4
    // percent. The data attribute holds the name stored on the item, while the text shows the
    // looked-up one.
    return (
      <Box data-testid="report-item" data-product-name={item.productName}
        sx={{ ...WIDE_ROW, p: 1, fontSize: 14, borderTop: `1px solid ${scheme.outlineVariant}`, background: item.variance !== 0 ? withAlpha(stockTakeVarianceTextTone(item.variance), 0.04) : undefined }}>
        <Box component="span" sx={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{name}</Box>
        <span><Quantity value={item.systemQuantity} /></span>
        <Box component="span" sx={{ fontWeight: 600 }}><Quantity value={item.countedQuantity} /></Box>
        <Box component="span" dir="ltr" sx={{ fontWeight: 700, color: stockTakeVarianceTextTone(item.variance), textAlign: 'start' }}>{varianceText(item.variance)}</Box>
      </Box>
    );
  }
  // The narrow card marks a variance with its border at 40 percent of the variance colour instead
  // of a background tint. The empty flexible box pushes the badge to the far end.
  return (
    <Box data-testid="report-item" data-product-name={item.productName}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, borderRadius: '12px', background: scheme.surface, border: `1px solid ${item.variance !== 0 ? withAlpha(stockTakeVarianceTextTone(item.variance), 0.4) : scheme.outlineVariant}` }}>
      <Box component="span" sx={{ fontWeight: 600, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{name}</Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
        <StockTakeLabelledValue label={t('System Qty', 'الكمية بالنظام')} value={item.systemQuantity} color={scheme.onSurfaceVariant} />
        <StockTakeLabelledValue label={t('Counted Qty', 'الكمية المعدودة')} value={item.countedQuantity} color={scheme.primary} testId="report-item-counted" />
        <Box sx={{ flex: 1 }} />
        <StockTakeVarianceBadge variance={item.variance} />
      </Box>
    </Box>
  );
});
