import { boolean, dateTime, dateTimeDefaultNow, real, text } from '../schema/columns';
import { defineTable } from '../schema/table';

/** One row per sale: its totals, state, payment and customer. */
export const ordersTable = defineTable({
  name: 'orders',
  className: 'OrdersTable',
  recordName: 'Order',
  changeSetName: 'OrdersCompanion',
  insertForm: true,
  rawColumns: ['pendingDeletion', 'idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    order_amount: real(),
    total_tax: real().withDefault(0),
    total_discount: real().withDefault(0),
    order_status: text().withDefault('pending'),
    return_status: text().withDefault('none').since(32),
    returned_at: dateTime().nullable().since(32),
    payment_method: text().withDefault('cash'),
    customer_id: text().references('contacts').nullable(),
    coupon_code: text().nullable(),
    coupon_discount: real().withDefault(0),
    paid_amount: real().withDefault(0).since(27),
    source: text().withDefault('pos'),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** The sold lines of an order. */
export const orderItemsTable = defineTable({
  name: 'order_items',
  className: 'OrderItemsTable',
  recordName: 'OrderItem',
  changeSetName: 'OrderItemsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    order_id: text().references('orders', 'lines'),
    product_id: text().references('products'),
    // null for a product sold without a variant
    variant_id: text().references('product_variants').nullable().since(26),
    product_name: text(),
    quantity: real(),
    price: real(),
    purchase_price: real().withDefault(0).since(13),
    tax: real().withDefault(0),
    discount: real().withDefault(0),
    unit_id: text().references('units').nullable().since(8),
    unit_quantity: real().nullable().since(8),
    conversion_factor: real().nullable().since(8),
  },
});

/** Goods a customer brings back, with or without the order they were sold in. */
export const salesReturnsTable = defineTable({
  name: 'sales_returns',
  since: 10,
  className: 'SalesReturnsTable',
  recordName: 'SalesReturn',
  changeSetName: 'SalesReturnsCompanion',
  insertForm: true,
  rawColumns: ['idempotency', 'rejection'],
  columns: {
    id: text(),
    server_id: text().nullable(),
    return_number: text(),
    order_id: text().references('orders').nullable(),
    contact_id: text().references('contacts').nullable(),
    return_date: dateTime(),
    status: text().withDefault('draft'),
    total_amount: real().withDefault(0),
    tax_amount: real().withDefault(0),
    reason: text().nullable(),
    notes: text().nullable(),
    refund_method: text().withDefault('cash'),
    // read, but never written by a change set
    voucher_id: text().references('vouchers').nullable(),
    synced: boolean().withDefault(false),
    created_at: dateTimeDefaultNow(),
  },
});

/** The lines of a sales return; built field by field, so no insert form. */
export const salesReturnItemsTable = defineTable({
  name: 'sales_return_items',
  since: 10,
  className: 'SalesReturnItemsTable',
  recordName: 'SalesReturnItem',
  changeSetName: 'SalesReturnItemsCompanion',
  insertForm: false,
  columns: {
    id: text(),
    sales_return_id: text().references('sales_returns', 'lines'),
    product_id: text().references('products'),
    // the variant taken back; null for a plain product
    variant_id: text().references('product_variants').nullable().since(26),
    product_name: text(),
    quantity: real(),
    unit_price: real(),
    purchase_price: real().withDefault(0),
    tax: real().withDefault(0),
    discount: real().withDefault(0),
    total: real(),
  },
});
