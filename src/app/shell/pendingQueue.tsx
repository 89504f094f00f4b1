import Box from '@mui/material/Box';
import { atom, useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { DatabaseInUseException } from '../../core/database/engine/workerConnection';
import { useWatchedQuery } from '../../core/database/useWatchedQuery';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { MONO_FONT_FAMILY } from '../../core/ui/fonts';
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
      <p lang="en" dir="ltr">{inUse ? IN_USE.en : `The database could not be opened: ${String(error)}`}</p>
      <p lang="ar" dir="rtl">{inUse ? IN_USE.ar : 'تعذّر فتح قاعدة البيانات'}</p>
    </Box>
  );
}
