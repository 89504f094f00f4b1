import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineTestStore } from '../../../core/network/testing';
import { mountScreen, recordingNavigation } from '../../../core/ui/testing';
import { PurchaseReturnDetailScreen } from './PurchaseReturnDetailScreen';
import { SalesReturnDetailScreen } from './SalesReturnDetailScreen';

afterEach(cleanup);

// A return's detail open while a refusal's undo takes its approval back is redrawn: it reads Draft
// and offers Approve again, never Reverse of an approval that is gone.
describe.each([
  ['sales', 'sales_returns', 'sales-return', () => <SalesReturnDetailScreen />],
  ['purchase', 'purchase_returns', 'purchase-return', () => <PurchaseReturnDetailScreen />],
] as const)('an open %s return', (_kind, table, stem, detail) => {
  it('is redrawn when its approval is taken back', async () => {
    const { store, db } = offlineTestStore();
    await db.execute(`INSERT INTO ${table} (id, return_number, return_date, status) VALUES ('r-1', 'R-1', 0, 'approved')`);
    mountScreen(detail(), { store, navigation: recordingNavigation({ params: { id: 'r-1' } }) });
    await screen.findByTestId(`${stem}-reverse`);
    await db.execute(`UPDATE ${table} SET status = 'draft', rejected_at = 1, rejection_reason = 'HTTP 422: Period closed' WHERE id = 'r-1'`);
    await waitFor(() => expect(screen.getByTestId(`${stem}-detail`).dataset['status']).toBe('draft'));
    expect(screen.queryByTestId(`${stem}-reverse`)).toBeNull();
  });
});
