/*
 * Draws the reports menu as a grid of buttons, one for each record in a constant list, and opens
 * the report's named route on a tap. The screen settles what the tiles share, namely the language,
 * the column count and the padding, and hands each tile its record, a direction flag and a tap
 * handler. The tile only draws and calls back, so navigation stays in the screen. No report
 * figures are read here; they are asked for by the screen that a route opens.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import BalanceOutlined from '@mui/icons-material/BalanceOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HourglassBottomOutlined from '@mui/icons-material/HourglassBottomOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { withAlpha } from '../../../core/ui/colors';
import { TEXT_FONT_FAMILY } from '../../../core/ui/fonts';
import { useTexts } from '../../../core/ui/l10n/texts';
import { useIsWideScreen, useScreenPadding } from '../../../core/ui/layout';
import type { MuiIcon } from '../../../core/ui/materialIcons';
import { useAppNavigation } from '../../../core/ui/navigation';
import { colorSchemeOf } from '../../../core/ui/theme';
import { ScreenAppBar } from '../../../core/ui/widgets/SettingsWidgets';

/**
 * Texts are held in both languages, so a tile picks one by its flag without looking anything up. A
 * new report needs a record here and a route registered under the same name.
 */
export interface ReportHubEntry {
  readonly icon: MuiIcon;
  /**
   * Kept to one line by the tile: a longer title ends in an ellipsis, not on a second line.
   */
  readonly title: string;
  readonly titleAr: string;
  /**
   * Takes the height left in the tile and fades out at the bottom, so a long text loses its end
   * and the tile keeps its size.
   */
  readonly description: string;
  readonly descriptionAr: string;
  /**
   * Serves three ends: the name pushed on navigation, the React key in the grid and the tail of
   * the tile's test id. It must therefore be unique in the list.
   */
  readonly route: string;
  /**
   * Used at full strength for the icon and at 0.1 opacity for the square behind it, so it has to
   * be a form that `withAlpha` can read, as the six-digit hex values below are.
   */
  readonly color: string;
}

/** Every report, in the order the hub shows them; every user sees them all. */
export const REPORT_HUB_ENTRIES: readonly ReportHubEntry[] = [
  { icon: BalanceOutlined, route: 'trial-balance', color: '#3F51B5', title: 'Trial Balance', titleAr: 'ميزان المراجعة', description: 'Verify that total debits equal total credits across all accounts.', descriptionAr: 'التحقق من تساوي إجمالي المدين مع إجمالي الدائن لجميع الحسابات.' },
  { icon: TrendingUpIcon, route: 'profit-loss', color: '#4CAF50', title: 'Profit & Loss', titleAr: 'قائمة الأرباح والخسائر', description: 'Revenue, expenses, and net profit for a period.', descriptionAr: 'الإيرادات والمصروفات وصافي الربح لفترة محددة.' },
  { icon: AccountBalanceOutlined, route: 'balance-sheet', color: '#2196F3', title: 'Balance Sheet', titleAr: 'الميزانية العمومية', description: 'Assets, liabilities, and equity at a point in time.', descriptionAr: 'الأصول والالتزامات وحقوق الملكية في تاريخ محدد.' },
  { icon: HourglassBottomOutlined, route: 'aging-report', color: '#FF9800', title: 'Aging Report', titleAr: 'تقرير أعمار الديون', description: 'Outstanding receivables and payables by age bucket.', descriptionAr: 'المستحقات مقسمة حسب الفترة الزمنية.' },
  { icon: CalendarTodayOutlined, route: 'daily-sales', color: '#009688', title: 'Daily Sales', titleAr: 'المبيعات اليومية', description: 'Sales summary grouped by day with payment breakdown.', descriptionAr: 'ملخص المبيعات مقسم حسب اليوم مع تفاصيل طرق الدفع.' },
  { icon: Inventory2Outlined, route: 'inventory-report', color: '#673AB7', title: 'Inventory Report', titleAr: 'تقرير المخزون', description: 'View current stock levels filtered by status.', descriptionAr: 'عرض مستويات المخزون مصنفة حسب الحالة.' },
  { icon: LeaderboardOutlined, route: 'sales-performance', color: '#FF5722', title: 'Sales Performance', titleAr: 'أداء المبيعات', description: 'Top and least selling products for a date range.', descriptionAr: 'المنتجات الأكثر والأقل مبيعاً لفترة محددة.' },
  { icon: ShoppingBagOutlined, route: 'purchased-goods', color: '#795548', title: 'Purchased Goods', titleAr: 'البضاعة المشتراة', description: 'All purchased line items with invoice status and edit actions.', descriptionAr: 'جميع سطور المشتريات مع حالة الفاتورة وإجراءات التعديل.' },
  { icon: PointOfSaleOutlined, route: 'sold-goods', color: '#0097A7', title: 'Sold Goods', titleAr: 'البضاعة المباعة', description: 'All sold line items with order status and quantity edit.', descriptionAr: 'جميع سطور المبيعات مع حالة الطلب وتعديل الكمية.' },
];

/**
 * The whole tile is one real button, so keyboard focus and activation come from the browser. Icon
 * and chevron are hidden from assistive technology, which leaves the title and description as its
 * name.
 */
export function ReportHubTile({ entry, isRtl, onTap }: { entry: ReportHubEntry; isRtl: boolean; onTap: () => void }) {
  const scheme = colorSchemeOf(useTheme());
  const Icon = entry.icon;
  // The chevron points the way the text runs: left for Arabic, right otherwise.
  const Chevron = isRtl ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <Box
      component="button"
      type="button"
      data-testid={`report-hub-${entry.route}`}
      onClick={onTap}
      sx={{
        display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, p: 1.5, minWidth: 0, minHeight: 0, overflow: 'hidden', textAlign: 'start',
        border: `1px solid ${scheme.outlineVariant}`, borderRadius: '12px', background: scheme.surface, color: scheme.onSurface, font: 'inherit', cursor: 'pointer',
      }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: withAlpha(entry.color, 0.1), flexShrink: 0 }}>
        <Icon sx={{ fontSize: 24, color: entry.color }} aria-hidden />
      </Box>
      <Box sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{isRtl ? entry.titleAr : entry.title}</Box>
      <Box
        sx={{
          flex: 1, minHeight: 0, overflow: 'hidden', fontSize: 12, color: scheme.onSurfaceVariant,
          maskImage: 'linear-gradient(to bottom, black 70%, transparent)',
        }}
      >
        {isRtl ? entry.descriptionAr : entry.description}
      </Box>
      <Chevron sx={{ alignSelf: 'flex-end', fontSize: 18, color: scheme.onSurfaceVariant }} aria-hidden />
    </Box>
  );
}

/**
 * Tiles keep a set shape: the wrapper fixes the aspect ratio and the button stretches to fill it.
 * A wide screen has 3 columns at 1.1, so a tile 220px wide is 200px high; a narrow one has 2 at
 * 0.82, where 164px gives the same 200px. Columns are `minmax(0, 1fr)` so that a long unbroken
 * title is cut and cannot widen its column.
 */
export function ReportsHubScreen() {
  const t = useTexts();
  const navigation = useAppNavigation();
  const wide = useIsWideScreen();
  // A pixel count, which is why it is written out with `px` below: a bare number in `sx` would be
  // multiplied by the theme's spacing unit.
  const padding = useScreenPadding();
  // Only 'ar' selects the Arabic texts and the left chevron; any other language falls to the
  // English ones.
  const isRtl = t.language === 'ar';
  return (
    <Box data-testid="reports-hub-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', fontFamily: TEXT_FONT_FAMILY }}>
      <ScreenAppBar title={t('Reports', 'التقارير')} onBack={navigation.canPop ? () => navigation.pop() : undefined} backLabel={t('Back', 'رجوع')} />
      <Box
        component="nav"
        aria-label={t('Reports', 'التقارير')}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 3 : 2}, minmax(0, 1fr))`, gridAutoRows: 'auto', gap: '12px', p: `${padding}px` }}
      >
        {REPORT_HUB_ENTRIES.map((entry) => (
          <Box key={entry.route} sx={{ aspectRatio: wide ? '1.1' : '0.82', display: 'flex', '& > button': { flex: 1 } }}>
            <ReportHubTile entry={entry} isRtl={isRtl} onTap={() => void navigation.pushNamed(entry.route)} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
