import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { isJsonObject, textForm } from '../json';

const PREVIEW_LIMIT = 800;

/** An answer as a short text for logs and the trace; null when there is nothing to show. */
export function responsePreview(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  let text: string;
  try {
    text = textForm(value);
  } catch {
    return null;
  }
  return text.length <= PREVIEW_LIMIT ? text : `${text.slice(0, PREVIEW_LIMIT)}…[truncated]`;
}

/** A create's answer carried no id: the queue row stays pending. */
export class ServerIdExtractionException extends Error {
  override readonly name = 'ServerIdExtractionException';

  constructor(
    readonly entityType: string,
    readonly entityId: string,
    readonly preview: string | null,
  ) {
    super(`no id in response body — row kept pending. Preview: ${preview ?? '<null>'}`);
  }

  override toString(): string {
    return `ServerIdExtractionException(${this.entityType}/${this.entityId}): ${this.message}`;
  }
}

/** The server id could not be stored locally: the queue row must stay pending so the next success stores it. */
export class ServerIdWriteException extends Error {
  override readonly name = 'ServerIdWriteException';
}

type Json = Record<string, unknown>;


const TOP_LEVEL_ID_KEYS = ['id', 'order_id', 'purchase_order_id', 'purchase_invoice_id', 'voucher_id', 'stock_take_id'];
const NESTED_ID_KEYS = ['stock_take', 'conversion', 'product', 'contact', 'account', 'invoice', 'payment', 'data'];

function findServerId(answer: Json): unknown {
  for (const key of TOP_LEVEL_ID_KEYS) if (answer[key] !== null && answer[key] !== undefined) return answer[key];
  for (const key of NESTED_ID_KEYS) {
    const nested = answer[key];
    if (isJsonObject(nested) && nested['id'] !== null && nested['id'] !== undefined) return nested['id'];
  }
  return null;
}


/** Entity types whose own row takes the server id, and the table it lives in. */
const SERVER_ID_TABLES: Readonly<Record<string, string>> = {
  order: 'orders',
  purchase_order: 'purchase_orders',
  voucher: 'vouchers',
  product: 'products',
  contact: 'contacts',
  category: 'categories',
  brand: 'brands',
  unit: 'units',
  stock_take: 'stock_takes',
  attendance: 'attendances',
  payroll: 'payrolls',
  employee_salary: 'employee_salaries',
  payroll_item: 'payroll_items',
  account: 'accounts',
  fixed_asset: 'fixed_assets',
  sales_return: 'sales_returns',
  purchase_return: 'purchase_returns',
  currency: 'currencies',
  product_variant: 'product_variants',
  role: 'admin_roles',
};

const SYNCED_TABLES: Readonly<Record<string, string>> = {
  ...SERVER_ID_TABLES,
  stock_take_count: 'stock_take_items',
  stock_adjustment: 'products',
  purchase_invoice: 'purchase_invoices',
  supplier_payment: 'supplier_payments',
  goods_received_note: 'goods_received_notes',
  grn: 'goods_received_notes',
};

const NO_LOCAL_TABLE = new Set(['unit_conversion', 'cost_center', 'tax_configuration', 'coupon', 'expense', 'income', 'transfer', 'refund']);

const VERSIONED_TABLES: Readonly<Record<string, string>> = {
  product: 'products',
  contact: 'contacts',
  category: 'categories',
  brand: 'brands',
  unit: 'units',
  voucher: 'vouchers',
};

/** Document fields some creates bring back with their id: [column, then candidate sources in order]. */
function documentFields(entityType: string, answer: Json): Record<string, unknown> {
  const pick = (nestedKey: string, fields: Record<string, [string[], string]>) => {
    const doc = isJsonObject(answer[nestedKey]) ? (answer[nestedKey]) : answer;
    const out: Record<string, unknown> = {};
    for (const [column, [docKeys, topKey]] of Object.entries(fields)) {
      const found = docKeys.map((k) => doc[k]).find((v) => v !== null && v !== undefined) ?? answer[topKey];
      if (found !== null && found !== undefined) out[column] = textForm(found);
    }
    return out;
  };
  switch (entityType) {
    case 'purchase_invoice':
      return pick('invoice', { invoice_number: [['invoice_number'], 'invoice_number'], status: [['status'], 'status'] });
    case 'supplier_payment':
      return pick('payment', {
        payment_number: [['payment_number'], 'payment_number'],
        // "transection_id" is the wire name the server uses.
        voucher_id: [['voucher_id', 'transection_id'], 'voucher_id'],
      });
    case 'goods_received_note':
    case 'grn':
      return pick('grn', { grn_number: [['grn_number', 'number'], 'grn_number'], status: [['status'], 'status'] });
    default:
      return {};
  }
}

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const CONVERSION_ENTITY = new RegExp(`^(${UUID})-(${UUID})$`);

/** Writes what the server made of a pushed change into the local rows. */
export class ServerIdWriter {
  constructor(private readonly db: GeneratedAppDatabase) {}

  /**
   * Stores the id the server gave a created entity. No id in the answer throws
   * ServerIdExtractionException; a failed write throws ServerIdWriteException, so the
   * caller keeps the queue row pending rather than completing it without the id.
   */
  async updateLocalServerId(entityType: string, localId: string, answer: unknown): Promise<void> {
    if (!isJsonObject(answer)) throw new ServerIdExtractionException(entityType, localId, responsePreview(answer));
    const found = findServerId(answer);
    if (found === null) throw new ServerIdExtractionException(entityType, localId, responsePreview(answer));
    const serverId = textForm(found);
    try {
      await this.write(entityType, localId, serverId, answer);
    } catch (error) {
      logLine(`SyncEngine._updateLocalServerId [${entityType}/${localId}]`, errorText(error));
      throw new ServerIdWriteException(errorText(error));
    }
    logLine('SyncEngine', `saved serverId=${serverId} for ${entityType}/${localId}`);
  }

  private async write(entityType: string, localId: string, serverId: string, answer: Json) {
    if (entityType === 'unit_conversion') {
      await this.writeConversion(localId, serverId);
      return;
    }
    const table = SERVER_ID_TABLES[entityType];
    if (table) {
      await this.db.execute(`UPDATE ${table} SET server_id = ? WHERE id = ?`, [serverId, localId]);
      return;
    }
    const documentTable = { purchase_invoice: 'purchase_invoices', supplier_payment: 'supplier_payments', goods_received_note: 'goods_received_notes', grn: 'goods_received_notes' }[entityType];
    if (!documentTable) return;
    const fields = { server_id: serverId, ...documentFields(entityType, answer), synced: 1 };
    const columns = Object.keys(fields);
    await this.db.execute(
      `UPDATE ${documentTable} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
      [...Object.values(fields), localId],
    );
  }

  /**
   * A conversion is queued under "fromUnitId-toUnitId" when created here (its integer id
   * when deleted): match that row, not merely the newest one still waiting for an id.
   */
  private async writeConversion(entityId: string, serverId: string) {
    const pair = CONVERSION_ENTITY.exec(entityId);
    if (pair) {
      await this.db.execute(
        `UPDATE unit_conversions SET server_id = ?, synced = 1 WHERE id = (
           SELECT id FROM unit_conversions WHERE from_unit_id = ? AND to_unit_id = ? AND server_id IS NULL ORDER BY id DESC LIMIT 1)`,
        [serverId, pair[1]!, pair[2]!],
      );
    } else if (/^\d+$/.test(entityId)) {
      await this.db.execute('UPDATE unit_conversions SET server_id = ?, synced = 1 WHERE id = ?', [serverId, Number(entityId)]);
    }
  }

  /** synced = 1 on the pushed entity's row (and a purchase order's lines); never throws. */
  async markEntitySynced(entityType: string, localId: string): Promise<void> {
    if (NO_LOCAL_TABLE.has(entityType)) {
      logLine('SyncEngine._markEntitySynced', `${entityType}/${localId} marked (no local table update needed)`);
      return;
    }
    const table = SYNCED_TABLES[entityType];
    if (!table) {
      logLine('SyncEngine._markEntitySynced', `unknown type ${entityType}`);
      return;
    }
    try {
      await this.db.execute(`UPDATE ${table} SET synced = 1 WHERE id = ?`, [localId]);
      if (entityType === 'purchase_order') {
        await this.db.execute('UPDATE purchase_order_items SET synced = 1 WHERE purchase_order_id = ?', [localId]);
      }
    } catch (error) {
      logLine(`SyncEngine._markEntitySynced [${entityType}/${localId}]`, errorText(error));
    }
  }

  /** The server's current version after a conflict; never throws. */
  async updateLocalVersion(entityType: string, localId: string, version: number): Promise<void> {
    const table = VERSIONED_TABLES[entityType];
    if (!table) return;
    try {
      await this.db.execute(`UPDATE ${table} SET version = ? WHERE id = ?`, [version, localId]);
    } catch (error) {
      logLine(`SyncEngine._updateLocalVersion [${entityType}/${localId}]`, errorText(error));
    }
  }
}
