import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { errorText, logLine } from '../log';
import { parseIntOrKeep } from '../json';

/** A local id: the 36-character text of a UUID made on the device. */
export function isLocalId(value: unknown): value is string {
  return typeof value === 'string' && value.length === 36 && value.includes('-');
}

const LOOKUP_TABLES: Readonly<Record<string, string>> = {
  contacts: 'contacts',
  accounts: 'accounts',
  products: 'products',
  stockTakes: 'stock_takes',
  purchaseOrders: 'purchase_orders',
  productVariants: 'product_variants',
  units: 'units',
  categories: 'categories',
  brands: 'brands',
  orders: 'orders',
  vouchers: 'vouchers',
  purchaseInvoices: 'purchase_invoices',
  salesReturns: 'sales_returns',
  purchaseReturns: 'purchase_returns',
  goodsReceivedNotes: 'goods_received_notes',
  payrolls: 'payrolls',
  adminRoles: 'admin_roles',
};

// Payload keys in mapping order, with the table key each is looked up under.
const FOREIGN_KEYS: readonly (readonly [string, string])[] = [
  ...['contact_id', 'supplier_id', 'admin_id', 'user_id', 'customer_id'].map((k) => [k, 'contacts'] as const),
  ...['account_id', 'contra_account_id'].map((k) => [k, 'accounts'] as const),
  ['product_id', 'products'],
  ...['from_unit_id', 'to_unit_id', 'unit_id', 'primary_unit_id'].map((k) => [k, 'units'] as const),
  // A category that has no server id yet is waited for like any other parent: its
  // local id means nothing to the server.
  ...['category_id', 'parent_id'].map((k) => [k, 'categories'] as const),
  ['brand_id', 'brands'],
  ['purchase_invoice_id', 'purchaseInvoices'],
  ['purchase_order_id', 'purchaseOrders'],
  ['order_id', 'orders'],
  ['voucher_id', 'vouchers'],
  ['sales_return_id', 'salesReturns'],
  ['purchase_return_id', 'purchaseReturns'],
  ['goods_received_note_id', 'goodsReceivedNotes'],
  ['stock_take_id', 'stockTakes'],
  ['payroll_id', 'payrolls'],
];

const OWN_ID_TABLE_KEYS: Readonly<Record<string, string>> = {
  stock_take: 'stockTakes',
  purchase_order: 'purchaseOrders',
  product_variant: 'productVariants',
  role: 'adminRoles',
};

const PLACEHOLDER_TABLES: Readonly<Record<string, string>> = {
  sales_return: 'sales_returns',
  purchase_return: 'purchase_returns',
  purchase_invoice: 'purchase_invoices',
  supplier_payment: 'supplier_payments',
  order: 'orders',
  voucher: 'vouchers',
};

const PLACEHOLDER = /%LOCAL_([0-9a-f-]{36})%/;

type Json = Record<string, unknown>;

/** Rewrites the local ids a queued change names into server ids, from the local tables only. */
export class LocalIdMapper {
  constructor(private readonly db: GeneratedAppDatabase) {}

  private async serverIdIn(table: string, localId: string): Promise<string | null> {
    const rows = await this.db.selectRows(`SELECT server_id FROM ${table} WHERE id = ? LIMIT 1`, [localId]);
    const value = rows[0]?.['server_id'];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
  }

  /** The server id of a row by table key; null when unknown, not yet synced, or the lookup failed. */
  async lookupServerId(key: string, localId: string): Promise<string | null> {
    const table = LOOKUP_TABLES[key];
    if (!table) return null;
    try {
      return await this.serverIdIn(table, localId);
    } catch (error) {
      logLine(`SyncEngine._lookupServerId [${key}/${localId}]`, errorText(error));
      return null;
    }
  }

  /**
   * Maps the payload in place; null when some parent has no server id yet and the row
   * must wait (keys mapped before then are already changed: the caller discards the object).
   */
  async remapForeignKeys(entityType: string, payload: Json): Promise<Json | null> {
    const id = payload['id'];
    if (isLocalId(id) && !(entityType === 'product_variant' && 'local_id' in payload)) {
      const key = OWN_ID_TABLE_KEYS[entityType];
      const serverId = key ? await this.lookupServerId(key, id) : null;
      if (serverId === null) return null;
      payload['id'] = parseIntOrKeep(serverId);
    }
    for (const [field, key] of FOREIGN_KEYS) {
      const value = payload[field];
      if (!isLocalId(value)) continue;
      const serverId = await this.lookupServerId(key, value);
      if (serverId === null) return null;
      payload[field] = parseIntOrKeep(serverId);
    }
    const items = payload['items'];
    if (Array.isArray(items)) {
      for (const item of items) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
        const line = item as Json;
        for (const [field, key] of [['account_id', 'accounts'], ['product_id', 'products']] as const) {
          const value = line[field];
          if (!isLocalId(value)) continue;
          const serverId = await this.lookupServerId(key, value);
          if (serverId === null) return null;
          line[field] = parseIntOrKeep(serverId);
        }
      }
    }
    return payload;
  }

  /** The endpoint with its local-id placeholder replaced; null while the document has no server id. */
  async resolveLocalPlaceholder(endpoint: string, entityType: string): Promise<string | null> {
    const match = PLACEHOLDER.exec(endpoint);
    if (!match) return endpoint;
    const table = PLACEHOLDER_TABLES[entityType];
    if (!table) return null;
    try {
      const serverId = await this.serverIdIn(table, match[1]!);
      if (!serverId) return null;
      return endpoint.split(match[0]).join(serverId);
    } catch (error) {
      logLine('_resolveLocalPlaceholder lookup failed', errorText(error));
      return null;
    }
  }
}
