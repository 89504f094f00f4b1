import type { BatchStatement } from '../../core/database/engine/protocol';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { logLine } from '../../core/log';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';

// How an approved voucher line moves an account's local balance. Every posting runs inside the
// caller's transaction, so a voucher posts whole or not at all.

/** What one line posts: debit minus credit on a debit-natured account, credit minus debit on any other. */
export function balanceChange(nature: string, debit: number, credit: number): number {
  return nature === 'debit' ? debit - credit : credit - debit;
}

/** A line names an account this device does not have: the whole posting is refused. */
export class AccountMissingException extends Error {
  constructor(readonly accountId: string) {
    super(`account ${accountId} is not on this device`);
    this.name = 'AccountMissingException';
  }
}

export interface PostedLine {
  readonly accountId: string;
  readonly debit: number;
  readonly credit: number;
}

/**
 * Posts the lines in their order, their accounts read once and the balances moved in one round
 * trip, so two lines on one account add up; `sign` -1 takes a posting back. Cash going below
 * zero is only logged: the server is the authority over balances.
 */
export async function postLines(tx: GeneratedAppDatabase, lines: readonly PostedLine[], sign: 1 | -1 = 1): Promise<void> {
  if (lines.length === 0) return;
  const decimals = await currencyDecimals(tx);
  const ids = [...new Set(lines.map((line) => line.accountId))];
  const rows = await tx.selectRows('SELECT id, code, nature, current_balance FROM accounts WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
  const accounts = new Map(rows.map((row) => [String(row['id']), row]));
  const balances = new Map<string, number>();
  const updates: BatchStatement[] = [];
  for (const line of lines) {
    const account = accounts.get(line.accountId);
    if (!account) throw new AccountMissingException(line.accountId);
    const change = sign * balanceChange(String(account['nature']), line.debit, line.credit);
    if (change === 0) continue;
    const balance = balances.get(line.accountId) ?? Number(account['current_balance'] ?? 0);
    const code = String(account['code']);
    if (code.startsWith('111') && balance + change < -0.001) {
      logLine('VoucherRepo', `local balance shows negative for ${code} (local=${balance}, change=${change}) — proceeding; server is authoritative.`);
    }
    balances.set(line.accountId, balance + change);
    // Kept at the currency's decimals, so repeated postings never gather binary dust.
    updates.push({ sql: 'UPDATE accounts SET current_balance = ROUND(current_balance + ?, ?), synced = 0 WHERE id = ?', params: [change, decimals, line.accountId] });
  }
  if (updates.length > 0) await tx.batch(updates);
}

/** Decimals of the base currency; 2 when none is known. */
export async function currencyDecimals(db: GeneratedAppDatabase): Promise<number> {
  const [row] = await db.selectRows('SELECT decimal_places FROM currencies WHERE is_base = 1 AND active = 1 ORDER BY created_at LIMIT 1');
  const places = Number(row?.['decimal_places']);
  return Number.isInteger(places) && places >= 0 && places <= 6 ? places : 2;
}

/** The lines of a voucher as stored, in their order. */
export async function storedLines(tx: GeneratedAppDatabase, voucherId: string): Promise<PostedLine[]> {
  const rows = await tx.selectRows('SELECT account_id, debit, credit FROM voucher_items WHERE voucher_id = ? ORDER BY rowid', [voucherId]);
  return rows.map((row) => ({ accountId: String(row['account_id']), debit: Number(row['debit'] ?? 0), credit: Number(row['credit'] ?? 0) }));
}

/**
 * Takes back what a voucher the server refused had posted here, judged by its state: a reversal
 * is undone (its mirror voucher removed, the voucher approved again), an approval goes back to
 * draft. Each step is a conditional update, so running it twice takes nothing back twice.
 * A voucher without a server id had its create refused (nothing else of it is sent before the
 * create is answered): whatever was done to it here since goes back to a refused draft.
 */
export async function undoRefusedVoucher(tx: WriteTx, voucherId: string): Promise<void> {
  const [voucher] = await tx.selectRows('SELECT status, reversed_by_voucher_id, server_id, pending_deletion FROM vouchers WHERE id = ?', [voucherId]);
  if (!voucher) return;
  if (voucher['server_id'] === null) {
    await undoRefusedCreate(tx, voucherId, voucher);
    return;
  }
  const mirror = voucher['reversed_by_voucher_id'];
  if (voucher['status'] === 'cancelled' && typeof mirror === 'string') {
    const reopened = await tx.execute(
      "UPDATE vouchers SET status = 'approved', reversed_by_voucher_id = NULL, reversed_at = NULL WHERE id = ? AND status = 'cancelled'",
      [voucherId],
    );
    if (reopened.changes !== 1) return;
    await postLines(tx, await storedLines(tx, mirror), -1);
    await tx.execute('DELETE FROM voucher_items WHERE voucher_id = ?', [mirror]);
    await tx.execute('DELETE FROM vouchers WHERE id = ? AND server_id IS NULL', [mirror]);
    logLine('VoucherRepo', `reversal of ${voucherId} refused — reversal taken back`);
    return;
  }
  const drafted = await tx.execute(
    "UPDATE vouchers SET status = 'draft', synced = CASE WHEN server_id IS NULL THEN 0 ELSE 1 END WHERE id = ? AND status = 'approved'",
    [voucherId],
  );
  if (drafted.changes !== 1) return;
  await postLines(tx, await storedLines(tx, voucherId), -1);
  logLine('VoucherRepo', `approval of ${voucherId} refused — balances taken back`);
}

/**
 * A voucher create the server refused: the approval and reversal made here since are taken back
 * and dropped from the queue, so the draft is what was refused; a draft the user deleted
 * meanwhile goes for good.
 */
async function undoRefusedCreate(tx: GeneratedAppDatabase, voucherId: string, voucher: Readonly<Record<string, unknown>>): Promise<void> {
  // Nothing that names the refused create (an approval, a delete) can ever be sent; the create stays for the sync log.
  await SyncQueueRepository.dropRows(tx, { entityType: 'voucher', entityId: voucherId, exceptOperations: ['create'] });
  const mirror = voucher['reversed_by_voucher_id'];
  if (voucher['status'] === 'cancelled' && typeof mirror === 'string') {
    await postLines(tx, await storedLines(tx, mirror), -1);
    await tx.execute('DELETE FROM voucher_items WHERE voucher_id = ?', [mirror]);
    await tx.execute('DELETE FROM vouchers WHERE id = ? AND server_id IS NULL', [mirror]);
  }
  const drafted = await tx.execute(
    "UPDATE vouchers SET status = 'draft', reversed_by_voucher_id = NULL, reversed_at = NULL, synced = 0 WHERE id = ? AND status IN ('approved', 'cancelled')",
    [voucherId],
  );
  if (drafted.changes === 1) await postLines(tx, await storedLines(tx, voucherId), -1);
  if (Number(voucher['pending_deletion'] ?? 0) === 1) {
    await tx.execute('DELETE FROM voucher_items WHERE voucher_id = ?', [voucherId]);
    await tx.execute('DELETE FROM vouchers WHERE id = ?', [voucherId]);
  }
  logLine('VoucherRepo', `create of ${voucherId} refused — kept as a refused draft${drafted.changes === 1 ? ', balances taken back' : ''}`);
}

/**
 * The receipt booked here for a document the server refused (a till sale, linked by the
 * document's idempotency key): its posting is taken back and it is cancelled. A voucher the
 * server already holds is left to the server; running this twice takes nothing back twice.
 */
export async function cancelLinkedVoucher(tx: GeneratedAppDatabase, idempotencyKey: string): Promise<void> {
  const rows = await tx.selectRows("SELECT id FROM vouchers WHERE idempotency_key = ? AND server_id IS NULL AND status = 'approved'", [idempotencyKey]);
  for (const row of rows) {
    const id = String(row['id']);
    const cancelled = await tx.execute("UPDATE vouchers SET status = 'cancelled' WHERE id = ? AND status = 'approved'", [id]);
    if (cancelled.changes !== 1) continue;
    await postLines(tx, await storedLines(tx, id), -1);
    logLine('VoucherRepo', `voucher ${id} of a refused document cancelled — balances taken back`);
  }
}

/**
 * The voucher booked here for a change the server refused for good, which a later one books
 * again under the same key: its posting taken back and the row gone, so the pull never adopts it.
 */
export async function dropLinkedVoucher(tx: GeneratedAppDatabase, idempotencyKey: string): Promise<void> {
  await cancelLinkedVoucher(tx, idempotencyKey);
  await tx.execute("DELETE FROM voucher_items WHERE voucher_id IN (SELECT id FROM vouchers WHERE idempotency_key = ? AND server_id IS NULL AND status = 'cancelled')", [idempotencyKey]);
  await tx.execute("DELETE FROM vouchers WHERE idempotency_key = ? AND server_id IS NULL AND status = 'cancelled'", [idempotencyKey]);
}

/**
 * Takes back a reversal made here of a document's voucher (by the document's keys): the mirror
 * not yet the server's goes with its posting, and the voucher it cancelled is approved again.
 */
export async function undoLinkedReversal(tx: GeneratedAppDatabase, key: string, mirrorKey: string): Promise<void> {
  const mirrors = await tx.selectRows("SELECT id, reverse_of_id FROM vouchers WHERE idempotency_key = ? AND server_id IS NULL AND status = 'approved'", [mirrorKey]);
  for (const row of mirrors) {
    const id = String(row['id']);
    const reopened = await tx.execute(
      "UPDATE vouchers SET status = 'approved', reversed_by_voucher_id = NULL, reversed_at = NULL WHERE id = ? AND idempotency_key = ? AND status = 'cancelled'",
      [String(row['reverse_of_id']), key],
    );
    if (reopened.changes !== 1) continue;
    await postLines(tx, await storedLines(tx, id), -1);
    await tx.execute('DELETE FROM voucher_items WHERE voucher_id = ?', [id]);
    await tx.execute('DELETE FROM vouchers WHERE id = ?', [id]);
    logLine('VoucherRepo', `reversal ${id} of a refused document change taken back`);
  }
}

/** The approved, unreversed vouchers the server booked for an order, by the order's server id. */
const ORDER_VOUCHERS = `SELECT v.id FROM vouchers v JOIN orders o ON o.server_id = v.order_server_id
  WHERE o.id = ? AND v.reversed_by_voucher_id IS NULL AND v.reverse_of_id IS NULL AND v.status = ?`;

/**
 * A cancelled order owes nothing: the vouchers booked for it (the server's, by the order's id, and
 * a till sale's receipt, by its key) are cancelled with their postings; `restore` books them again.
 * The server reverses its own when the cancel reaches it, and the pull brings the pair.
 */
export async function cancelOrderVouchers(tx: GeneratedAppDatabase, orderId: string, restore = false): Promise<void> {
  const [from, to, sign] = restore ? (['cancelled', 'approved', 1] as const) : (['approved', 'cancelled', -1] as const);
  const [order] = await tx.selectRows('SELECT idempotency_key FROM orders WHERE id = ?', [orderId]);
  const key = order?.['idempotency_key'];
  const keyed = typeof key === 'string' && key !== '' ? await tx.selectRows('SELECT id FROM vouchers WHERE idempotency_key = ? AND status = ? AND reversed_by_voucher_id IS NULL', [key, from]) : [];
  for (const row of [...(await tx.selectRows(ORDER_VOUCHERS, [orderId, from])), ...keyed]) {
    const id = String(row['id']);
    const moved = await tx.execute('UPDATE vouchers SET status = ? WHERE id = ? AND status = ?', [to, id, from]);
    if (moved.changes !== 1) continue;
    await postLines(tx, await storedLines(tx, id), sign);
    logLine('VoucherRepo', `voucher ${id} of order ${orderId} ${to} with it`);
  }
}

/**
 * The receipt of a refused document the user sends again (by its idempotency key): cancelled by
 * `cancelLinkedVoucher`, it is approved and posted again. Running this twice posts nothing twice.
 */
export async function restoreLinkedVoucher(tx: GeneratedAppDatabase, idempotencyKey: string): Promise<void> {
  const rows = await tx.selectRows("SELECT id FROM vouchers WHERE idempotency_key = ? AND server_id IS NULL AND status = 'cancelled'", [idempotencyKey]);
  for (const row of rows) {
    const id = String(row['id']);
    const restored = await tx.execute("UPDATE vouchers SET status = 'approved' WHERE id = ? AND status = 'cancelled'", [id]);
    if (restored.changes !== 1) continue;
    await postLines(tx, await storedLines(tx, id), 1);
    logLine('VoucherRepo', `voucher ${id} of a retried document approved again — balances posted`);
  }
}
