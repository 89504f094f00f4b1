/*
 * Draws the home screen and its sync card. DashboardScreen lays out the cards in one scrolling
 * column and starts refreshDashboard from either the header button or a pull; just the pull raises
 * the refreshing flag, which shows the indicator and holds off another pull. DashboardSyncCard
 * joins two sources: the last sync time read once from the preferences, and the live state in
 * syncProgressProvider. While a sync runs it shows phase and percent, and otherwise the age and a
 * button that hands the sync engine to runSyncNow.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { errorText, logLine } from '../../../../core/log';
import { preferencesProvider } from '../../../../core/preferences/preferences';
import { readLastFullSync, succeededAt } from '../../../../core/sync/lastFullSync';
import { syncEngineProvider } from '../../../../core/sync/syncServices';
import { runSyncNow } from '../../../../core/sync/syncNow';
import { syncProgressProvider } from '../../../../core/sync/syncProgress';
import { syncPhaseLabel } from '../../../../core/sync/syncLogEntries';
import { VColors } from '../../../../core/ui/colors';
import { VIcon, VIconData } from '../../../../core/ui/icons';
import { isRtl } from '../../../../core/ui/l10n/appLocalizations';
import { useTexts } from '../../../../core/ui/l10n/texts';
import { TILL_BUTTON_CLEARANCE, useIsWideScreen, useScreenPadding } from '../../../../core/ui/layout';
import { colorSchemeOf, isDarkTheme } from '../../../../core/ui/theme';
import { usePullToRefresh } from '../../../../core/ui/usePullToRefresh';
import { VButton, VIconButton } from '../../../../core/ui/widgets/VButton';
import { VCard } from '../../../../core/ui/widgets/VCard';
import { VMono } from '../../../../core/ui/widgets/VMono';
import { refreshDashboard } from '../dashboardProviders';
import { arabicWeekdayName, greeting, syncAgeText } from '../dashboardText';
import {
  DashboardKpiGrid, ExpiryAlertCard, LowStockAlertCard, OrderStatusCard, QuickActionsCard, RecentOrdersCard, TopProductsCard,
} from './DashboardCards';
import { DashboardChartPanel } from './DashboardChartPanel';

/**
 * Both themes share this colour for the spinner, the bar's filled part and, at 40% opacity, the
 * card's border during a sync.
 */
const ACCENT = '#0E8C7C';

/**
 * Null means "no time known" and loses to a date; two nulls give null. Of two equal dates the
 * first is returned.
 */
const later = (a: Date | null, b: Date | null) => (a === null ? b : b === null || a >= b ? a : b);

/**
 * When the device last finished a sync, a running sync's progress, and "Sync Now". The time is
 * that of the last sync that ended without an error, by the rule the settings screen shows too.
 */
export function DashboardSyncCard() {
  const t = useTexts();
  const rtl = isRtl();
  const store = useStore();
  const dark = isDarkTheme(useTheme());
  const progress = useAtomValue(syncProgressProvider);
  const preferences = useAtomValue(preferencesProvider);
  // Null covers both "not read yet" and "nothing stored", so the first render already has a valid
  // text to show.
  const [stored, setStored] = useState<Date | null>(null);
  // The count itself is never read. Raising it forces a render, and the render takes a new current
  // time for the age text.
  const [, tick] = useState(0);
  // Runs again if the preferences object is replaced, since the stored time belongs to that
  // object. A failed read is logged and the card stays usable with what it knows.
  useEffect(() => {
    let shown = true;
    readLastFullSync(preferences).then(
      (at) => {
        // The flag stops an answer that arrives after unmount, or after the preferences changed,
        // from setting state. Comparing with the known time means a late answer can't move the
        // stored time back.
        if (shown && at !== null) setStored((known) => later(known, at));
      },
      (error: unknown) => logLine('DashboardSyncCard', `reading the last sync failed (non-fatal): ${errorText(error)}`),
    );
    // The age it shows stays current.
    const timer = setInterval(() => tick((n) => n + 1), 30_000);
    // Without this clean-up each new preferences object would add another 30-second timer, and the
    // timers would outlive the card.
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [preferences]);
  // A sync that has just succeeded shows at once, without reading the preferences again. With
  // 10:00 stored and a success at 10:30 in the progress, the card counts from 10:30; with no
  // success there, from 10:00.
  const shownTime = later(stored, succeededAt(progress));
  const syncing = progress.isSyncing;
  // The engine is looked up when the button is pressed, so the card does not subscribe to it and
  // does not render again when that provider changes.
  const runFullSync = () => runSyncNow(store.get(syncEngineProvider), t, 'DashboardSyncCard');
  const tileBackground = dark ? '#1C3A36' : '#E4F2F0';
  // A fraction from 0 to 1 for the bar: 40 gives 0.4, 140 gives 1 and -5 gives 0. Without the
  // limits the bar's width and its aria value could leave the declared range of 0 to 100. The
  // percent text uses the unlimited number.
  const value = Math.min(100, Math.max(0, progress.progress)) / 100;
  // The percent takes the button's place during a sync, so this card can't start a second one
  // meanwhile. A phase without a label falls back to the general "Syncing..." text, which keeps
  // raw phase keys off the screen.
  return (
    <VCard padding="12px 14px" borderColor={syncing ? alpha(ACCENT, 0.4) : undefined} testId="dashboard-sync-card">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 36, height: 36, borderRadius: 10, background: tileBackground, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          {syncing ? <CircularProgress size={16} thickness={3} style={{ color: ACCENT }} aria-label={t('Syncing...', 'جاري المزامنة...')} /> : <VIcon glyph={VIconData.sync} size={18} color={dark ? '#5BC4B4' : '#0A6E62'} />}
        </span>
        <div style={{ flex: 1, minWidth: 0, marginInlineStart: 12, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ fontSize: 10, fontWeight: 600, letterSpacing: 0.55, color: dark ? '#8F8983' : '#716C67', textTransform: 'uppercase' }}>
            {syncing ? t('Syncing...', 'جاري المزامنة...') : t('Last Sync', 'آخر مزامنة')}
          </span>
          <span data-testid="dashboard-sync-age" style={{ fontSize: 13, fontWeight: 600, color: dark ? '#F3EFE9' : '#1A1613', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {syncing ? (syncPhaseLabel(progress.phase, t.language === 'ar') ?? t('Syncing...', 'جاري المزامنة...')) : syncAgeText(shownTime, new Date(), rtl, t)}
          </span>
        </div>
        {syncing ? (
          <VMono text={`${progress.progress}%`} size="md" weight={700} color={dark ? VColors.dark.accentText : VColors.light.accentText} style={{ fontSize: 15, margin: '0 8px' }} testId="dashboard-sync-percent" />
        ) : (
          <VButton label={t('Sync Now', 'مزامنة الآن')} variant="primary" size="sm" glyph={VIconData.sync} onPressed={runFullSync} testId="dashboard-sync-now" />
        )}
      </div>
      {syncing ? (
        <div role="progressbar" data-testid="dashboard-sync-bar" aria-valuenow={Math.round(value * 100)} aria-valuemin={0} aria-valuemax={100} aria-label={t('Syncing...', 'جاري المزامنة...')} style={{ marginTop: 10, height: 4, borderRadius: 2, background: tileBackground, overflow: 'hidden' }}>
          <div style={{ width: `${value * 100}%`, height: '100%', borderRadius: 2, background: ACCENT }} />
        </div>
      ) : null}
    </VCard>
  );
}

/** The home screen: the shop's figures from the local database, one card under another. */
export function DashboardScreen() {
  const t = useTexts();
  const store = useStore();
  const wide = useIsWideScreen();
  const padding = useScreenPadding();
  const scheme = colorSchemeOf(useTheme());
  // Set by a pull and not by the button, so it tells which of the two started the refresh as well
  // as that one is running.
  const [refreshing, setRefreshing] = useState(false);
  // Taken anew at each render; the greeting and the weekday therefore move on when the screen next
  // renders, not by a timer.
  const now = new Date();
  // The button's refresh shows itself in the cards, which load and draw their figures again; the
  // screen is still once they have. A pull's indicator turns until the refresh completes (its
  // 300 ms wait), not until a sync ends.
  const refresh = () => void refreshDashboard(store);
  // The flag goes up before the work starts, so the indicator appears with the touch. It is
  // cleared in finally because a failed refresh would otherwise leave the indicator turning and
  // pulling switched off.
  const pulled = () => {
    setRefreshing(true);
    void refreshDashboard(store).finally(() => setRefreshing(false));
  };
  // The hook is called on every render, as React requires, and gets no callback while a pull's
  // refresh runs; a second pull then starts nothing. Its result is spread onto the scrolling
  // element below.
  const pull = usePullToRefresh(refreshing ? undefined : pulled);
  // The header keeps its 68 px while the main part takes the remaining height and scrolls by
  // itself, which is why the pull handlers sit there. A narrow screen stacks the status and
  // product cards at full width and adds TILL_BUTTON_CLEARANCE under the content.
  return (
    <div data-testid="dashboard-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: scheme.surfaceContainer ?? scheme.surface }}>
      <header style={{ height: 68, flexShrink: 0, display: 'flex', alignItems: 'center', padding: `0 ${padding}px` }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700, letterSpacing: -0.33, lineHeight: 1.25, color: scheme.onSurface }}>{t('Dashboard', 'لوحة التحكم')}</h1>
          <span lang="ar" dir="rtl" data-testid="dashboard-greeting" style={{ fontSize: 11, lineHeight: 1.5, color: scheme.onSurfaceVariant, textAlign: 'start', alignSelf: 'flex-start' }}>
            {`${greeting(now)} · ${arabicWeekdayName(now)}`}
          </span>
        </div>
        <span style={{ paddingInline: padding / 2 }}>
          <VIconButton glyph={VIconData.sync} variant="outlined" tooltip={t('Refresh Data', 'تحديث البيانات')} onPressed={refresh} testId="dashboard-refresh" />
        </span>
      </header>
      <main
        data-testid="dashboard-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding, paddingBottom: wide ? padding : padding + TILL_BUTTON_CLEARANCE }}
        {...pull}
      >
        {refreshing ? (
          <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 16 }} data-testid="dashboard-pull-indicator">
            <CircularProgress size={24} thickness={2.5} aria-label={t('Refresh Data', 'تحديث البيانات')} />
          </div>
        ) : null}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
          <DashboardSyncCard />
          <DashboardKpiGrid />
          <DashboardChartPanel />
          <div style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 16, alignItems: 'flex-start' }}>
            <div style={{ flex: 1, minWidth: 0, width: wide ? undefined : '100%' }}><OrderStatusCard /></div>
            <div style={{ flex: 1, minWidth: 0, width: wide ? undefined : '100%' }}><TopProductsCard /></div>
          </div>
          <QuickActionsCard />
          <LowStockAlertCard />
          <ExpiryAlertCard />
          <RecentOrdersCard />
          <div style={{ height: 80 }} />
        </div>
      </main>
    </div>
  );
}
