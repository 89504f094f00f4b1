import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../core/database/records/dateTime';
import { ProductsCompanion } from '../../../core/database/records/catalogRecords';
import { IDLE_SYNC_PROGRESS, syncProgressProvider } from '../../../core/sync/syncProgress';
import { ProductListScreen } from './ProductListScreen';
import { screenBed } from './testing';

afterEach(cleanup);

describe('ProductListScreen while the first sync runs', { timeout: 15_000 }, () => {
  it('says the sync is bringing the products, and lists them once it ends', async () => {
    const bed = screenBed();
    bed.store.set(syncProgressProvider, { ...IDLE_SYNC_PROGRESS, isSyncing: true, phase: 'products', progress: 40 });
    bed.mount(<ProductListScreen />);
    await screen.findByTestId('products-syncing');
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
