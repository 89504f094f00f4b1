/*
 * Draws recent sync activity and failed changes in two tabs, both derived from one watched read of
 * the queue, with recorded pulls joined into the recent one. Failed cards are filled in by two
 * further reads, for document names and for what Retry would do, which arrive after the list is
 * drawn. Retry and archive write through the queue repository and never edit the lists; the
 * watched query brings the new rows back. A retry resets its rows first and then starts a push in
 * the background.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type TouchEvent } from 'react';
import { useTexts } from '../../ui/l10n/texts';
import { useWatchedQuery } from '../../database/useWatchedQuery';
import { mappedSnapshot } from '../../database/watch';
import { errorText, logLine } from '../../log';
import { VColors, withAlpha } from '../../ui/colors';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { TEXT_FONT_FAMILY } from '../../ui/fonts';
import { shownFailureText, showToast, SNACK_MS } from '../../ui/toast';
import { isDarkTheme } from '../../ui/theme';
import { VBadge } from '../../ui/widgets/VBadge';
import { VButton } from '../../ui/widgets/VButton';
import { VEmpty } from '../../ui/widgets/VEmpty';
import { VStateBody } from '../../ui/widgets/VStateBody';
import { SyncEntityIcon } from './syncEntityIcons';
import { syncEngineProvider } from '../syncServices';
import type { SyncQueueData } from '../../database/records/syncQueueRecords';
import { syncHistoryProvider } from '../syncHistory';
import { appDatabaseProvider } from '../../database/appDatabase';
import {
  entryDocumentNames,
  failedSyncEntries,
  letGoQuestion,
  friendlySyncError,
  recentSyncEntries,
  retryableEntries,
  retryKey,
  retryLabel,
  syncEntryTitle,
  syncRetriesText,
  syncStatusBadge,
  syncStatusLabel,
  syncTimeAgo,
  type SyncLogEntry,
} from '../syncLogEntries';
import { kindHooksProvider } from '../kindHooks';
import type { RetryStep } from '../refusedRows';
import { syncQueueRepositoryProvider } from '../syncQueueRepository';

const streamGeneration = atom(0);

/** The whole queue, newest first, re-emitted on every change; refreshing makes a new stream. */
export const syncQueueStreamProvider = atom((get) => {
  // Read only to register the dependency. Without it the atom would keep returning its cached
  // stream, and a refresh would change nothing.
  get(streamGeneration);
  return get(syncQueueRepositoryProvider).watchAll();
});
/**
 * The number itself has no meaning; it only has to differ from the last one, so 0 becomes 1 and
 * the stream atom is computed again.
 */
export const refreshSyncQueueStreamProvider = atom(null, (get, set) => set(streamGeneration, get(streamGeneration) + 1));


/** Opens the document an entry is about, where the app has a screen for its kind. */
export interface SyncLogOpener {
  /**
   * Asked per entry while the list is drawn. On false the card shows the document's name as plain
   * text instead of a link.
   */
  canOpen(entityType: string): boolean;
  open(entityType: string, entityId: string): void;
}

/** One entry of either tab; the failed tab's cards name their document, open it, and offer Retry. */
export function SyncLogTile({
  entry,
  retryStep = null,
  onRetry,
  now,
  name = null,
  onOpen,
}: {
  entry: SyncLogEntry;
  /** What its Retry does; none when it is not offered. */
  retryStep?: RetryOffer | null;
  onRetry?: (entry: SyncLogEntry) => void;
  /**
   * Handed down by the screen rather than read here, so all cards measure their age against the
   * same moment.
   */
  now: Date;
  name?: string | null;
  onOpen?: (entry: SyncLogEntry) => void;
}) {
  const t = useTexts();
  const arabic = t.language === 'ar';
  const dark = isDarkTheme(useTheme());
  const set = dark ? VColors.dark : VColors.light;
  const failed = entry.status === 'failed';
  // Folds undefined into null, so the single null check below covers an entry without an error.
  const error = entry.error ?? null;
  const DirectionIcon = entry.direction === 'pull' ? CloudDownloadOutlined : CloudUploadOutlined;
  // The name has three forms: nothing when it is null, plain text when there is no `onOpen`, and
  // otherwise a button at least 44 pixels high. `bdi` isolates it, so a name in one script does
  // not reorder the text around it. The error box needs both the failed status and an error, and
  // hides the retries line at 0 tries. Retry needs an offer, the failed status and an entity id;
  // lacking one of them, the button is left out rather than disabled.
  return (
    <div
      data-testid="sync-log-tile"
      data-status={entry.status}
      style={{
        padding: 12,
        borderRadius: 14,
        backgroundColor: failed ? withAlpha(set.danger, 0.3) : set.card,
        boxShadow: failed ? `0 2px 4px ${withAlpha('#000000', 0.18)}` : 'none',
        border: failed ? 'none' : `1px solid ${set.border}`,
        fontFamily: TEXT_FONT_FAMILY,
        color: set.text,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <SyncEntityIcon entityType={entry.entityType} style={{ fontSize: 20, color: set.textMuted, display: 'block', flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="sync-log-title" style={{ fontWeight: 600, fontSize: 14 }}>
            {syncEntryTitle(entry, arabic)}
          </div>
          {name !== null && onOpen ? (
            <button
              type="button"
              data-testid="sync-log-document"
              onClick={() => onOpen(entry)}
              style={{
                display: 'block', minHeight: 44, minWidth: 44, padding: '0 4px', margin: '0 -4px', border: 'none', background: 'none', cursor: 'pointer',
                color: set.text, font: 'inherit', fontSize: 13.5, fontWeight: 600, textAlign: 'start', textDecoration: 'underline', maxWidth: '100%',
                overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap',
              }}
            >
              <bdi>{name}</bdi>
            </button>
          ) : name !== null ? (
            <div data-testid="sync-log-document" style={{ fontSize: 13.5, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              <bdi>{name}</bdi>
            </div>
          ) : null}
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: set.textMuted, marginTop: 2 }}>
            <DirectionIcon style={{ fontSize: 14 }} />
            {entry.direction === 'pull' && entry.recordCount > 0 ? (
              <span>
                <b style={{ fontWeight: 600 }}>{entry.recordCount}</b>
                {t(' items · ', ' عنصر · ')}
              </span>
            ) : null}
            <span>{syncTimeAgo(entry.time, now, arabic)}</span>
          </div>
        </div>
        <VBadge label={syncStatusLabel(entry.status, arabic)} status={syncStatusBadge(entry.status)} />
      </div>
      {failed && error !== null ? (
        <div style={{ marginTop: 10, padding: 10, borderRadius: 8, backgroundColor: withAlpha(set.danger, 0.1) }}>
          <div
            data-testid="sync-log-error"
            style={{ color: set.danger, fontSize: 12.5, display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {friendlySyncError(error, arabic)}
          </div>
          {entry.retryCount > 0 ? (
            <div data-testid="sync-log-retries" style={{ marginTop: 4, fontSize: 11.5, color: set.textMuted }}>
              {syncRetriesText(entry.retryCount, arabic)}
            </div>
          ) : null}
        </div>
      ) : null}
      {retryStep !== null && failed && entry.entityId ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 6 }}>
          <VButton label={retryLabel(entry.entityType, retryStep, arabic)} icon={RefreshRounded} variant="ghost" size="sm" onPressed={onRetry ? () => onRetry(entry) : undefined} testId="sync-log-retry" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Distance in pixels a finger must pass, not just reach, before the list refreshes.
 */
const PULL_TO_REFRESH_PX = 70;

/** The names of the entries' documents, read again whenever the entries change. */
function useDocumentNames(entries: readonly SyncLogEntry[]): ReadonlyMap<string, string> {
  const db = useAtomValue(appDatabaseProvider);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  // Runs again when the `entries` array changes identity, so callers must pass a memoised array. A
  // new array on each render would start a read, whose result sets state, which renders again
  // without end.
  useEffect(() => {
    // Belongs to this run alone. When the entries change or the screen closes, the cleanup turns
    // it off, so a slow older read cannot overwrite the names of a newer one.
    let live = true;
    entryDocumentNames(db, entries).then(
      (found) => {
        // Until this happens the previous names stay in use, and they also stay when the read
        // fails, since a failure is only logged.
        if (live) setNames(found);
      },
      (error: unknown) => logLine('SyncLogScreen', `document names not read: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [db, entries]);
  return names;
}

/**
 * With 'none' excluded, a row without an offer is simply absent from the map, and a missing key is
 * the one way to say that Retry is not shown.
 */
type RetryOffer = Exclude<RetryStep, 'none'>;

/** The failed rows Retry is offered for, with what it does, read again when the rows change. */
function useRetryable(rows: readonly SyncQueueData[] | null): ReadonlyMap<string, RetryOffer> {
  const db = useAtomValue(appDatabaseProvider);
  const hooks = useAtomValue(kindHooksProvider);
  const [keys, setKeys] = useState<ReadonlyMap<string, RetryOffer>>(new Map());
  // Takes the whole queue, not just the failed entries, and treats a queue not yet read as empty.
  // The fallback array is made inside the effect and is not a dependency, so a null `rows` does
  // not restart it on each render.
  useEffect(() => {
    // Same guard as for the names: offers worked out for rows since replaced are dropped.
    let live = true;
    retryableEntries(db, hooks, rows ?? []).then(
      (found) => {
        if (live) setKeys(found);
      },
      (error: unknown) => logLine('SyncLogScreen', `retry offers not read: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [db, hooks, rows]);
  return keys;
}

/** What the device recently sent and pulled, and the changes that failed, with retry and archive. */
export function SyncLogScreen({ onBack, opener }: { onBack?: () => void; opener?: SyncLogOpener }) {
  const store = useStore();
  const t = useTexts();
  const dark = isDarkTheme(useTheme());
  const colors = dark ? VColors.dark : VColors.light;
  const query = useAtomValue(syncQueueStreamProvider);
  const refresh = useSetAtom(refreshSyncQueueStreamProvider);
  const snapshot = useWatchedQuery(query);
  const historyNotifier = useAtomValue(syncHistoryProvider);
  // The notifier's functions are handed over bare, so they must work without their receiver.
  // `getSnapshot` must also return the same value until the history changes, or React would keep
  // rendering.
  const history = useSyncExternalStore(historyNotifier.subscribe, historyNotifier.getSnapshot, historyNotifier.getSnapshot);
  // 0 is Recent and 1 is Failed, matching the order of the tabs below.
  const [tab, setTab] = useState(0);
  const [now, setNow] = useState(() => new Date());
  const mounted = useRef(true);
  // Vertical position where a pull began, or null when no pull that may refresh is under way.
  const pullStart = useRef<number | null>(null);

  useEffect(() => {
    // Set again here, not only in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more in development, which would leave it false.
    mounted.current = true;
    // Moves the shared clock every 30 seconds, so that ages such as "Just now" go on changing
    // while the queue is quiet.
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, []);

  // Null means loading or failed, which is kept apart from an empty array, a queue that was read
  // and holds nothing.
  const rows = snapshot.status === 'ready' ? snapshot.value : null;
  const recent = useMemo(() => (rows === null ? [] : recentSyncEntries(history, rows)), [history, rows]);
  // The memo is required, not just faster: this array drives the name lookup, whose effect depends
  // on its identity.
  const failed = useMemo(() => (rows === null ? [] : failedSyncEntries(rows)), [rows]);
  const names = useDocumentNames(failed);
  const retryable = useRetryable(rows);

  // The actions below wait on the database and may end after the user has left. The work still
  // completes, but its message is dropped.
  const snack = (text: string) => {
    if (mounted.current) showToast(text, { duration: SNACK_MS });
  };
  // Not awaited, so the callers can show their message without waiting for the network. The catch
  // keeps a rejected push from becoming an unhandled rejection and sends it to the log instead of
  // a toast.
  const startPush = () =>
    void store
      .get(syncEngineProvider)
      .pushPending()
      .catch((error: unknown) => logLine('SyncLogScreen', `push failed: ${errorText(error)}`));
  const repo = () => store.get(syncQueueRepositoryProvider);

  const retryOne = async (entry: SyncLogEntry) => {
    // Looks the row up in a fresh read by its retry key, because the card may be older than the
    // queue. The status check skips a row that has stopped being failed since the card was drawn.
    const matches = (await repo().allItems()).filter((row) => retryKey(row) === retryKey(entry) && row.status === 'failed');
    const first = matches[0];
    // If several failed rows share the key, only the first is retried; if none is left, nothing is
    // reset and no push starts.
    if (first) {
      // Must finish before the push starts, so that the push finds the row waiting again instead
      // of still failed.
      await repo().retryItem(first.id, store.get(kindHooksProvider));
      startPush();
    }
    snack(t('Syncing...', 'جاري المزامنة...'));
  };
  const retryAll = async () => {
    // The same order as for a single retry: reset all first, then push. The count returned here is
    // the number shown to the user.
    const count = await repo().retryAllFailed(store.get(kindHooksProvider));
    startPush();
    snack(`${t('Retry All', 'إعادة محاولة الكل')}: ${count}`);
  };
  const archiveAll = async () => {
    // What stays to be mended, and what goes for good, are said before the user agrees.
    const text = letGoQuestion('archive', await repo().letGoCounts(), t.language === 'ar');
    const confirmed = await showConfirmDialog(text, t('Archive All', 'أرشفة الكل'), {
      cancelLabel: t('Cancel', 'إلغاء'),
      confirmLabel: t('Archive', 'أرشفة'),
      destructive: true,
    });
    // Declining leaves the queue untouched, since up to here it has only been read.
    if (!confirmed) return;
    // May be lower than the number on the tab: with one failed order and one refused product made
    // here, the message says 1 and the product stays listed.
    const count = await repo().autoArchive();
    snack(`${t('Archive', 'أرشفة')}: ${count}`);
  };
  // Shared by retry and archive, whose database errors the user sees as a toast, unlike a failed
  // push.
  const failure = (error: unknown) => snack(shownFailureText(t, error));
  const retryEntry = (entry: SyncLogEntry) => void retryOne(entry).catch(failure);
  const openEntry = (entry: SyncLogEntry) => {
    // An entry may have no id, and then there is no document to open.
    if (entry.entityId) opener?.open(entry.entityType, entry.entityId);
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    // A pull counts only if it begins with the list at its top; otherwise dragging down is
    // ordinary scrolling and null is stored. The test is `<= 0` because elastic scrolling can
    // report a negative offset.
    pullStart.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchEnd = (event: TouchEvent<HTMLDivElement>) => {
    const start = pullStart.current;
    // Cleared before the distance is judged, so that a finished gesture cannot be measured again
    // by a later touch.
    pullStart.current = null;
    // The lifted finger is no longer in `touches`; its last position is found in `changedTouches`.
    const end = event.changedTouches[0]?.clientY;
    // From 100 to 180 the finger moved 80, more than 70, so the stream is replaced; from 100 to
    // 160 nothing happens, and an upward move gives a negative distance. The start is compared
    // with null because 0 is a valid position.
    if (start !== null && end !== undefined && end - start > PULL_TO_REFRESH_PX) refresh();
  };

  // Loading and error states come from the queue snapshot, so both tabs show the same spinner or
  // error, and only the ready value is swapped for the tab's own entries. `withRetry` marks the
  // failed tab: it picks the empty message and lets names and offers through, which Recent gets as
  // null. Offers are looked up by `retryKey` and names by kind and id, as in `product:p-1`. The
  // index ends each key because two entries may share direction, kind, id and time.
  const list = (entries: SyncLogEntry[], withRetry: boolean) => (
    <VStateBody
      state={mappedSnapshot(snapshot, () => entries)}
      onRetry={query.retry}
      loading={
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <CircularProgress data-testid="sync-log-loading" />
        </div>
      }
      errorTestId="sync-log-load-error"
      isEmpty={(shown) => shown.length === 0}
      empty={
        withRetry ? (
          <VEmpty icon={CloudDoneOutlined} title={t('All synced!', 'الكل متزامن!')} message={t('No failed operations — everything is up to date', 'لا توجد عمليات فاشلة — كل شيء محدّث')} tone="neutral" testId="sync-log-empty-failed" />
        ) : (
          <VEmpty icon={HistoryRounded} title={t('No sync activity', 'لا يوجد نشاط مزامنة')} message={t('Operations from the last hour will appear here', 'عمليات الساعة الأخيرة ستظهر هنا')} tone="neutral" testId="sync-log-empty-recent" />
        )
      }
    >
      {(shown) => (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {shown.map((entry, index) => (
            <SyncLogTile
              key={`${entry.direction}-${entry.entityType}-${entry.entityId ?? ''}-${entry.time.getTime()}-${index}`}
              entry={entry}
              retryStep={withRetry ? (retryable.get(retryKey(entry)) ?? null) : null}
              onRetry={retryEntry}
              now={now}
              name={withRetry && entry.entityId ? (names.get(`${entry.entityType}:${entry.entityId}`) ?? null) : null}
              onOpen={opener?.canOpen(entry.entityType) ? openEntry : undefined}
            />
          ))}
        </div>
      )}
    </VStateBody>
  );

  // One scrolling element serves both tabs, so the touch handlers work in either and only its test
  // id changes. The two bulk buttons appear only on the failed tab, once the queue is read and
  // holds a failure; the count badge disappears at zero instead of showing 0. The back arrow is
  // mirrored for any language other than English, to point the right way in a right-to-left
  // layout.
  return (
    <div data-testid="sync-log-screen" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', backgroundColor: colors.background, fontFamily: TEXT_FONT_FAMILY }}>
      {/* A row 48 high under the padding, so the back button's hit area stays clear of the tabs. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 0', minHeight: 56, color: colors.text }}>
        {onBack ? (
          <IconButton aria-label={t('Back', 'رجوع')} onClick={onBack} data-testid="sync-log-back">
            <ArrowBackRounded sx={{ transform: t.language === 'en' ? undefined : 'scaleX(-1)' }} />
          </IconButton>
        ) : null}
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700, flex: 1, paddingInlineStart: onBack ? 0 : 12 }}>{t('Sync Log', 'سجل المزامنة')}</h1>
      </div>
      <Tabs value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth">
        <Tab data-testid="sync-log-tab-recent" icon={<HistoryRounded sx={{ fontSize: 18 }} />} iconPosition="start" label={t('Recent', 'الأخيرة')} />
        <Tab
          data-testid="sync-log-tab-failed"
          icon={<ErrorOutlineRounded sx={{ fontSize: 18 }} />}
          iconPosition="start"
          label={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              {t('Failed', 'الفاشلة')}
              {failed.length > 0 ? (
                <span
                  data-testid="sync-log-failed-count"
                  style={{ backgroundColor: colors.danger, color: '#FFFFFF', borderRadius: 10, padding: '1px 7px', fontSize: 11, fontWeight: 700 }}
                >
                  {failed.length}
                </span>
              ) : null}
            </span>
          }
        />
      </Tabs>
      <div
        data-testid={tab === 0 ? 'sync-log-recent' : 'sync-log-failed'}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        style={{ flex: 1, overflowY: 'auto', padding: 12 }}
      >
        {tab === 1 && snapshot.status === 'ready' && failed.length > 0 ? (
          <div style={{ display: 'flex', gap: 8, marginBottom: 10 }}>
            <div style={{ flex: 1, display: 'flex' }}>
              <VButton label={t('Retry All', 'إعادة محاولة الكل')} icon={RefreshRounded} fullWidth onPressed={() => void retryAll().catch(failure)} testId="sync-log-retry-all" />
            </div>
            <div style={{ flex: 1, display: 'flex' }}>
              <VButton label={t('Archive All', 'أرشفة الكل')} variant="outlined" color={colors.danger} fullWidth onPressed={() => void archiveAll().catch(failure)} testId="sync-log-archive-all" />
            </div>
          </div>
        ) : null}
        {tab === 0 ? list(recent, false) : list(failed, true)}
      </div>
    </div>
  );
}
