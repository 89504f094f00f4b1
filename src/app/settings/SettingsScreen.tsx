/*
 * Draws the settings page as a column of sections, each of which reads its own state from the
 * jotai store and writes the user's choices straight back to it, with no save button for the whole
 * page. Sections talk to each other only through that store: the stock field, for instance,
 * watches the theme, the language, the sync state and the queue count to know when to drop a
 * refused entry. The sync section carries most of the logic, merging the stored time of the last
 * sync with live progress and running retry and clear on the queue. Work that can outlast the page
 * checks whether it is still mounted before showing a toast.
 */
import Add from '@mui/icons-material/Add';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CompareArrows from '@mui/icons-material/CompareArrows';
import DarkMode from '@mui/icons-material/DarkMode';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightMode from '@mui/icons-material/LightMode';
import Logout from '@mui/icons-material/Logout';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import PolicyOutlined from '@mui/icons-material/PolicyOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Remove from '@mui/icons-material/Remove';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import Sync from '@mui/icons-material/Sync';
import SyncAlt from '@mui/icons-material/SyncAlt';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { useWatchedQuery } from '../../core/database/useWatchedQuery';
import { errorText, logLine } from '../../core/log';
import { authProvider } from '../../core/network/authState';
import { currentUserProfileProvider } from '../../core/network/currentUserProfile';
import { preferencesProvider } from '../../core/preferences/preferences';
import { syncEngineProvider } from '../../core/sync/syncServices';
import { readLastFullSync, succeededAt } from '../../core/sync/lastFullSync';
import { syncProgressProvider } from '../../core/sync/syncProgress';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { letGoQuestion, syncPhaseLabel } from '../../core/sync/syncLogEntries';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { showConfirmDialog } from '../../core/ui/confirmDialog';
import { useMounted } from '../../core/ui/useMounted';
import { colorSchemeOf } from '../../core/ui/theme';
import { showToast, SNACK_MS } from '../../core/ui/toast';
import { runSyncNow } from '../../core/sync/syncNow';
import { autoPrintAfterSaleProvider, printerTypeProvider } from '../../features/pos/printing/printSettings';
import { AutoPrintSwitchRow, PrinterTypeRow } from '../../features/pos/printing/PrinterTypeSelect';
import { appBuildSettingsProvider } from '../buildSettings';
import { useTexts, type Texts } from '../../core/ui/l10n/texts';
import { LocaleNotifier, localeProvider } from '../../core/ui/l10n/locale';
import { lowStockThresholdProvider } from '../../core/preferences/lowStockThreshold';
import { autoSyncEnabledProvider, ThemeMode, themeModeProvider } from '../preferences';
import { useAppNavigation } from '../../core/ui/navigation';
import { MONO_FONT_FAMILY } from '../../core/ui/fonts';
import { useLogout } from '../shell/useLogout';
import { openExternalLink, urlLauncherProvider } from './externalLinks';
import { developerEntryVisible, formatLastSync, lastSyncClock, thresholdNumberSorts, thresholdToStore, unsentSyncCountProvider } from './settingsModel';
import { NumberTextField } from '../../core/ui/inputs/NumberField';
import { SettingsPage, SettingsRow, SettingsSection, SettingsSwitchRow } from '../../core/ui/widgets/SettingsWidgets';

/**
 * Passed to the engine when auto sync is switched on. The switch row spells out 60 in its English
 * and Arabic texts and in its suffix, so a change here needs those changed too.
 */
const AUTO_SYNC_SECONDS = 60;


/** Account, language, theme, sync, stock, printer and about, on one page. */
export function SettingsScreen() {
  const t = useTexts();
  // Handed to the sync section because its retry and clear wait on the database, and the user may
  // have left the page by the time they finish.
  const isMounted = useMounted();
  const logout = useLogout();

  return (
    <SettingsPage testId="settings-screen" title={t('Settings', 'الإعدادات')}>
      <AccountSection t={t} onLogout={logout} />
      <LanguageSection t={t} />
      <ThemeSection t={t} />
      <SyncSection t={t} isMounted={isMounted} />
      <StockSection t={t} />
      <PrinterSection t={t} />
      <AboutSection t={t} />
    </SettingsPage>
  );
}

/**
 * Shows who is signed in. A missing tenant domain gives a dash, and the email row looks at the
 * token alone: masked when there is one, a dash when there is none. The logout row just calls
 * onLogout, which asks for confirmation itself.
 */
function AccountSection({ t, onLogout }: { t: Texts; onLogout: () => void }) {
  const auth = useAtomValue(authProvider);
  const error = colorSchemeOf(useTheme()).error;
  return (
    <SettingsSection title={t('Account', 'الحساب')} testId="settings-account">
      <SettingsRow icon={DnsOutlined} title={t('Tenant Domain', 'نطاق المتجر')} subtitle={auth.tenantDomain ?? '—'} testId="settings-tenant-domain" />
      {/* The address itself is never shown. */}
      <SettingsRow icon={EmailOutlined} title={t('Email', 'البريد الإلكتروني')} subtitle={auth.token !== null ? '****' : '—'} testId="settings-email" />
      <SettingsRow icon={Logout} title={t('Logout', 'تسجيل الخروج')} color={error} onTap={onLogout} testId="settings-logout" />
    </SettingsSection>
  );
}

function LanguageSection({ t }: { t: Texts }) {
  const store = useStore();
  // Null until a language has been chosen. The group then shows English as pressed, without
  // storing that as a choice.
  const chosen = useAtomValue(localeProvider);
  return (
    <SettingsSection title={t('Language', 'اللغة')}>
      <SettingsRow
        icon={TranslateOutlined}
        title={t('Select Language', 'اختر اللغة')}
        trailing={
          <ToggleButtonGroup
            exclusive
            size="small"
            value={chosen ?? 'en'}
            onChange={(_, code: string | null) => {
              // An exclusive ToggleButtonGroup reports null when the pressed button is pressed
              // again. Ignoring it keeps one language selected at all times.
              if (code !== null) new LocaleNotifier(store).setLocale(code);
            }}
          >
            <ToggleButton value="en" data-testid="settings-language-en" lang="en">
              English
            </ToggleButton>
            <ToggleButton value="ar" data-testid="settings-language-ar">
              {t('Arabic', 'العربية')}
            </ToggleButton>
          </ToggleButtonGroup>
        }
      />
    </SettingsSection>
  );
}

/**
 * Indexed by the current mode for the row's icon and by each listed mode for its button, so it
 * needs an entry for every ThemeMode value.
 */
const themeIcons = { system: BrightnessAuto, light: LightMode, dark: DarkMode } as const;

function ThemeSection({ t }: { t: Texts }) {
  const store = useStore();
  const mode = useAtomValue(themeModeProvider);
  // Typed as a Record over ThemeMode, so a mode added there does not compile until it has a label.
  // The label serves as the row's title and as the accessible name of its icon-only button.
  const labels: Record<ThemeMode, string> = { system: t('System', 'النظام'), light: t('Light', 'فاتح'), dark: t('Dark', 'داكن') };
  return (
    <SettingsSection title={t('Theme', 'السمة')}>
      <SettingsRow
        icon={themeIcons[mode]}
        title={labels[mode]}
        trailing={
          <ToggleButtonGroup
            exclusive
            size="small"
            value={mode}
            onChange={(_, next: ThemeMode | null) => {
              // Null means the active mode was pressed again; the theme then stays as it is.
              if (next !== null) store.set(themeModeProvider, next);
            }}
          >
            {ThemeMode.values.map((m) => {
              // The capital letter matters: JSX takes a lowercase tag for an HTML element, not for
              // a component held in a variable.
              const Icon = themeIcons[m];
              return (
                <ToggleButton key={m} value={m} aria-label={labels[m]} data-testid={`settings-theme-${m}`} sx={{ minWidth: 48 }}>
                  <Icon sx={{ fontSize: 18 }} />
                </ToggleButton>
              );
            })}
          </ToggleButtonGroup>
        }
      />
    </SettingsSection>
  );
}

/** The later of two times, either of which may be missing. */
const later = (a: Date | null, b: Date | null): Date | null => (a === null || (b !== null && b.getTime() > a.getTime()) ? b : a);

/**
 * Shows the state of syncing and lets the user act on it. Progress comes live from the engine's
 * provider, the counts from a watched query, and the last success from state kept here, so a
 * failed sync changes the mark beside the time but not the time. Retry and Clear change the queue
 * through its repository and leave it to the watched query to redraw the chip.
 */
function SyncSection({ t, isMounted }: { t: Texts; isMounted: () => boolean }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  const navigation = useAppNavigation();
  const progress = useAtomValue(syncProgressProvider);
  const autoSync = useAtomValue(autoSyncEnabledProvider);
  // Has a status of loading, error or ready. Its value may be read only once the other two are
  // ruled out, as the branches below do.
  const unsent = useWatchedQuery(useAtomValue(unsentSyncCountProvider));
  const gateWord = useAtomValue(appBuildSettingsProvider).developerGateWord;
  const profile = useAtomValue(currentUserProfileProvider);
  const preferences = useAtomValue(preferencesProvider);
  // The latest pull that succeeded: the stored time, or one that ends while the screen is shown.
  const [lastSuccess, setLastSuccess] = useState<Date | null>(null);
  useEffect(() => {
    // Turned off by the cleanup, so a read that ends after the page is gone, or after the
    // preferences were replaced, no longer sets state.
    let shown = true;
    readLastFullSync(preferences).then(
      (at) => {
        // A sync may succeed while the stored time is still being read. Comparing with the known
        // time keeps the newer one: a stored 09:00 arriving after a success at 09:30 leaves 09:30
        // in place.
        if (shown) setLastSuccess((known) => later(known, at));
      },
      (error: unknown) => logLine('SettingsScreen', `reading the last sync failed (non-fatal): ${errorText(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [preferences]);
  // Remembers a success seen in the progress, so the time stays on the page when a later sync
  // replaces that progress with a failure.
  const latest = later(lastSuccess, succeededAt(progress));
  // Setting state while rendering makes React render again at once, so this must settle. It does
  // because later returns the known object when the times are equal: on the second pass latest is
  // lastSuccess itself, even if succeededAt builds a new Date.
  if (latest !== lastSuccess) setLastSuccess(latest);
  // The mark needs a finished sync that ended in an error. It disappears as soon as another sync
  // starts, since the old result then says nothing about the one running.
  const lastFailed = !progress.isSyncing && progress.completedAt !== null && progress.error !== null;

  // The engine is fetched from the store at the tap. Telling the user the outcome and logging a
  // failure under the given name are left to runSyncNow.
  const syncNow = () => runSyncNow(store.get(syncEngineProvider), t, 'SettingsScreen');
  const toggleAutoSync = () => {
    const engine = store.get(syncEngineProvider);
    store.set(autoSyncEnabledProvider, (on) => !on);
    // autoSync is the value from the render, before the flip above. True therefore means it was on
    // and has just been switched off, so detection stops; false means it has just been switched
    // on.
    if (autoSync) engine.stopChangeDetection();
    else engine.startChangeDetection(AUTO_SYNC_SECONDS);
  };
  // Puts the failed rows back to pending and then starts a push. If the reset itself fails, the
  // method ends there: no toast, no push, and the chip goes on showing the rows.
  const retryFailed = async () => {
    let count: number;
    try {
      // Kept apart from the push, because the toast reports how many rows were reset, not how many
      // were sent.
      count = await store.get(syncQueueRepositoryProvider).retryAllFailed(store.get(kindHooksProvider));
    } catch {
      return;
    }
    if (isMounted()) showToast(`Reset ${count} items to retry`, { duration: SNACK_MS });
    // Not awaited, and started even when the page has been left, because the rows are already
    // reset. The catch logs a failed push, which would otherwise end as an unhandled rejection;
    // the rows stay in the queue for a later one.
    void store
      .get(syncEngineProvider)
      .pushPending()
      .catch((error: unknown) => logLine('SettingsScreen', `push after retry failed: ${errorText(error)}`));
  };
  // Counts first, asks second, deletes last. The counts only feed the wording of the question,
  // which tells apart what is kept and what is lost. If they cannot be read, no question is asked
  // and nothing is deleted.
  const confirmClearFailed = async () => {
    let counts: { readonly kept: number; readonly lost: number };
    try {
      counts = await store.get(syncQueueRepositoryProvider).letGoCounts();
    } catch {
      return;
    }
    const confirmed = await showConfirmDialog(
      letGoQuestion('clear', counts, t.language === 'ar'),
      t('Clear', 'مسح'),
      { confirmLabel: t('Clear', 'مسح'), cancelLabel: t('Cancel', 'إلغاء'), destructive: true },
    );
    // Up to here nothing has been changed, so cancelling needs no undoing.
    if (!confirmed) return;
    let count: number;
    try {
      count = await store.get(syncQueueRepositoryProvider).clearFailed();
    } catch {
      return;
    }
    // The number comes from the deletion itself and not from the counts read before the question,
    // as the queue may have changed while the dialog was open.
    if (isMounted()) showToast(`Cleared ${count} failed items`, { duration: SNACK_MS });
  };

  // Holds the trailing part of the Pending Sync row: a spinner while the count loads, a dash when
  // it cannot be read, and the chip once it is known. An unknown count is never shown as 0.
  let pending;
  if (unsent.status === 'loading') pending = <CircularProgress size={16} aria-label={t('Pending Sync', 'بانتظار المزامنة')} data-testid="settings-pending-loading" />;
  else if (unsent.status === 'error') pending = <span data-testid="settings-pending-failed">—</span>;
  else {
    // Covers every unsent row, the failed ones included, and picks the colours. With 3 unsent and
    // 1 failed the chip reads 2 pending · 1 failed; with 1 unsent that has failed it reads 0
    // pending · 1 failed and still has the error colours.
    const count = unsent.value.unsent;
    const failed = unsent.value.failed;
    pending = (
      <Box
        component="span"
        data-testid="settings-pending-chip"
        data-count={count}
        sx={{
          px: 1.25,
          py: 0.5,
          borderRadius: 9999,
          fontFamily: 'Tajawal',
          fontSize: 12,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          bgcolor: count === 0 ? scheme.surfaceContainerHighest : scheme.errorContainer,
          color: count === 0 ? scheme.onSurfaceVariant : scheme.onErrorContainer,
        }}
      >
        {/* A refused or given-up row is counted, but not as pending: it waits for the user. */}
        {count - failed}
        {t(' pending', ' بانتظار المزامنة')}
        {failed > 0 ? `${t(' · ', ' · ')}${failed}${t(' failed', ' فشلت')}` : null}
      </Box>
    );
  }
  // Follows the unsent count, not the failed one, so the buttons also appear when rows are merely
  // pending. While the count is loading or unreadable they stay hidden.
  const showActions = unsent.status === 'ready' && unsent.value.unsent !== 0;

  // While a sync runs, its row trades the icon for a spinner, shows phase and percentage, and is
  // disabled so a second tap cannot start another. A phase without a label adds nothing, and trim
  // removes the space left behind. The percentage and the clock are marked left to right so they
  // keep their order in Arabic. The subtitle and the clock line both come from lastSuccess, so
  // they cannot disagree.
  return (
    <SettingsSection title={t('Sync', 'المزامنة')} testId="settings-sync">
      <SettingsRow
        icon={ScheduleOutlined}
        title={t('Last Sync', 'آخر مزامنة')}
        subtitle={lastSuccess === null ? t('Never synced', 'لم تتم المزامنة بعد') : formatLastSync(lastSuccess)}
        trailing={
          lastFailed ? (
            <Box component="span" data-testid="settings-last-sync-failed" sx={{ fontSize: 12, fontWeight: 600, color: scheme.error, whiteSpace: 'nowrap' }}>
              {t('Sync failed', 'فشلت المزامنة')}
            </Box>
          ) : undefined
        }
        testId="settings-last-sync"
      />
      <SettingsRow
        icon={progress.isSyncing ? undefined : Sync}
        leading={progress.isSyncing ? <CircularProgress size={22} aria-label={t('Syncing...', 'جاري المزامنة...')} /> : undefined}
        title={t('Sync Now', 'مزامنة الآن')}
        subtitle={progress.isSyncing ? `${t('Syncing...', 'جاري المزامنة...')} ${syncPhaseLabel(progress.phase, t.language === 'ar') ?? ''}`.trim() : undefined}
        trailing={progress.isSyncing ? <span dir="ltr">{`${progress.progress}%`}</span> : undefined}
        onTap={syncNow}
        disabled={progress.isSyncing}
        testId="settings-sync-now"
      />
      <SettingsRow icon={PendingActionsOutlined} title={t('Pending Sync', 'بانتظار المزامنة')} trailing={pending} testId="settings-pending" />
      {showActions ? (
        <Box key="actions" sx={{ display: 'flex', gap: 1, p: 1.5 }}>
          <Button fullWidth variant="outlined" startIcon={<Refresh />} onClick={() => void retryFailed()} data-testid="settings-retry">
            {t('Retry', 'إعادة المحاولة')}
          </Button>
          <Button fullWidth variant="outlined" color="error" startIcon={<DeleteOutline />} onClick={() => void confirmClearFailed()} data-testid="settings-clear" sx={{ color: scheme.error }}>
            {t('Clear', 'مسح')}
          </Button>
        </Box>
      ) : null}
      <SettingsSwitchRow
        icon={SyncAlt}
        title={t('Auto Sync', 'مزامنة تلقائية')}
        subtitle={`${t('Sync automatically every 60 seconds', 'مزامنة تلقائية كل 60 ثانية')}${autoSync ? ' (60s)' : ''}`}
        checked={autoSync}
        onChange={toggleAutoSync}
        testId="settings-auto-sync"
      />
      {lastSuccess !== null ? (
        <Box key="clock" sx={{ px: 2, py: 1, fontSize: 12, color: scheme.onSurfaceVariant }} data-testid="settings-last-sync-clock">
          {t('Last Sync', 'آخر مزامنة')}: <span dir="ltr">{lastSyncClock(lastSuccess)}</span>
        </Box>
      ) : null}
      <SettingsRow icon={HistoryOutlined} title={t('Sync Log', 'سجل المزامنة')} arrow onTap={() => void navigation.pushPage('SyncLogScreen')} testId="settings-sync-log" />
      <SettingsRow
        icon={CompareArrows}
        color={scheme.primary}
        title={t('Match Log', 'سجل التطابق')}
        subtitle={t('Compare your data with the server and repair the differences', 'مقارنة بياناتك مع السيرفر + إصلاح الفروقات')}
        arrow
        onTap={() => void navigation.pushPage('DivergenceScreen')}
        testId="settings-reconcile"
      />
      {developerEntryVisible(gateWord, profile) ? (
        <SettingsRow
          icon={BugReportOutlined}
          title="Sync Debug (canary)"
          subtitle={`Trace logging + snapshot + export — ${gateWord} only`}
          arrow
          onTap={() => void navigation.pushPage('SyncDebugScreen')}
          testId="settings-sync-debug"
        />
      ) : null}
    </SettingsSection>
  );
}

/**
 * Edits the low stock threshold. The text in the field is a draft kept here, while the stored
 * threshold is the truth: the buttons work on the stored number, and the draft reaches it only
 * through save.
 */
function StockSection({ t }: { t: Texts }) {
  const store = useStore();
  const scheme = colorSchemeOf(useTheme());
  const threshold = useAtomValue(lowStockThresholdProvider);
  // Used for the first render alone. If the threshold finishes loading later, the new number
  // reaches the field through the comparison below.
  const [text, setText] = useState(() => String(threshold));
  // Whenever anything the page shows changes, the field shows the stored threshold again, so a
  // refused entry (0, empty) does not linger; typing alone changes none of these. While the field
  // has the focus only a new threshold replaces its text: a sync's progress never eats what is typed.
  const [focused, setFocused] = useState(false);
  // The threshold must stay first, because shownFor[0] is read below as the previous one. Entries
  // are compared by identity, so each must remain the same value or object until it really
  // changes; one built anew on every render would set state without end.
  const rebuild = [
    threshold,
    useAtomValue(themeModeProvider),
    useAtomValue(localeProvider),
    useAtomValue(authProvider),
    useAtomValue(syncProgressProvider),
    useAtomValue(autoSyncEnabledProvider),
    useAtomValue(printerTypeProvider),
    useAtomValue(autoPrintAfterSaleProvider),
    useWatchedQuery(useAtomValue(unsentSyncCountProvider)),
  ];
  const [shownFor, setShownFor] = useState(rebuild);
  // Compared while rendering and not in an effect, so an outdated text is never painted. Storing
  // the new list makes the next pass find no difference, which ends the repetition.
  if (rebuild.some((value, i) => !Object.is(value, shownFor[i]))) {
    setShownFor(rebuild);
    // With 3 stored and a 0 being typed, a new queue row leaves the 0 alone, since the field has
    // the focus and the threshold is still 3. After the field is left, the same kind of change
    // brings back the 3. A threshold going from 25 to 26 replaces the text even during focus.
    if (text !== String(threshold) && (!focused || threshold !== shownFor[0])) setText(String(threshold));
  }
  const sorts = thresholdNumberSorts(0);
  // Runs on Enter and again when the field is left; the second run just stores the same number. A
  // text that thresholdToStore refuses gives null, so the stored threshold stays and the field
  // keeps the text with its reason.
  const save = () => {
    const value = thresholdToStore(text);
    if (value !== null) store.set(lowStockThresholdProvider, value);
  };
  // Starts from the stored threshold and ignores the text: with 3 stored and a refused 0 in the
  // field, plus gives 4. No limit is checked here. The lower one is kept by the minus button,
  // which is disabled below 2, so the smallest result is 1.
  const step = (delta: number) => store.set(lowStockThresholdProvider, threshold + delta);
  // The row of buttons and field is fixed left to right, so minus stays on the left in Arabic as
  // well.
  return (
    <SettingsSection title={t('Stock Settings', 'إعدادات المخزون')} testId="settings-stock">
      <Box sx={{ p: 2 }}>
        <Box sx={{ fontFamily: 'Tajawal', fontSize: 14, fontWeight: 600 }}>{t('Low Stock Threshold', 'حد المخزون المنخفض')}</Box>
        <Box sx={{ fontFamily: 'Tajawal', fontSize: 12, color: scheme.onSurfaceVariant, mt: 0.5 }}>
          {t('Products with quantity at or below this threshold will be flagged as low stock.', 'المنتجات التي تكون كميتها مساوية أو أقل من هذا الحد ستُعلّم كمخزون منخفض.')}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mt: 1.5 }} dir="ltr">
          <IconButton
            aria-label={t('Decrease', 'إنقاص')}
            disabled={threshold < 2}
            onClick={() => step(-1)}
            data-testid="threshold-minus"
            sx={{ width: 44, height: 44, border: `1px solid ${scheme.outline}`, borderRadius: '10px' }}
          >
            <Remove />
          </IconButton>
          {/* A whole count of 1 or more: a point, a sign or a letter is kept as typed and says why under the field. */}
          <Box sx={{
            width: 80, flexShrink: 0,
            '& .MuiInputBase-root': { height: 44, borderRadius: '10px' },
            '& input': { textAlign: 'center', fontFamily: MONO_FONT_FAMILY, px: 1 },
            '& .MuiFormHelperText-root': { mx: 0, whiteSpace: 'nowrap' },
          }}>
            <NumberTextField
              label={null}
              ariaLabel={t('Low Stock Threshold', 'حد المخزون المنخفض')}
              value={text}
              onChange={setText}
              sort={sorts.threshold}
              onFocus={() => setFocused(true)}
              onFinished={() => {
                // From here on any change on the page may replace the text again. If save refuses
                // the entry, nothing in the watched list changes, so the user still sees what was
                // typed and why it was refused.
                setFocused(false);
                save();
              }}
              onSubmitted={save}
              fullWidth
              testId="threshold-field"
            />
          </Box>
          <IconButton
            aria-label={t('Increase', 'زيادة')}
            onClick={() => step(1)}
            data-testid="threshold-plus"
            sx={{ width: 44, height: 44, border: `1px solid ${scheme.outline}`, borderRadius: '10px' }}
          >
            <Add />
          </IconButton>
        </Box>
      </Box>
    </SettingsSection>
  );
}

/**
 * The printer type and auto-print rows are given no values, so they find their settings and texts
 * themselves. The stock section watches the same two settings, so a change made here also resets a
 * refused threshold there.
 */
function PrinterSection({ t }: { t: Texts }) {
  const scheme = colorSchemeOf(useTheme());
  const navigation = useAppNavigation();
  return (
    <SettingsSection title={t('Printer', 'الطابعة')} testId="settings-printer">
      <PrinterTypeRow />
      <AutoPrintSwitchRow testId="settings-auto-print" />
      {/* No printer state is consulted here. */}
      <SettingsRow
        leading={<Box sx={{ width: 22, display: 'flex', justifyContent: 'center' }}><Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: scheme.error }} /></Box>}
        title={t('Printer Status', 'حالة الطابعة')}
        subtitle={t('Not Connected', 'غير متصل')}
      />
      <SettingsRow
        icon={PrintOutlined}
        title={t('Print Settings', 'إعدادات الطباعة')}
        subtitle={t('Configure receipt layout, logo, and printer options', 'تخصيص تصميم الإيصال والشعار وخيارات الطابعة')}
        arrow
        onTap={() => void navigation.pushPage('PrintSettingsScreen')}
        testId="settings-print-settings"
      />
    </SettingsSection>
  );
}

function AboutSection({ t }: { t: Texts }) {
  const build = useAtomValue(appBuildSettingsProvider);
  // Taken from a provider and not called directly, so another launcher can be put into the store,
  // as mount in the tests does with the transport.
  const launcher = useAtomValue(urlLauncherProvider);
  // The single way out of the app for this section: the mail address and the web pages go through
  // the same launcher.
  const open = (address: string) => openExternalLink(launcher, address);
  // The privacy and terms addresses are made by appending a path to websiteUrl, so that setting
  // must not end in a slash, or the result would contain two in a row.
  return (
    <SettingsSection title={t('About', 'حول التطبيق')} testId="settings-about">
      <SettingsRow
        icon={InfoOutlined}
        title="velmora"
        subtitle={`${t('Version', 'الإصدار')} ${build.version}  •  ${t('Build', 'رقم البناء')} ${build.buildNumber}`}
        testId="settings-version"
      />
      <SettingsRow icon={SupportAgentOutlined} title={t('Support', 'الدعم')} subtitle={build.supportEmail} onTap={() => open(`mailto:${build.supportEmail}`)} testId="settings-support" />
      <SettingsRow icon={PublicOutlined} title={t('Visit Website', 'زيارة الموقع')} onTap={() => open(build.websiteUrl)} testId="settings-website" />
      <SettingsRow icon={PolicyOutlined} title={t('Privacy Policy', 'سياسة الخصوصية')} onTap={() => open(`${build.websiteUrl}/privacy`)} testId="settings-privacy" />
      <SettingsRow icon={DescriptionOutlined} title={t('Terms of Service', 'شروط الخدمة')} onTap={() => open(`${build.websiteUrl}/terms`)} testId="settings-terms" />
    </SettingsSection>
  );
}
