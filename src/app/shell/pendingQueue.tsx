import Box from '@mui/material/Box';
import { atom, useAtom, useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { DatabaseInUseException } from '../../core/database/engine/workerConnection';
import { useWatchedQuery } from '../../core/database/useWatchedQuery';
import { errorText, errorTextForm, logLine } from '../../core/log';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { currentUserProfileProvider, type CurrentUserProfile } from '../../core/network/currentUserProfile';
import { mayOpenScreen, writeModules } from '../../core/network/moduleRights';
import { authProvider } from '../../core/network/authState';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { kindOf, type RefusedChange } from '../../core/sync/entityKinds';
import { refusalFateOf, type RefusalFate } from '../../core/sync/refusedRows';
import { heldKeyOf, heldRefusalNoticesProvider, refusalsToTell } from '../../core/sync/refusalNotices';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { friendlySyncError, syncEntryTitle } from '../../core/sync/syncLogEntries';
import { MONO_FONT_FAMILY } from '../../core/ui/fonts';
import { useTexts, type Texts } from '../../core/ui/l10n/texts';
import { showToast } from '../../core/ui/toast';
import { pendingBadgeText } from './shellTabs';

/** The outbound queue rows not yet on the server (the same count the settings show), re-counted after every change. */
export const pendingQueueCountProvider = atom((get) => get(syncQueueRepositoryProvider).watchUnsentCount());

/** The pending count: 0 before the first value and after an error. */
function usePendingCount(): { count: number; state: 'loading' | 'ready' | 'error'; error?: unknown } {
  const snapshot = useWatchedQuery(useAtomValue(pendingQueueCountProvider));
  if (snapshot.status === 'ready') return { count: snapshot.value, state: 'ready' };
  if (snapshot.status === 'error') return { count: 0, state: 'error', error: snapshot.error };
  return { count: 0, state: 'loading' };
}

/** An icon with the pending count laid over its top-right corner. */
export function ShellPendingBadge({ children }: { children: ReactNode }) {
  const { count, state } = usePendingCount();
  const text = pendingBadgeText(count);
  return (
    <Box component="span" data-testid="pending-badge" data-state={state} data-count={count} sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {text === null ? null : (
        <Box
          component="span"
          data-testid="pending-badge-count"
          dir="ltr"
          // Top right in both languages: an inline offset is left alone by the right-to-left flip.
          style={{ top: -4, right: -4 }}
          sx={{
            position: 'absolute',
            minWidth: 16,
            height: 16,
            px: '3px',
            borderRadius: 999,
            bgcolor: '#B4503B',
            border: '1.5px solid #FFFFFF',
            color: '#FFFFFF',
            fontFamily: MONO_FONT_FAMILY,
            fontVariantNumeric: 'tabular-nums',
            fontWeight: 700,
            fontSize: 9,
            lineHeight: '13px',
            textAlign: 'center',
            boxSizing: 'border-box',
          }}
        >
          {text}
        </Box>
      )}
    </Box>
  );
}

/** Where the sync log opens from: its Retry is where a refused change is mended or made again. */
const SYNC_LOG_SCREEN = '/settings';

/** What the refusal left of the document here, as the device holds it after the undo; the sync log is pointed to only for a role that opens it. */
function fateText(t: Texts, entityType: string, fate: RefusalFate, change: RefusedChange, opensSyncLog: boolean): string {
  if (fate === 'kept') {
    return opensSyncLog
      ? t('It is kept on this device only; mend it from Settings › Sync Log.', 'محفوظ على هذا الجهاز فقط؛ أصلحه من الإعدادات › سجل المزامنة.')
      : t('It is kept on this device only; ask someone who can open Settings › Sync Log to mend it.', 'محفوظ على هذا الجهاز فقط؛ اطلب ممن يستطيع فتح الإعدادات › سجل المزامنة أن يصلحه.');
  }
  if (fate === 'serverCopy') {
    return t(
      "Your change was not kept: the server's copy stands, and is brought back here.",
      'لم يُحفظ تغييرك: تبقى نسخة السيرفر، وتُعاد إلى هذا الجهاز.',
    );
  }
  if (fate === 'removed') return t('It was removed from this device.', 'حُذف من هذا الجهاز.');
  // A refused delete taken back leaves the row here again.
  if (change === 'delete') return t('Its deletion was taken back: it is on this device again.', 'أُلغي حذفه: عاد إلى هذا الجهاز.');
  const plan = kindOf(entityType)?.refusal;
  const undone = change === 'create' ? plan?.undoneText : undefined;
  if (undone === undefined) return t('It was taken back on this device.', 'تم التراجع عنه على هذا الجهاز.');
  // Made again only from its own row, whose button says so.
  const redo = plan?.redo?.includes('create') === true ? plan.redoLabel : undefined;
  let again = '';
  if (redo && opensSyncLog) again = ` ${t(`To make it again, choose “${redo.en}” on its row in Settings › Sync Log.`, `لإعادته اختر «${redo.ar}» في صفّه في الإعدادات › سجل المزامنة.`)}`;
  else if (redo) again = ` ${t(`To make it again, ask someone who can open Settings › Sync Log to choose “${redo.en}” on its row.`, `لإعادته اطلب ممن يستطيع فتح الإعدادات › سجل المزامنة أن يختار «${redo.ar}» في صفّه.`)}`;
  return `${t(`${undone.en}.`, `${undone.ar}.`)}${again}`;
}

/** The queue rows the server refused, re-read after every change. */
export const refusedQueueRowsProvider = atom((get) => get(syncQueueRepositoryProvider).watchRefused());

/** Whether the signed-in role holds the module of the refused write: one it lacks (another user's, made before a sign-out) is not its to mend. */
function mayMend(profile: CurrentUserProfile, row: SyncQueueData): boolean {
  if (profile.serverId === null && profile.roleId === null) return true;
  let body: unknown = {};
  try {
    body = JSON.parse(row.payload);
  } catch {
    // An unreadable body: the path alone decides.
  }
  const needed = writeModules(row.endpoint, body);
  return needed === null || needed.some((module) => profile.hasPermission(module));
}

/**
 * Tells the user who made a change when the server refuses it, and where to mend it: at once
 * when that user is signed in (on the till for a sale), else when they next sign in; each
 * refusal once. A row queued before rows kept their user is told as it comes to a role that
 * may mend it, and the refusals already waiting when the shell opens are not told again.
 */
export function RefusalNotice() {
  const t = useTexts();
  const database = useAtomValue(appDatabaseProvider);
  const queue = useAtomValue(syncQueueRepositoryProvider);
  const profile = useAtomValue(currentUserProfileProvider);
  const auth = useAtomValue(authProvider);
  const { pathname } = useLocation();
  const snapshot = useWatchedQuery(useAtomValue(refusedQueueRowsProvider));
  const [held, setHeld] = useAtom(heldRefusalNoticesProvider);
  const seen = useRef<Set<number> | null>(null);
  // Told, and not yet read back as told.
  const toldHere = useRef(new Set<number>());
  useEffect(() => {
    if (snapshot.status !== 'ready') return;
    const rows = snapshot.value;
    // A refusal its own screen told is read back as told: the notice need hold it no longer.
    const toldThere = new Set(rows.filter((row) => row.refusalToldAt !== null).map(heldKeyOf));
    if (held.some((key) => toldThere.has(key))) {
      setHeld(held.filter((key) => !toldThere.has(key)));
      return;
    }
    const known = seen.current ?? new Set(rows.map((row) => row.id));
    seen.current = new Set(rows.map((row) => row.id));
    // A row refused again after a retry is told again.
    const waiting = new Set(rows.filter((row) => row.refusalToldAt === null).map((row) => row.id));
    for (const id of toldHere.current) if (!waiting.has(id)) toldHere.current.delete(id);
    // Before any profile is known, as for the writes, nothing is held back.
    const unknown = profile.serverId === null && profile.roleId === null;
    const mayOpen = (path: string) => unknown || mayOpenScreen((module) => profile.hasPermission(module), path);
    const viewer = { userId: profile.serverId, business: auth.isSignedIn ? auth.tenantDomain : null, pathname, mayOpen, mayMend: (row: SyncQueueData) => mayMend(profile, row), held };
    const due = refusalsToTell(rows, viewer, (row) => !known.has(row.id)).filter((row) => !toldHere.current.has(row.id));
    // The first: a refusal that takes others with it (a sale's refunds) comes before them.
    const told = due[0];
    if (!told) return;
    for (const row of due) toldHere.current.add(row.id);
    const kept = due.filter((row) => row.userId !== null).map((row) => row.id);
    void queue.markRefusalsTold(kept).catch((error: unknown) => logLine('RefusalNotice', errorText(error)));
    const arabic = t.language === 'ar';
    const what = syncEntryTitle({ direction: 'push', operation: told.operation, entityType: told.entityType }, arabic);
    // One full stop ends the reason, inside the isolate of the server's own words too.
    const why = friendlySyncError(told.errorMessage ?? '', arabic).replace(/[.。]+(\u2069?)$/u, '$1');
    const opensSyncLog = mayOpen(SYNC_LOG_SCREEN);
    void refusalFateOf(database, told)
      .then(({ fate, change }) => {
        showToast(`${t(`The server refused ${what}: ${why}.`, `رفض السيرفر ${what}: ${why}.`)} ${fateText(t, told.entityType, fate, change, opensSyncLog)}`, { kind: 'danger', duration: 8000 });
      })
      .catch((error: unknown) => logLine('RefusalNotice', errorText(error)));
  }, [snapshot, t, database, queue, profile, auth, pathname, held, setHeld]);
  return null;
}

const IN_USE = {
  en: 'The app is already open in another tab or window. Close it there, then reload this page.',
  ar: 'التطبيق مفتوح في علامة تبويب أو نافذة أخرى. أغلقه هناك ثم أعد تحميل هذه الصفحة.',
};

/** Says so, in both languages, when the local database cannot be opened. */
export function DatabaseStatusBanner() {
  const { state, error } = usePendingCount();
  if (state !== 'error') return null;
  const inUse = error instanceof DatabaseInUseException;
  return (
    <Box role="alert" data-testid="db-error" sx={{ p: 2, bgcolor: '#FBEAE5', color: '#7A2E1F' }}>
      <p lang="en" dir="ltr">{inUse ? IN_USE.en : `The database could not be opened: ${errorTextForm(error)}`}</p>
      <p lang="ar" dir="rtl">{inUse ? IN_USE.ar : 'تعذّر فتح قاعدة البيانات'}</p>
    </Box>
  );
}
