import Box from '@mui/material/Box';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { DatabaseInUseException } from '../../core/database/engine/workerConnection';
import { useWatchedQuery } from '../../core/database/useWatchedQuery';
import { errorText, errorTextForm, logLine } from '../../core/log';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { currentUserProfileProvider, type CurrentUserProfile } from '../../core/network/currentUserProfile';
import { writeModules } from '../../core/network/moduleRights';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { kindOf, type RefusedChange } from '../../core/sync/entityKinds';
import { refusalFateOf, type RefusalFate } from '../../core/sync/refusedRows';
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

/** What the refusal left of the document here, as the device holds it after the undo. */
function fateText(t: Texts, entityType: string, fate: RefusalFate, change: RefusedChange): string {
  if (fate === 'kept') return t('It is kept on this device only; mend it from Settings › Sync Log.', 'محفوظ على هذا الجهاز فقط؛ أصلحه من الإعدادات › سجل المزامنة.');
  if (fate === 'serverCopy') {
    return t(
      "Your change was not kept: the server's copy stands, and takes its place here when it next comes in.",
      'لم يُحفظ تغييرك: تبقى نسخة السيرفر، وتحلّ محلّه هنا عند وصولها التالي.',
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
  const again = redo ? ` ${t(`To make it again, choose “${redo.en}” on its row in Settings › Sync Log.`, `لإعادته اختر «${redo.ar}» في صفّه في الإعدادات › سجل المزامنة.`)}` : '';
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
 * Tells the user when the server refuses a change, wherever they are, and where to mend it; a
 * refusal of a write the signed-in role may not make is left to the sync log. The refusals
 * already waiting when the shell opens are not told again: the sync log and the counts show them.
 */
export function RefusalNotice() {
  const t = useTexts();
  const database = useAtomValue(appDatabaseProvider);
  const profile = useAtomValue(currentUserProfileProvider);
  const snapshot = useWatchedQuery(useAtomValue(refusedQueueRowsProvider));
  const seen = useRef<Set<number> | null>(null);
  useEffect(() => {
    if (snapshot.status !== 'ready') return;
    const rows = snapshot.value;
    if (seen.current === null) {
      seen.current = new Set(rows.map((row) => row.id));
      return;
    }
    const known = seen.current;
    const fresh = rows.filter((row) => !known.has(row.id));
    seen.current = new Set(rows.map((row) => row.id));
    // The first: a refusal that takes others with it (a sale's refunds) comes before them.
    const told = fresh.find((row) => mayMend(profile, row));
    if (!told) return;
    const arabic = t.language === 'ar';
    const what = syncEntryTitle({ direction: 'push', operation: told.operation, entityType: told.entityType }, arabic);
    // One full stop ends the reason, inside the isolate of the server's own words too.
    const why = friendlySyncError(told.errorMessage ?? '', arabic).replace(/[.。]+(\u2069?)$/u, '$1');
    void refusalFateOf(database, told)
      .then(({ fate, change }) => {
        showToast(`${t(`The server refused ${what}: ${why}.`, `رفض السيرفر ${what}: ${why}.`)} ${fateText(t, told.entityType, fate, change)}`, { kind: 'danger', duration: 8000 });
      })
      .catch((error: unknown) => logLine('RefusalNotice', errorText(error)));
  }, [snapshot, t, database, profile]);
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
