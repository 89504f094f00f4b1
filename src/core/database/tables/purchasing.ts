import { boolean, dateTime, dateTimeDefaultNow, integer, real, text } from '../schema/columns';
import { defineTable } from '../schema/table';

/** One order to a supplier. */
export const purchaseOrdersTable = defineTable({
  name: 'purchase_orders',
  since: 3,
  className: 'PurchaseOrdersTable',
  recordName: 'PurchaseOrder',
  changeSetName: 'PurchaseOrdersCompanion',
  insertForm: true,
  rawColumns: ['idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    po_number: text(),
    supplier_id: text().references('contacts'),
    status: text().withDefault('draft'),
    invoice_status: text().withDefault('no').since(21),
    date: dateTime(),
    expected_date: dateTime().nullable(),
    notes: text().nullable(),
    total_amount: real().withDefault(0),
    version: integer().withDefault(1).since(30),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
  },
});

/** The lines of a purchase order, with what has been received and invoiced so far. */
export const purchaseOrderItemsTable = defineTable({
  name: 'purchase_order_items',
  since: 3,
  className: 'PurchaseOrderItemsTable',
  recordName: 'PurchaseOrderItem',
  changeSetName: 'PurchaseOrderItemsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    purchase_order_id: text().references('purchase_orders', 'lines'),
    product_id: text().references('products'),
    variant_id: text().references('product_variants').nullable().since(26),
    quantity: real(),
    unit_price: real(),
    // amounts for the whole line, not rates
    tax: real().withDefault(0),
    discount: real().withDefault(0),
    total: real(),
    received_quantity: real().withDefault(0),
    qty_invoiced: real().withDefault(0).since(21),
    unit_id: text().references('units').nullable().since(8),
    unit_quantity: real().nullable().since(8),
    conversion_factor: real().nullable().since(8),
    version: integer().withDefault(1).since(30),
    synced: boolean().withDefault(false),
  },
});

/** One delivery received against a purchase order. */
export const goodsReceivedNotesTable = defineTable({
  name: 'goods_received_notes',
  since: 20,
  className: 'GoodsReceivedNotesTable',
  recordName: 'GoodsReceivedNote',
  changeSetName: 'GoodsReceivedNotesCompanion',
  insertForm: true,
  rawColumns: ['idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    grn_number: text(),
    purchase_order_id: text().references('purchase_orders'),
    supplier_id: text().references('contacts'),
    received_date: dateTime(),
    status: text().withDefault('draft'),
    notes: text().nullable(),
    version: integer().withDefault(1).since(30),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    updated_at: dateTimeDefaultNow(),
  },
});

/** The lines of a delivery; quantities are whole units. */
export const goodsReceivedNoteItemsTable = defineTable({
  name: 'goods_received_note_items',
  since: 20,
  className: 'GoodsReceivedNoteItemsTable',
  recordName: 'GoodsReceivedNoteItem',
  changeSetName: 'GoodsReceivedNoteItemsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    goods_received_note_id: text().references('goods_received_notes', 'lines'),
    product_id: text().references('products'),
    variant_id: text().references('product_variants').nullable().since(26),
    quantity_received: integer(),
    quantity_rejected: integer().withDefault(0),
    batch_number: text().nullable(),
    expiry_date: dateTime().nullable(),
    version: integer().withDefault(1).since(30),
    synced: boolean().withDefault(false),
  },
});

/** A supplier's invoice, entered directly or from an order. */
export const purchaseInvoicesTable = defineTable({
  name: 'purchase_invoices',
  since: 30,
  className: 'PurchaseInvoicesTable',
  recordName: 'PurchaseInvoice',
  changeSetName: 'PurchaseInvoicesCompanion',
  insertForm: true,
  rawColumns: ['idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    invoice_number: text(),
    supplier_invoice_number: text().nullable(),
    // unlike an order, an invoice need not name its supplier
    supplier_id: text().references('contacts').nullable(),
    purchase_order_id: text().references('purchase_orders').nullable(),
    goods_received_note_id: text().references('goods_received_notes').nullable(),
    status: text().withDefault('draft'),
    source_type: text().withDefault('direct'),
    invoice_date: dateTimeDefaultNow(),
    due_date: dateTime().nullable(),
    subtotal: real().withDefault(0),
    tax_amount: real().withDefault(0),
    discount: real().withDefault(0),
    total: real().withDefault(0),
    paid_amount: real().withDefault(0),
    notes: text().nullable(),
    return_status: text().withDefault('none').since(32),
    returned_at: dateTime().nullable().since(32),
    version: integer().withDefault(1),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    // set on delete; lists and sums skip such rows
    deleted_at: dateTime().nullable(),
    // the voucher the server booked for it, by the server's id until that voucher is pulled
    voucher_id: text().nullable().since(47),
  },
});

/** The lines of a purchase invoice; the tax is a rate here, not an amount. */
export const purchaseInvoiceItemsTable = defineTable({
  name: 'purchase_invoice_items',
  since: 30,
  className: 'PurchaseInvoiceItemsTable',
  recordName: 'PurchaseInvoiceItem',
  changeSetName: 'PurchaseInvoiceItemsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    purchase_invoice_id: text().references('purchase_invoices', 'lines'),
    product_id: text().references('products'),
    variant_id: text().references('product_variants').nullable(),
    purchase_order_item_id: text().references('purchase_order_items').nullable(),
    quantity: real(),
    unit_price: real(),
    tax_rate: real().withDefault(0),
    discount: real().withDefault(0),
    total: real(),
    version: integer().withDefault(1),
    // base units per unit of `quantity`; null is one (a return counts what the line brought in)
    conversion_factor: real().nullable(),
  },
});

/** Goods sent back to a supplier, with or without an invoice. */
export const purchaseReturnsTable = defineTable({
  name: 'purchase_returns',
  since: 10,
  className: 'PurchaseReturnsTable',
  recordName: 'PurchaseReturn',
  changeSetName: 'PurchaseReturnsCompanion',
  insertForm: true,
  rawColumns: ['idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    return_number: text(),
    purchase_invoice_id: text().references('purchase_invoices').nullable(),
    contact_id: text().references('contacts').nullable(),
    return_date: dateTime(),
    status: text().withDefault('draft'),
    total_amount: real().withDefault(0),
    tax_amount: real().withDefault(0),
    reason: text().nullable(),
    notes: text().nullable(),
    voucher_id: text().references('vouchers').nullable(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** The returned lines of a purchase return. */
export const purchaseReturnItemsTable = defineTable({
  name: 'purchase_return_items',
  since: 10,
  className: 'PurchaseReturnItemsTable',
  recordName: 'PurchaseReturnItem',
  changeSetName: 'PurchaseReturnItemsCompanion',
  insertForm: false,
  columns: {
    id: text(),
    purchase_return_id: text().references('purchase_returns', 'lines'),
    product_id: text().references('products'),
    variant_id: text().references('product_variants').nullable().since(26),
    product_name: text(),
    quantity: real(),
    unit_price: real(),
    tax: real().withDefault(0),
    discount: real().withDefault(0),
    total: real(),
  },
});

/** Money paid to a supplier, against an invoice or in advance. */
export const supplierPaymentsTable = defineTable({
  name: 'supplier_payments',
  since: 34,
  className: 'SupplierPaymentsTable',
  recordName: 'SupplierPayment',
  changeSetName: 'SupplierPaymentsCompanion',
  insertForm: false,
  rawColumns: ['rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    // none until the server has numbered the payment
    payment_number: text().nullable(),
    supplier_id: text().references('contacts'),
    // null for a payment in advance
    purchase_invoice_id: text().references('purchase_invoices').nullable(),
    payment_account_id: text().references('accounts'),
    amount: real(),
    payment_method: text().withDefault('cash'),
    check_number: text().nullable(),
    payment_date: dateTimeDefaultNow(),
    notes: text().nullable(),
    idempotency_key: text().nullable(),
    voucher_id: text().references('vouchers').nullable(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
    // set when the payment is deleted or reversed; the row stays
    deleted_at: dateTime().nullable(),
  },
});
