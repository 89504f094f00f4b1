import type { WriteTx } from '../../core/database/generatedAppDatabase';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { contactCreateAgain, dropOpeningVoucher, isContactReferenced, undoOpeningReversal } from './contactRepository';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';

/**
 * A contact change the server refused for good. A refused delete gives the contact back, its
 * opening voucher standing again; a refused create takes away the contact it would have made and
 * its opening voucher, unless a document already names it. A refused edit keeps the local text
 * until the server's row is pulled again.
 */
export async function undoRefusedContact(tx: WriteTx, localId: string): Promise<void> {
  const [row] = await tx.selectRows('SELECT server_id, pending_deletion FROM contacts WHERE id = ?', [localId]);
  if (!row) return;
  if (row['server_id'] === null) {
    if (await isContactReferenced(tx, localId)) {
      logLine('ContactRepository', `refused create of ${localId} kept: documents name it`);
      return;
    }
    await dropOpeningVoucher(tx, localId);
    await tx.execute('DELETE FROM contacts WHERE id = ?', [localId]);
    // Its later changes wait for a server id that will never come; the refused row stays in the log.
    await SyncQueueRepository.dropRows(tx, { entityType: 'contact', entityId: localId, statuses: ['pending'] });
    return;
  }
  if (row['pending_deletion'] === 1) {
    await tx.execute('UPDATE contacts SET pending_deletion = 0, deletion_enqueued_at = NULL WHERE id = ?', [localId]);
    await undoOpeningReversal(tx, localId);
  }
}

export const contactsSyncHooks: KindHooks = {
  contact: { undoRefused: (tx, localId) => undoRefusedContact(tx, localId), createAgain: contactCreateAgain },
};
