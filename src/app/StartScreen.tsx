/*
 * Opens the local database by watching its outbound queue and shows one of three states: opening,
 * failed, or the list of pending changes. Two watches feed it: the pending rows decide the state,
 * and the size of the whole queue is added once it is ready.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { appDatabaseProvider } from '../core/database/appDatabase';
import { DatabaseInUseException } from '../core/database/engine/workerConnection';
import { useWatchedQuery } from '../core/database/useWatchedQuery';

const TEXTS = {
  en: {
    title: 'Velmora POS',
    opening: 'Opening the database…',
    pending: 'Changes waiting to be sent',
    inUse: 'The app is already open in another tab or window. Close it there, then reload this page.',
    failed: 'The database could not be opened',
  },
  ar: {
    title: 'فيلمورا',
    opening: 'جارٍ فتح قاعدة البيانات…',
    pending: 'تغييرات بانتظار الإرسال',
    inUse: 'التطبيق مفتوح في علامة تبويب أو نافذة أخرى. أغلقه هناك ثم أعد تحميل هذه الصفحة.',
    failed: 'تعذّر فتح قاعدة البيانات',
  },
} as const;

/** The first screen: opens the local database and shows the outbound queue. */
export function StartScreen() {
  const db = useAtomValue(appDatabaseProvider);
  // Kept while the database is the same, so a redraw passes the hook the same watch rather than a
  // new one.
  const pending = useMemo(() => db.syncQueue.watch((q) => q.where('status', '=', 'pending').orderBy('id')), [db]);
  // Counts rows of every status: with three in the queue and one pending, the list shows one and
  // the hidden total says 3.
  const total = useMemo(() => db.watch(['sync_queue'], async (d) => (await d.syncQueue.select()).length), [db]);
  const rows = useWatchedQuery(pending);
  const count = useWatchedQuery(total);
  // Read from the page at each draw; any value but 'ar' gives English.
  const lang = document.documentElement.lang === 'ar' ? 'ar' : 'en';
  const t = TEXTS[lang];

  // The message appears in both languages whatever the page's own, with the raw error added to the
  // English line. A database held by another tab gets its own advice.
  if (rows.status === 'error') {
    const inUse = rows.error instanceof DatabaseInUseException;
    return (
      <main dir={lang === 'ar' ? 'rtl' : 'ltr'} data-testid="db-error" role="alert">
        <h1>{t.title}</h1>
        <p>{inUse ? TEXTS.en.inUse : `${TEXTS.en.failed}: ${String(rows.error)}`}</p>
        <p dir="rtl" lang="ar">{inUse ? TEXTS.ar.inUse : TEXTS.ar.failed}</p>
      </main>
    );
  }

  return (
    <main dir={lang === 'ar' ? 'rtl' : 'ltr'}>
      <h1>{t.title}</h1>
      {rows.status === 'loading' ? (
        <p data-testid="db-opening">{t.opening}</p>
      ) : (
        <section data-testid="db-ready">
          <p>
            {t.pending}: <output data-testid="pending-count">{rows.value.length}</output>
            {count.status === 'ready' ? <span hidden data-testid="queue-total">{count.value}</span> : null}
          </p>
          <ul data-testid="pending-list">
            {rows.value.map((row) => (
              <li key={row.id}>
                {row.entityType} {row.entityId}
              </li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}
