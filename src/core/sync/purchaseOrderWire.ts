import type { PurchaseOrder } from '../database/records/purchasingRecords';
import type { WireColumnsOf, WireField } from './wireFields';

/** A line as the payload carries it, in its keys' order; a variant or unit the line has none of is left out. */
export const PURCHASE_ORDER_LINE_KEYS = ['product_id', 'quantity', 'unit_price', 'tax', 'discount', 'variant_id', 'unit_id', 'conversion_factor'] as const;

/**
 * A purchase order's columns that travel, and its lines as one field (`items`, the lines' table
 * being their own). Its local id, number (a create's alone), status, total and version are the
 * repository's and the pull's own; the server sums the total from the lines.
 */
export const PURCHASE_ORDER_WIRE = [
  {
    form: 'reference', column: 'supplierId', keys: ['supplier_id'], table: 'contacts',
    answered: [{ key: 'supplier', as: 'object' }, { key: 'supplier_id', as: 'id' }], stored: { key: 'supplier_id', as: 'id' },
  },
  { form: 'moment', column: 'date', keys: ['date'] },
  { form: 'moment', column: 'expectedDate', keys: ['expected_date'] },
  { form: 'text', column: 'notes', keys: ['notes'], fallback: null },
  { form: 'lines', column: 'items', keys: ['items'], answered: ['purchase_order_items', 'items', 'details'], lineKeys: PURCHASE_ORDER_LINE_KEYS },
] as const satisfies readonly WireField<Extract<keyof PurchaseOrder, string> | 'items'>[];

/** A purchase order's columns that travel, and its lines. */
export type PurchaseOrderWireColumn = WireColumnsOf<typeof PURCHASE_ORDER_WIRE>;
