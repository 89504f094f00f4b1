import { cleanup, configure, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../../../app/AppProviders';
import { offlineTestStore } from '../../../core/network/testing';
import { NavigationContext, type AppNavigation } from '../../../core/ui/navigation';
import { scanLookupServiceProvider } from './scanLookup';
import { ScannerScreen } from './ScannerScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
configure({ asyncUtilTimeout: 10_000 });

describe('ScannerScreen', () => {
  it('opening it again keeps the guard against the same code within 2 s: a code read just before is not read twice', async () => {
    // The clock stands still: whatever the page takes to open, no time passes for the guard.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { store, db } = offlineTestStore();
    const lookup = store.get(scanLookupServiceProvider);
    expect(lookup.shouldProcess('6281000900028')).toBe(true);
    const navigation = { canPop: true, params: {}, extra: null, pop: () => undefined, goNamed: () => undefined, pushNamed: () => Promise.resolve(undefined) } as unknown as AppNavigation;
    render(
      <Provider store={store}>
        <AppProviders language="en" themeMode="light">
          <NavigationContext value={() => navigation}>
            <ScannerScreen mode="pos" />
          </NavigationContext>
        </AppProviders>
      </Provider>,
    );
    await screen.findByTestId('scanner-screen');
    expect([lookup.shouldProcess('6281000900028'), lookup.shouldProcess('6281000900035')]).toEqual([false, true]);
    await db.close();
  });
});
