import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider, databasePlatformAtom } from '../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../core/database/engine/nodePlatform';
import { setLogSink } from '../../core/log';
import { httpTransportProvider } from '../../core/network/clients';
import { noNetworkTransport } from '../../core/network/testing';
import { NavigationContext, type AppNavigation } from '../../core/ui/navigation';
import { AppProviders } from '../AppProviders';
import { DivergenceScreen } from './DivergenceScreen';

const navigation = { canPop: false, params: {}, extra: undefined } as unknown as AppNavigation;

afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('the match log', () => {
  it('a scan that fails says so in Arabic, also in an English app, and Retry scans again', async () => {
    setLogSink(() => undefined);
    const store = createStore();
    store.set(databasePlatformAtom, inMemoryDatabasePlatform());
    store.set(httpTransportProvider, noNetworkTransport());
    const db = store.get(appDatabaseProvider);
    await db.execute('ALTER TABLE sync_queue RENAME TO sync_queue_away');
    render(
      <Provider store={store}>
        <AppProviders language="en" themeMode="light">
          <NavigationContext value={() => navigation}>
            <DivergenceScreen />
          </NavigationContext>
        </AppProviders>
      </Provider>,
    );
    const failure = await screen.findByTestId('divergence-error');
    expect(failure.textContent).toContain('تعذّر إكمال المسح');
    expect(failure.textContent).toContain('no such table: sync_queue');

    await db.execute('ALTER TABLE sync_queue_away RENAME TO sync_queue');
    fireEvent.click(within(failure).getByRole('button', { name: 'إعادة المحاولة' }));
    await screen.findByTestId('divergence-result', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('divergence-error')).toBeNull();
  });
});
