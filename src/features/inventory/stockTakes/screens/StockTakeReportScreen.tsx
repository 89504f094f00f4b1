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
import { useEffect, useState } from 'react';
import type { StockTakeItem } from '../../../../core/database/records/stockHrRecords';
import type { WatchSnapshot } from '../../../../core/database/watch';
import { withAlpha } from '../../../../core/ui/colors';
import { useTexts, type Texts } from '../../../../core/ui/l10n/texts';
import { useLineNames } from '../../../catalog/productNames';
import { useIsWideScreen } from '../../../../core/ui/layout';
import type { MuiIcon } from '../../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../../core/ui/navigation';
import { ScreenAppBar } from '../../../../core/ui/widgets/SettingsWidgets';
import { VStateBody } from '../../../../core/ui/widgets/VStateBody';
import { quantityText, stockTakeDayText, stockTakeFigures, stockTakeVarianceTextTone, varianceText } from '../stockTakeLabels';
import { stockTakeServiceProvider, type StockTakeWithItems } from '../stockTakeService';
import { Quantity, StockTakeLabelledValue, StockTakeScopeChip, StockTakeStatusPill, StockTakeVarianceBadge } from './stockTakeParts';

type ReportFilter = 'all' | 'matched' | 'variance';

const GREEN = '#1B5E20';
const RED = '#C62828';
const ORANGE = '#A84300';
const BLUE = '#1565C0';

type Loaded = WatchSnapshot<StockTakeWithItems | null>;

/** The items a report filter keeps, in name order. */
export function reportItems(items: readonly StockTakeItem[], filter: ReportFilter): readonly StockTakeItem[] {
  if (filter === 'matched') return items.filter((item) => item.variance === 0);
  if (filter === 'variance') return items.filter((item) => item.variance !== 0);
  return items;
}

/** The outcome of one stock take: header, figures and the items by all, matched or with variance. */
export function StockTakeReportScreen() {
  const t = useTexts();
  const nav = useAppNavigation();
  const id = nav.params['id'] ?? '';
  const service = useAtomValue(stockTakeServiceProvider);
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    service.getStockTakeWithItems(id).then(
      (value) => { if (current) setLoaded({ status: 'ready', value }); },
      (error: unknown) => { if (current) setLoaded({ status: 'error', error }); },
    );
    return () => { current = false; };
  }, [service, id, attempt]);

  return (
    <Box data-testid="stock-take-report-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <ScreenAppBar title={t('Stock Take Report', 'تقرير الجرد')} onBack={nav.canPop ? () => nav.pop() : () => nav.goNamed('stock-take')} backLabel={t('Back', 'رجوع')} />
      <VStateBody
        state={loaded}
        onRetry={() => {
          setLoaded({ status: 'loading' });
          setAttempt((n) => n + 1);
        }}
        loading={<Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label={t('Loading', 'جار التحميل')} /></Box>}
        empty={<Box data-testid="stock-take-report-missing" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'text.secondary' }}>{t('No data available', 'لا توجد بيانات')}</Box>}
      >
        {(report) => <StockTakeReportView report={report} t={t} />}
      </VStateBody>
    </Box>
  );
}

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

function StockTakeReportView({ report, t }: { report: StockTakeWithItems; t: Texts }) {
  const wide = useIsWideScreen();
  const scheme = useTheme().colorScheme;
  const [filter, setFilter] = useState<ReportFilter>('all');
  const { stockTake, items } = report;
  const figures = stockTakeFigures(items);
  const shown = reportItems(items, filter);
  const nameOf = useLineNames(t.language, items);
  const total = <StockTakeReportStatCard icon={Inventory} value={String(figures.total)} label={t('Total Items', 'إجمالي العناصر')} tone={scheme.primary} testId="report-total" />;
  const matched = <StockTakeReportStatCard icon={CheckCircle} value={String(figures.matched)} label={t('Matched Items', 'عناصر متطابقة')} tone={GREEN} testId="report-matched" />;
  const surplus = <StockTakeReportStatCard icon={TrendingUp} value={`+${quantityText(figures.surplus)}`} label={t('Surplus', 'فائض')} tone={BLUE} testId="report-surplus" />;
  const shortage = <StockTakeReportStatCard icon={TrendingDown} value={`-${quantityText(figures.shortage)}`} label={t('Shortage', 'عجز')} tone={RED} testId="report-shortage" />;
  const chips: readonly [ReportFilter, string, number][] = [
    ['all', t('Total Items', 'إجمالي العناصر'), figures.total],
    ['matched', t('Matched', 'متطابق'), figures.matched],
    ['variance', t('With Variance', 'مع فروقات'), figures.withVariance],
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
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
      {shown.length === 0 ? (
        <Box data-testid="report-no-items" sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>{t('No data available', 'لا توجد بيانات')}</Box>
      ) : wide ? (
        <Box component="table" sx={{ width: '100%', borderCollapse: 'collapse', fontSize: 14 }}>
          <thead>
            <Box component="tr" sx={{ color: 'text.secondary', textAlign: 'start', '& th': { p: 1, fontWeight: 600, textAlign: 'start' } }}>
              <th style={{ width: '46%' }}>{t('Products', 'المنتجات')}</th>
              <th>{t('System Qty', 'الكمية بالنظام')}</th>
              <th>{t('Counted Qty', 'الكمية المعدودة')}</th>
              <th>{t('Variance', 'الفرق')}</th>
            </Box>
          </thead>
          <tbody>
            {shown.map((item) => (
              <Box component="tr" key={item.id} data-testid="report-item" data-product-name={item.productName} sx={{ borderTop: `1px solid ${scheme.outlineVariant}`, background: item.variance !== 0 ? withAlpha(stockTakeVarianceTextTone(item.variance), 0.04) : undefined, '& td': { p: 1 } }}>
                <td>{nameOf(item)}</td>
                <td><Quantity value={item.systemQuantity} /></td>
                <Box component="td" sx={{ fontWeight: 600 }}><Quantity value={item.countedQuantity} /></Box>
                <Box component="td" dir="ltr" sx={{ fontWeight: 700, color: stockTakeVarianceTextTone(item.variance), textAlign: 'start' }}>{varianceText(item.variance)}</Box>
              </Box>
            ))}
          </tbody>
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {shown.map((item) => (
            <Box component="li" key={item.id} data-testid="report-item" data-product-name={item.productName}
              sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, borderRadius: '12px', background: scheme.surface, border: `1px solid ${item.variance !== 0 ? withAlpha(stockTakeVarianceTextTone(item.variance), 0.4) : scheme.outlineVariant}` }}>
              <Box component="span" sx={{ fontWeight: 600, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{nameOf(item)}</Box>
              <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
                <StockTakeLabelledValue label={t('System Qty', 'الكمية بالنظام')} value={item.systemQuantity} color={scheme.onSurfaceVariant} />
                <StockTakeLabelledValue label={t('Counted Qty', 'الكمية المعدودة')} value={item.countedQuantity} color={scheme.primary} testId="report-item-counted" />
                <Box sx={{ flex: 1 }} />
                <StockTakeVarianceBadge variance={item.variance} />
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
