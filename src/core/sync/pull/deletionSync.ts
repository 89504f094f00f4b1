import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import { errorText, logLine } from '../../log';
import { textForm } from '../../json';
import { getObject, getSyncTimestamp, isUnusableAnswer, storeSyncTimestamp, type PullScope } from './pullKit';

type Step =
  | { readonly table: string }
  /** Children of the first parent with that server id, then the parents. */
  | { readonly children: string; readonly parentColumn: string; readonly parent: string; readonly firstParentOnly: true }
  /** Children of every parent with that server id, then the parents. */
  | { readonly children: string; readonly parentColumn: string; readonly parent: string; readonly firstParentOnly: false };

const single = (table: string): Step => ({ table });
const withChildren = (parent: string, children: string, parentColumn: string, firstParentOnly: boolean): Step =>
  firstParentOnly ? { parent, children, parentColumn, firstParentOnly: true } : { parent, children, parentColumn, firstParentOnly: false };

/** What a server deletion of each kind removes locally; table names never come from an answer. */
const DELETIONS: ReadonlyMap<string, Step> = new Map([
  ['products', single('products')],
  ['contacts', single('contacts')],
  ['categories', withChildren('categories', 'categories', 'parent_id', true)],
  ['brands', single('brands')],
  ['units', single('units')],
  ['accounts', single('accounts')],
  ['vouchers', withChildren('vouchers', 'voucher_items', 'voucher_id', true)],
  ['orders', withChildren('orders', 'order_items', 'order_id', true)],
  ['purchase_orders', withChildren('purchase_orders', 'purchase_order_items', 'purchase_order_id', true)],
  ['stock_takes', withChildren('stock_takes', 'stock_take_items', 'stock_take_id', true)],
  ['unit_conversions', single('unit_conversions')],
  ['currencies', single('currencies')],
  ['product_variants', single('product_variants')],
  ['goods_received_notes', withChildren('goods_received_notes', 'goods_received_note_items', 'goods_received_note_id', false)],
  ['purchase_invoices', withChildren('purchase_invoices', 'purchase_invoice_items', 'purchase_invoice_id', false)],
  ['supplier_payments', single('supplier_payments')],
  ['sales_returns', withChildren('sales_returns', 'sales_return_items', 'sales_return_id', false)],
  ['purchase_returns', withChildren('purchase_returns', 'purchase_return_items', 'purchase_return_id', false)],
  ['employee_salaries', single('employee_salaries')],
  ['salaries', single('employee_salaries')],
  ['attendance', single('attendances')],
  ['attendances', single('attendances')],
  ['payrolls', withChildren('payrolls', 'payroll_items', 'payroll_id', false)],
  ['fixed_assets', single('fixed_assets')],
]);

/** Kinds the server may delete that the device keeps no copy of. */
const NO_LOCAL_MIRROR = new Set(['expenses', 'income', 'transfers', 'cost_centers', 'tax_configurations', 'payroll_items']);

/**
 * Deletes the local copy of one server row, its lines first. Runs in the scope it is given
 * (the deletion feed's transaction, or the database). Never fails: an error is logged and the
 * rest of this deletion is skipped.
 */
export async function applyServerDeletion(scope: GeneratedAppDatabase, entityType: string, serverId: string): Promise<void> {
  const step = DELETIONS.get(entityType);
  if (step === undefined) {
    if (NO_LOCAL_MIRROR.has(entityType)) {
      logLine('DataSyncService', `deletion event for ${entityType}/${serverId} — no local mirror, reconcile on next full pull`);
    } else {
      logLine('DataSyncService', `unknown entity for deletion: ${entityType}`);
    }
    return;
  }
  try {
    if ('table' in step) {
      await scope.execute(`DELETE FROM ${step.table} WHERE server_id = ?`, [serverId]);
      return;
    }
    if (step.firstParentOnly) {
      const parent = await scope.selectRows(`SELECT id FROM ${step.parent} WHERE server_id = ? LIMIT 1`, [serverId]);
      if (parent[0]) await scope.execute(`DELETE FROM ${step.children} WHERE ${step.parentColumn} = ?`, [textForm(parent[0]['id'])]);
    } else {
      await scope.execute(
        `DELETE FROM ${step.children} WHERE ${step.parentColumn} IN (SELECT id FROM ${step.parent} WHERE server_id = ?)`,
        [serverId],
      );
    }
    await scope.execute(`DELETE FROM ${step.parent} WHERE server_id = ?`, [serverId]);
  } catch (error) {
    logLine('DataSyncService', `failed to delete ${entityType}/${serverId}: ${errorText(error)}`);
  }
}

const DELETIONS_KEY = 'deletions';

/**
 * Reads the server's deletion feed since the last read and applies it in one transaction. The
 * stored time moves only to a time the server sent, and only after the deletes committed.
 * Fails only for an unusable answer; every other failure is logged.
 */
export async function syncDeletions(scope: PullScope): Promise<void> {
  try {
    const since = await getSyncTimestamp(scope.preferences, DELETIONS_KEY);
    const answer = await getObject(scope, '/sync/deletions', since === null ? {} : { since });
    const raw = answer.body['deletions'];
    const list = raw === undefined || raw === null ? [] : answer.rowsOf(raw, '"deletions"');
    const serverTime = answer.body['server_time'];
    const store = async () => {
      if (serverTime !== undefined && serverTime !== null) await storeSyncTimestamp(scope.preferences, DELETIONS_KEY, textForm(serverTime));
    };
    if (list.length === 0) {
      await store();
      return;
    }
    await scope.db.transaction(async (tx) => {
      for (const entry of list) {
        const type = entry['entity_type'];
        const id = entry['entity_id'];
        if (type === undefined || type === null || id === undefined || id === null) continue;
        await applyServerDeletion(tx, textForm(type), textForm(id));
      }
    });
    await store();
    logLine('DataSyncService', `processed ${list.length} server deletions`);
  } catch (error) {
    // An unusable answer has its line already; the caller reports it.
    if (isUnusableAnswer(error)) throw error;
    logLine('DataSyncService', `deletion sync failed: ${errorText(error)}`);
  }
}
