import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import { isJsonObject, textForm } from '../../core/json';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { moveStock, writeOrderReturnState } from './givenBack';

async function restatus(tx: GeneratedAppDatabase, id: string, from: string, to: string, stockSign: number, orderId: string | null): Promise<void> {
  const moved = await tx.execute('UPDATE sales_returns SET status = ? WHERE id = ? AND status = ?', [to, id, from]);
  if (moved.changes !== 1) return;
  if (stockSign !== 0) {
    const lines = await tx.selectRows('SELECT product_id, variant_id, quantity FROM sales_return_items WHERE sales_return_id = ?', [id]);
    for (const line of lines) {
      const productId = textForm(line['product_id'] ?? '');
      if (productId === '') continue;
      const variant = line['variant_id'];
      await moveStock(tx, productId, typeof variant === 'string' ? variant : null, stockSign * Number(line['quantity'] ?? 0));
    }
  }
  if (orderId !== null) await writeOrderReturnState(tx, orderId);
}

/**
 * A refused return change is taken back here: an approval gives its stock back out, a reversal
 * takes it in again. A refused create never reached the server: whatever was done to the draft
 * since is taken back, and its approval and reversal waiting behind it are dropped.
 */
export async function undoRefusedSalesReturn(tx: GeneratedAppDatabase, id: string, _reason: string, payload: unknown): Promise<void> {
  const body: unknown = typeof payload === 'string' ? JSON.parse(payload) : payload;
  const [row] = await tx.selectRows('SELECT status, order_id FROM sales_returns WHERE id = ?', [id]);
  if (!row) return;
  const status = String(row['status']);
  const orderId = typeof row['order_id'] === 'string' ? row['order_id'] : null;
  const isCreate = isJsonObject(body) && Array.isArray(body['items']);
  if (status === 'approved') await restatus(tx, id, 'approved', 'draft', -1, orderId);
  else if (status === 'reversed') await restatus(tx, id, 'reversed', isCreate ? 'draft' : 'approved', isCreate ? 0 : 1, orderId);
  if (isCreate) {
    await tx.execute("DELETE FROM sync_queue WHERE entity_type = 'sales_return' AND entity_id = ? AND operation IN ('approve', 'reverse') AND status IN ('pending', 'failed')", [id]);
  }
  logLine('ReturnRepo', `refused sales return change for ${id} taken back (was ${status})`);
}

export const returnsSyncHooks: KindHooks = {
  sales_return: { undoRefused: undoRefusedSalesReturn },
};
