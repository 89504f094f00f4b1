import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { localeProvider } from '../../core/ui/l10n/locale';
import { inMemoryStore, mountScreen } from '../../core/ui/testing';
import { RefusalNotice, ShellPendingBadge } from './pendingQueue';

afterEach(cleanup);

async function mount(language: 'en' | 'ar') {
  const store = inMemoryStore();
  store.set(localeProvider, language);
  const db = store.get(appDatabaseProvider);
  await db.execute(
    "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status) VALUES ('product', 'p-1', 'create', '{}', '/product/store', 'POST', 'in_progress')",
  );
  mountScreen(
    <>
      <RefusalNotice />
      <ShellPendingBadge>
        <span />
      </ShellPendingBadge>
    </>,
    { store, language },
  );
  await waitFor(() => expect(screen.getByTestId('pending-badge').dataset['count']).toBe('1'));
  return { store };
}

describe('a refusal in the shell', () => {
  it.each([
    ['en', 'The server refused Create Product: Validation error: The code has already been taken. It is kept on this device only; mend it from Settings › Sync Log.'],
    ['ar', 'رفض السيرفر إنشاء منتج: خطأ في التحقق: The code has already been taken. محفوظ على هذا الجهاز فقط؛ أصلحه من الإعدادات › سجل المزامنة.'],
  ] as const)('is told when it happens, and the pending count keeps the refused create (%s)', async (language, told) => {
    const { store } = await mount(language);
    await store.get(syncQueueRepositoryProvider).recordRefusal(1, 422, 'Server error (422): {"message":"The code has already been taken."}');
    expect(await screen.findByText(told)).toBeTruthy();
    expect(screen.getByTestId('pending-badge').dataset['count']).toBe('1');
  });
});
