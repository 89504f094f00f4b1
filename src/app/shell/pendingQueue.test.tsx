import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../core/database/engine/nodePlatform';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { localeProvider } from '../../core/ui/l10n/locale';
import { AppProviders } from '../AppProviders';
import { RefusalNotice, ShellPendingBadge } from './pendingQueue';

afterEach(cleanup);

async function mount(language: 'en' | 'ar') {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  store.set(localeProvider, language);
  const db = store.get(appDatabaseProvider);
  await db.execute(
    "INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status) VALUES ('product', 'p-1', 'create', '{}', '/product/store', 'POST', 'in_progress')",
  );
  render(
    <Provider store={store}>
      <AppProviders language={language} themeMode="light">
        <RefusalNotice />
        <ShellPendingBadge>
          <span />
        </ShellPendingBadge>
      </AppProviders>
    </Provider>,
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
