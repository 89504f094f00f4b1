/*
 * Mounts the scanner page on a store whose look-up service has already accepted a code, and checks
 * that opening the page leaves that memory alone. The test and the page share one store, so both
 * ask the same guard.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { scanLookupServiceProvider } from './scanLookup';
import { ScannerScreen } from './ScannerScreen';

afterEach(() => {
  cleanup();
  // Puts the real clock back, so a frozen Date does not leak into the next test.
  vi.useRealTimers();
});

describe('ScannerScreen', () => {
  it('opening it again keeps the guard against the same code within 2 s: a code read just before is not read twice', async () => {
    // The clock stands still: whatever the page takes to open, no time passes for the guard.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { store, db } = offlineTestStore();
    const lookup = store.get(scanLookupServiceProvider);
    // The first read is accepted and remembered, which starts the 2 s the page must not cut short.
    expect(lookup.shouldProcess('6281000900028')).toBe(true);
    const navigation = recordingNavigation({ canPop: true, extra: null });
    mountScreen(<ScannerScreen mode="pos" />, { store, navigation });
    // Only Date is faked, so the timers this wait polls on still run.
    await screen.findByTestId('scanner-screen');
    // The second code shows that the guard refuses the repeat only, not whatever comes next.
    expect([lookup.shouldProcess('6281000900028'), lookup.shouldProcess('6281000900035')]).toEqual([false, true]);
    await db.close();
  });
});
