import type { WriteTx } from '../../../core/database/generatedAppDatabase';
import { logLine } from '../../../core/log';

/**
 * A completion or cancellation the server refused leaves the stock take counting again, as the
 * server still has it; the counts stay. A refused create changes nothing more than its mark.
 */
export async function undoRefusedStockTake(tx: WriteTx, localId: string, reason: string): Promise<void> {
  await tx.execute("UPDATE stock_takes SET status = 'in_progress', synced = 0 WHERE id = ? AND status IN ('completed', 'cancelled')", [localId]);
  logLine('StockTake', `${localId} back in progress after a refusal: ${reason}`);
}
