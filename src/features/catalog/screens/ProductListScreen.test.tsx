/*
 * Tests the product list against a test database: what stands in for an empty list with and
 * without a running sync, how a long press and a swipe share one tile, and which name shows when
 * the Arabic one is empty. Most tests insert rows straight into the database and wait for the
 * mounted screen to show them, with no reload asked for. The last group instead pulls from a local
 * server first and mounts the screen afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/database/records/dateTime';
import { ProductsCompanion } from '../../../core/database/records/catalogRecords';
import { layOutWindowedGrids } from '../../../core/ui/viewModes/testing';
import { IDLE_SYNC_PROGRESS, syncProgressProvider } from '../../../core/sync/syncProgress';
import { httpTransportProvider } from '../../../core/network/clients';
import { localServerTransport } from '../../../core/network/testing';
import { pullTestbed, usePullServer } from '../../../core/sync/pull/testing';
import { mountScreen } from '../../../core/ui/testing';
import { ProductListScreen } from './ProductListScreen';
import { screenBed } from './testing';

afterEach(() => {
  // Also covers a gesture test that fails before restoring the timers itself; the next test would
  // otherwise wait on a clock that nobody advances.
  vi.useRealTimers();
  cleanup();
});
layOutWindowedGrids(390, 4000);

describe('ProductListScreen while the first sync runs', { timeout: 15_000 }, () => {
  it('says the sync is bringing the products, and lists them once it ends', async () => {
    const bed = screenBed();
    // Set before the mount, so the first empty result is already drawn with a sync running. Set
    // later, the ordinary empty notice could appear first.
    bed.store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, isSyncing: true, phase: 'products', progress: 40 });
    bed.mount(<ProductListScreen />);
    await screen.findByTestId('products-syncing');
    // Checked only after the sync notice was found: while the list is still loading neither notice
    // is there, and its absence would prove nothing.
    expect(screen.queryByTestId('products-empty')).toBeNull();

    // The pull writes while the list stands empty; its end reads the list again.
    await bed.db.products.insert(ProductsCompanion.insert({ id: 'p1', name: 'Green tea', sellingPrice: 5, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
    bed.store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, completedAt: new Date() });
    // The windowed list draws no rows without a layout here; its count is the list holding the product.
    await waitFor(() => expect(screen.getByTestId('products-list').dataset['total']).toBe('1'));
    expect(screen.queryByTestId('products-syncing')).toBeNull();
  });

  it('shows a product made while it is open, with no sync and without leaving', async () => {
    const bed = screenBed();
    bed.mount(<ProductListScreen />);
    // Waiting for the empty notice shows that the list was read before the insert. Otherwise the
    // first read could bring the product, and the test would pass without any watching.
    await screen.findByTestId('products-empty');
    await bed.db.products.insert(ProductsCompanion.insert({ id: 'p2', name: 'Quick tea', sellingPrice: 2, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
    await waitFor(() => expect(screen.getByTestId('products-list').dataset['total']).toBe('1'));
  });

  it('with nothing synced and no sync running it offers to add a product', async () => {
    const bed = screenBed();
    bed.mount(<ProductListScreen />);
    await screen.findByTestId('products-empty');
    await waitFor(() => expect(screen.queryByTestId('products-syncing')).toBeNull());
  });
});

describe('a product tile held past the long press', { timeout: 15_000 }, () => {
  it.each([
    { name: 'while it swipes asks to delete once and opens no quick edit', moves: [-20, -200], dialogs: 1, sheets: 0 },
    { name: 'without moving opens the quick edit once and asks nothing', moves: [], dialogs: 0, sheets: 1 },
  ])('$name', async ({ moves, dialogs, sheets }) => {
    const bed = screenBed();
    await bed.db.products.insert(ProductsCompanion.insert({ id: 'p1', name: 'Green tea', sellingPrice: 5, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
    bed.mount(<ProductListScreen />);
    const tile = await screen.findByTestId('product-tile-p1');
    // Faked after the tile is found, because that search needs real timers, and before the finger
    // goes down, so that a press timer started there runs on the fake clock. Only the two timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(tile, { clientX: 300, clientY: 100, pointerId: 1, pointerType: 'touch' });
    // Offsets count from the starting point, not from the previous move. In the swipe case x goes
    // from 300 to 280, rests there for 700 ms, then goes to 100.
    for (const [i, dx] of moves.entries()) {
      fireEvent.pointerMove(tile, { clientX: 300 + dx, clientY: 100, pointerId: 1, pointerType: 'touch' });
      // The finger stays on the glass past the long press before it goes on.
      if (i === 0) act(() => void vi.advanceTimersByTime(700));
    }
    // With no moves the loop body never runs, so the hold has to be played here.
    if (moves.length === 0) act(() => void vi.advanceTimersByTime(700));
    // The finger lifts where it last was: at 100 after the swipe, and at 300 when there were no
    // moves and at(-1) gives undefined.
    fireEvent.pointerUp(tile, { clientX: 300 + (moves.at(-1) ?? 0), clientY: 100, pointerId: 1, pointerType: 'touch' });
    // Real timers must be back before waitFor, which polls with them.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryAllByTestId('confirm-dialog')).toHaveLength(dialogs));
    expect(screen.queryAllByTestId('quick-edit-sheet')).toHaveLength(sheets);
  });
});

describe('a product and its category pulled with an empty Arabic name', { timeout: 15_000 }, () => {
  const server = usePullServer();

  it.each<['ar' | 'en']>([['ar'], ['en']])('are named by their English names in %s', async (language) => {
    const bed = await pullTestbed(server);
    // Node's own requests: the page's are refused the local server's name.
    const transport = localServerTransport();
    bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
    bed.tenant.entities.seed('categories', [{ id: 5, name: { en: 'Tea', ar: '' }, parent_id: 0, position: 1 }]);
    bed.tenant.entities.seed('products', [{ id: 7, title: { en: 'Green tea', ar: '' }, product_code: 'T1', selling_price: 4, quantity: 3, category: { id: 5 } }]);
    const pull = bed.newService();
    // Categories come first, so that the category is already stored when the product pointing at
    // it arrives.
    await pull.syncEntity('categories');
    await pull.syncEntity('products');
    // The screen builds its test ids from the ids of the stored rows, so these are read back
    // instead of being taken for the server's 7 and 5.
    const [product] = await bed.db.products.select();
    const [category] = await bed.db.categories.select();
    // The pull keeps the server's empty text as it came.
    expect([product!.nameAr, category!.nameAr]).toEqual(['', '']);
    mountScreen(<ProductListScreen />, { store: bed.store, language });
    // A tile holds more text than the name, so the name is searched for in it; a chip's whole text
    // must be the name.
    expect((await screen.findByTestId(`product-tile-${product!.id}`)).textContent).toContain('Green tea');
    expect((await screen.findByTestId(`products-chip-${category!.id}`)).textContent).toBe('Tea');
  });
});
