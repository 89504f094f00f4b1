import type { WriteTx } from '../../../core/database/generatedAppDatabase';
import { moveStock } from '../../../core/database/stockMoves';
import { isJsonObject, queuedBody, textForm } from '../../../core/json';
import { logLine } from '../../../core/log';

/**
 * A completion or cancellation the server refused leaves the stock take counting again, as the
 * server still has it; the counts stay, and the stock a completion moved here goes back. A
 * refused create changes nothing more than its mark.
 */
export async function undoRefusedStockTake(tx: WriteTx, localId: string, reason: string, payload: unknown): Promise<void> {
  const body = queuedBody(payload);
  const moves = isJsonObject(body) && Array.isArray(body['stock_moves']) ? body['stock_moves'].filter(isJsonObject) : [];
  for (const move of moves) {
    const variant = move['variant'];
    await moveStock(tx, textForm(move['product']), typeof variant === 'string' && variant !== '' ? variant : null, -Number(move['quantity'] ?? 0), { orProduct: false });
  }
  await tx.execute("UPDATE stock_takes SET status = 'in_progress', synced = 0 WHERE id = ? AND status IN ('completed', 'cancelled')", [localId]);
  logLine('StockTake', `${localId} back in progress after a refusal: ${reason}`);
}
