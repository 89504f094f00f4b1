import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen } from '../../../core/ui/testing';
import { FixedAssetsScreen } from './FixedAssetsScreen';

afterEach(cleanup);

// The summary once rounded to whole units what the cards show to the cent.
describe('the fixed assets summary', () => {
  it.each(['en', 'ar'] as const)('adds up to what the cards show, to the cent (%s)', async (language) => {
    const { store, db } = offlineTestStore();
    await db.execute(
      `INSERT INTO fixed_assets (id, name, purchase_date, purchase_price, salvage_value, useful_life_months, current_value, accumulated_depreciation, status)
       VALUES ('a1', 'Van', 1767225600, 12000, 0, 60, 10000, 2000, 'active'), ('a2', 'Till', 1767225600, 1000, 0, 30, 824.85, 175.15, 'active')`,
    );
    mountScreen(<FixedAssetsScreen />, { store, language });
    await waitFor(() => expect(screen.getByTestId('assets-summary-book-value').textContent).toBe('10,824.85'));
    expect(screen.getByTestId('assets-summary-depreciation-value').textContent).toBe('2,175.15');
  });
});
