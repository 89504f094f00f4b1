import type { WriteTx } from '../../core/database/generatedAppDatabase';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { isJsonObject, textForm } from '../../core/json';
import type { KindHooks } from '../../core/sync/kindHooks';
import type { PullListeners } from '../../core/sync/pull/dataSyncService';
import { currenciesProvider } from './currencies/currencyState';
import { undoRefusedVoucher } from './ledgerPosting';

/** The accounting feature's listeners to the pull: the currency list the screens show follows the server's. */
export const accountingPullListeners: PullListeners = {
  onCurrenciesSynced: (read, currencies) => read(currenciesProvider.notifier).applyServerList(currencies),
};

/**
 * After the server took a voucher change: a reversal's answer names the mirror voucher it made,
 * whose id is stored on ours so no pull brings it in twice; a confirmed delete takes the lines.
 */
export async function afterVoucherPush(tx: WriteTx, row: SyncQueueData, answer: unknown): Promise<void> {
  if (row.operation === 'delete') {
    await tx.execute('DELETE FROM voucher_items WHERE voucher_id = ?', [row.entityId]);
    return;
  }
  if (!row.endpoint.endsWith('/reverse') || !isJsonObject(answer)) return;
  const data = answer['data'];
  const original = answer['original'];
  if (isJsonObject(original) && typeof original['status'] === 'string') {
    await tx.execute('UPDATE vouchers SET status = ?, synced = 1 WHERE id = ?', [original['status'], row.entityId]);
  }
  if (isJsonObject(data) && data['id'] !== undefined && data['id'] !== null) {
    await tx.execute('UPDATE vouchers SET server_id = ?, synced = 1 WHERE reverse_of_id = ?', [textForm(data['id']), row.entityId]);
  }
}

/** A refused creation leaves nothing on the server: the asset goes here too. A refused edit keeps the row for the pull to set right. */
async function undoRefusedAsset(tx: WriteTx, localId: string): Promise<void> {
  await tx.execute('DELETE FROM fixed_assets WHERE id = ? AND server_id IS NULL', [localId]);
}

/** A currency create the server refused: the row made for it goes, as it never existed there. */
export async function undoRefusedCurrency(tx: WriteTx, localId: string): Promise<void> {
  await tx.execute('DELETE FROM currencies WHERE id = ? AND server_id IS NULL', [localId]);
}

export const accountingSyncHooks: KindHooks = {
  currency: { undoRefused: (tx, localId) => undoRefusedCurrency(tx, localId) },
  voucher: { undoRefused: (tx, localId) => undoRefusedVoucher(tx, localId), afterPush: afterVoucherPush },
  fixed_asset: { undoRefused: undoRefusedAsset },
};
